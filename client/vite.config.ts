/*
 * Assembles the client's Vite build from one settings object, read once per evaluation of the
 * config and used twice: its service host goes to the content security policy plugin, and the
 * whole object is compiled into the bundle. The service worker is written by hand in `src/sw.ts`;
 * the PWA plugin only injects the list of files to precache. In development, two path prefixes are
 * proxied to a local service on port 8080.
 */
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, appIcons } from './build/app-icons.ts';
import { contentSecurityPolicy, precompress, preloadHomeScreen } from './build/precompress.ts';
import { iconFontSubset } from './build/icon-font.ts';
import { ownOriginOnly } from './build/own-origin.ts';
import { readBuildSettings } from './build/settings.ts';

export default defineConfig(() => {
  // `define` pastes its values into the source as code, hence the `JSON.stringify` further down.
  // Whatever this returns therefore ends up readable in the bundle.
  const settings = readBuildSettings();
  // The precache list skips `.br` and `.gz` copies, the worker itself, and files above 3 * 1024 *
  // 1024 = 3,145,728 bytes.
  return {
    plugins: [
      vue(),
      iconFontSubset(),
      ownOriginOnly(),
      contentSecurityPolicy(settings.serviceHost),
      preloadHomeScreen(),
      appIcons(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // The page registers the worker itself (platform/browser/notification-open.ts).
        injectRegister: false,
        manifest: {
          name: 'Corvane Plaza 会员服务',
          short_name: 'Corvane',
          description: 'Corvane Plaza 会员服务',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#1d3b5c',
          background_color: '#f5f6f8',
          icons: [
            { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
            ...APP_ICONS.map((icon) => ({
              src: `/${icon.file}`,
              sizes: `${icon.size}x${icon.size}`,
              type: 'image/png',
              ...(icon.maskable && { purpose: 'maskable' }),
            })),
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
          globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
      precompress(),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    define: {
      __CLIENT_SETTINGS__: JSON.stringify(settings),
    },
    build: {
      target: 'es2020',
      modulePreload: { polyfill: false },
      manifest: true,
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 600,
    },
    server: {
      proxy: { '/Dastro': 'http://127.0.0.1:8080', '/office': 'http://127.0.0.1:8080' },
    },
  };
});

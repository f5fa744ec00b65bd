import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { contentSecurityPolicy, precompress, preloadHomeScreen } from './build/precompress.ts';
import { iconFontSubset } from './build/icon-font.ts';
import { ownOriginOnly } from './build/own-origin.ts';
import { readBuildSettings } from './build/settings.ts';

export default defineConfig(() => {
  const settings = readBuildSettings();
  return {
    plugins: [
      vue(),
      iconFontSubset(),
      ownOriginOnly(),
      contentSecurityPolicy(settings.serviceHost),
      preloadHomeScreen(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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

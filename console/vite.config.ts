import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';
import { precompress } from '../client/build/precompress.ts';
import { consolePolicy } from './build/policy.ts';

// Element Plus components are imported where a template uses them, with their styles,
// so a page's chunk carries what the page shows and the entry stays small.
export default defineConfig({
  base: '/office/',
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      // Committed, so that vue-tsc checks the props of every Element Plus component in use.
      dts: 'src/components.d.ts',
    }),
    consolePolicy(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    manifest: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/office/api': 'http://127.0.0.1:8080', '/Dastro': 'http://127.0.0.1:8080' },
  },
});

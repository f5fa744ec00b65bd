import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts'],
    // Only the style entries that pages import by hand (ElMessage, ElMessageBox) need Vite.
    server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
    css: false,
    // The first mount of the shell loads Element Plus and the lazy pages.
    testTimeout: 20_000,
  },
});

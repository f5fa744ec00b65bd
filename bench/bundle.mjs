// Initial JavaScript of the home screen, gzipped, beside a Vue + Vant floor built the same way.
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Follows static imports from the named manifest entries; dynamic imports are not initial. */
function initialJs(dist, entries) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const seen = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const entry of entries) visit(entry);
  const files = [...seen].filter((f) => f.endsWith('.js'));
  return { files, bytes: files.reduce((sum, f) => sum + gz(join(dist, f)), 0) };
}

/**
 * The office console's initial JavaScript: its entry (what the sign-in page waits for, beside
 * its own small chunk), and the first screen after sign-in (shell and binding review).
 */
export function measureConsole(root) {
  const dist = join(root, 'console/dist');
  return {
    entry: initialJs(dist, ['index.html']),
    signIn: initialJs(dist, ['index.html', 'src/pages/SignInPage.vue']),
    firstScreen: initialJs(dist, [
      'index.html',
      'src/layout/ConsoleShell.vue',
      'src/pages/bindings/BindingsPage.vue',
    ]),
  };
}

export async function measureBundle(root) {
  const dist = join(root, 'client/dist');
  const home = initialJs(dist, ['index.html', 'src/screens/home/index/IndexScreen.vue']);

  const floorDir = mkdtempSync(join(tmpdir(), 'corvane-floor-'));
  writeFileSync(
    join(floorDir, 'main.js'),
    `import { createApp, h } from 'vue';
import { showToast, showDialog, Picker, PullRefresh, List, Swipe, Popup, Field, Button, Tabs } from 'vant';
const used = [Picker, PullRefresh, List, Swipe, Popup, Field, Button, Tabs];
createApp({ render: () => h('div', used.map((c) => h(c))) }).mount('#app');
showToast('x'); showDialog({ message: 'x' });
`,
  );
  writeFileSync(
    join(floorDir, 'index.html'),
    '<div id="app"></div><script type="module" src="./main.js"></script>',
  );
  await build({
    root: floorDir,
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    resolve: {
      alias: { vue: join(root, 'node_modules/vue'), vant: join(root, 'node_modules/vant') },
    },
    build: { outDir: join(floorDir, 'dist'), manifest: true, modulePreload: { polyfill: false } },
  });
  const floor = initialJs(join(floorDir, 'dist'), ['index.html']);
  rmSync(floorDir, { recursive: true, force: true });
  return { home, floor };
}

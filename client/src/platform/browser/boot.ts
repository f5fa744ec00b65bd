/*
 * Builds the browser platform from the build settings, joins it in the app context with the launch
 * already begun in early-start, and mounts ScreenHost on it. The index screen is opened before
 * mounting, and the service worker is installed last.
 */
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import { createAppContext } from '@/core/app-context';
import { settingsFromBuild } from './build-settings';
import { launch } from './early-start';
import { createBrowserPlatform } from './index';
import { installServiceWorker } from './notification-open';
import ScreenHost from './ScreenHost.vue';
import './global.css';

/** Leaves the client: nothing of it stays on the page. */
function quit(): void {
  // Set first: the popstate handler checks it and stops navigating once the app is gone.
  quitting = true;
  app.unmount();
  document.body.innerHTML = '';
  const notice = document.createElement('p');
  notice.className = 'cp-quit';
  notice.textContent = '应用已退出';
  document.body.appendChild(notice);
  window.close();
}

let quitting = false;
const settings = settingsFromBuild();
const platform = createBrowserPlatform({
  versionName: settings.appVersion,
  onQuit: quit,
  serviceOrigin: new URL(settings.baseUrl).origin,
});
const context = createAppContext(platform, settings, undefined, launch);
const app = createApp(ScreenHost, { app: context });

// The browser's back button is the back key: one spare history entry catches it.
history.pushState({ corvane: true }, '');
// Going back uses up the spare entry, so a new one is pushed before the app navigates.
window.addEventListener('popstate', () => {
  if (quitting) return;
  history.pushState({ corvane: true }, '');
  void context.nav.goBack();
});

context.nav.openScreen('index', { show: 'now', waiting: false }, undefined);
app.mount('#app');
installServiceWorker(context);

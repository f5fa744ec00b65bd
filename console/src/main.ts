/*
 * Wires the console together and mounts it: the session is built on the API client and the router
 * on the session, then pages receive the first two and the clipboard by injection.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { API, createApi } from './api/client';
import { CLIPBOARD } from './clipboard';
import { createConsoleRouter } from './router';
import { createSession, SESSION } from './session';
import './styles.css';

const api = createApi((input, init) => fetch(input, init));
const session = createSession(api);
const router = createConsoleRouter(session);
// A session that ends while a page is open sends the office back to sign-in.
api.onSignedOut(() => {
  const current = router.currentRoute.value;
  // Without this check, next would point back at the sign-in page itself.
  if (current.name !== 'login')
    void router.push({ name: 'login', query: { next: current.fullPath } });
});

createApp(App)
  .provide(API, api)
  .provide(SESSION, session)
  .provide(CLIPBOARD, (text: string) => navigator.clipboard.writeText(text))
  .use(router)
  .mount('#app');

import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { SECTIONS, homeFor } from './sections';
import type { Session } from './session';

/**
 * The console's routes: sign-in, and the shell with one child per section (a lazy chunk each).
 * A signed-out visitor goes to sign-in; a section the role does not admit shows the shell's
 * refusal instead of its page, so its chunk is never loaded.
 */
export function createConsoleRouter(
  session: Session,
  history: RouterHistory = createWebHistory('/office/'),
): Router {
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: () => import('./pages/SignInPage.vue') },
      {
        path: '/',
        component: () => import('./layout/ConsoleShell.vue'),
        children: [
          {
            path: '',
            name: 'start',
            redirect: () => {
              const role = session.state.account?.role;
              return role === undefined ? { name: 'login' } : { name: homeFor(role).name };
            },
          },
          ...SECTIONS.map((section) => ({
            path: section.path,
            name: section.name,
            component: section.page,
            meta: { section },
          })),
          {
            path: ':unknown(.*)*',
            name: 'not-found',
            component: () => import('./pages/NotFoundPage.vue'),
          },
        ],
      },
    ],
  });

  router.beforeEach(async (to) => {
    const account = await session.check();
    if (to.name === 'login') return account === null ? true : { name: 'start' };
    if (account === null) return { name: 'login', query: { next: to.fullPath } };
    return true;
  });

  return router;
}

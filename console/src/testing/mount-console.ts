/*
 * Mounts console components for specs over an API the caller supplies. mountPage renders one page
 * and brings no router of its own, while mountConsole runs the real routes and their guard, so its
 * API has to answer the session request before a section can show. Both attach to document.body,
 * so specs should unmount the wrapper they get.
 */
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { RouterView } from 'vue-router';
import { API, type Api } from '@/api/client';
import type { Account } from '@/api/types';
import { createConsoleRouter } from '@/router';
import { createSession, SESSION, type Session } from '@/session';

export const ADMIN: Account = {
  id: 1,
  username: 'admin',
  displayName: '物业管理员',
  role: 'admin',
  storeId: null,
};

/** A page mounted alone, with the API (and a session) provided as the app does. */
export function mountPage<C extends Component>(
  page: C,
  api: Api,
  options: ComponentMountingOptions<C> = {},
) {
  const session = createSession(api);
  return mount(page, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      provide: { ...options.global?.provide, [API as symbol]: api, [SESSION as symbol]: session },
    },
  });
}

/** The whole console at an address: router, shell and pages, over the given API. */
export async function mountConsole(
  api: Api,
  path: string,
): Promise<{ router: Router; session: Session; wrapper: ReturnType<typeof mount> }> {
  const session = createSession(api);
  // Memory history leaves the window's address alone, so a route does not carry over into the next
  // mount.
  const router = createConsoleRouter(session, createMemoryHistory('/office/'));
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: { [API as symbol]: api, [SESSION as symbol]: session },
    },
  });
  // Resolves after the guard and the page's lazy import; flushPromises then lets promises started
  // on mount settle.
  await router.push(path);
  await router.isReady();
  await flushPromises();
  return { router, session, wrapper };
}

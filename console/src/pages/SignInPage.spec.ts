/*
 * Fills in and submits the real sign-in form inside the mounted console, once refused and once
 * accepted. The accepted case follows the session through to sign-out, linking the token in the
 * sign-in reply to the header of a later write.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN, mountConsole } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';

afterEach(() => {
  document.body.innerHTML = '';
});

async function fillAndSubmit(username: string, password: string) {
  const [user, pass] = [...document.querySelectorAll<HTMLInputElement>('form input')];
  user!.value = username;
  // Assigning `value` from a script fires no event, so the form would not notice the new text
  // without this dispatch.
  user!.dispatchEvent(new Event('input'));
  pass!.value = password;
  pass!.dispatchEvent(new Event('input'));
  document.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await flushPromises();
}

describe('the sign-in page', () => {
  it('shows the service’s refusal and clears the password', async () => {
    const { api } = scriptedApi({
      'GET /session': { account: null },
      'POST /session': refusal(429, 'locked', '登录失败次数过多，请15分钟后再试。'),
    });
    await mountConsole(api, '/login');
    await fillAndSubmit('admin', 'wrong-password');
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(
      '登录失败次数过多，请15分钟后再试。',
    );
    // Queried again after the submission; index 1 is the password, the second field of the form.
    expect(document.querySelectorAll<HTMLInputElement>('form input')[1]!.value).toBe('');
  });

  it('signs in, keeps the CSRF token for writes, and goes to the page first asked for', async () => {
    const { api, sent } = scriptedApi({
      'GET /session': { account: null },
      'POST /session': { account: ADMIN, csrfToken: 'csrf-1', expiresAt: '2026-12-24T18:00:00Z' },
      'GET /badges': {},
      'GET /feedback': { items: [], total: 0 },
      'DELETE /session': {},
    });
    // Without a session this address leads to sign-in first, which is why the form is there to
    // fill.
    const { router, session } = await mountConsole(api, '/feedback');
    await fillAndSubmit(' admin ', 'Office-pass-1');
    // The username was typed with a space on either side and is sent trimmed.
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      username: 'admin',
      password: 'Office-pass-1',
    });
    // The page is a lazy chunk: the navigation ends once it has loaded.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('feedback'), {
      timeout: 5000,
    });
    await session.signOut();
    // `at(-1)` requires the sign-out to be the last request sent.
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE', headers: { 'x-csrf-token': 'csrf-1' } });
  });
});

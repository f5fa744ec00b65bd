/*
 * Runs the password-change logic on the test harness, opened over a member center that already has
 * a waiting indicator up. One test follows start(), which shows the screen; the other follows
 * submit(), which posts the form and returns to the member center with the uid still stored.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../../../test/harness';
import { useModifypwd } from './use-modifypwd';

const VALID = { phone: '13800138000', pwd: 'abc123', pwd2: 'abc123', code: '2468' };

function modify(store: Record<string, string>) {
  const h = createHarness({ token: 'tok1', uid: '42', ...store });
  const center = h.mount('user_center');
  // Goes up before the screen is mounted; otherwise the expected count of 0 would hold even if
  // start() closed nothing.
  h.platform.dialogs.showWaiting();
  const ctx = h.mount('modifypwd', { show: 'self' }, center.screen);
  const screen = useModifypwd(ctx);
  screen.start();
  return { h, ctx, screen };
}

describe('password change', () => {
  it("shows itself, closing the opener's waiting indicator, under the stored avatar", () => {
    const { h, ctx, screen } = modify({ headurl: 'https://cdn.test/a.png' });
    expect(ctx.screen.shown).toBe(true);
    expect(h.state.waiting).toBe(0);
    expect(screen.avatar).toBe('https://cdn.test/a.png');
  });

  it('works without a stored avatar and leaves the member signed in', async () => {
    const { h, screen } = modify({});
    expect(screen.avatar).toBe('');
    h.reply('resetpwd.php', { return_code: 0 });
    Object.assign(screen.form, VALID);
    screen.submit();
    await flush();
    expect(h.toasts).toEqual(['修改成功']);
    expect(h.stack()).toEqual(['user_center']);
    expect(h.storage.get('uid')).toBe('42');
  });
});

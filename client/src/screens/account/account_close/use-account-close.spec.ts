/*
 * Exercises closing an account against a harness that records requests, dialogs, storage and the
 * screen stack. `closeScreen` builds the stack a member would have and loads the closing
 * information; the tests then set a code, prepare the answers and call `submit`. Success must
 * clear the member and leave the home screen, while cancelling or a refusal must leave the member
 * signed in.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { CLOSE_CONFIRM, useAccountClose } from './use-account-close';

const MEMBER = {
  token: 'tok1',
  uid: '7',
  name: '林晓雯',
  headurl: '',
  isbind: '1',
  'QV-islogin': '1',
};
const INFO = {
  return_code: 0,
  deleted: '删除……',
  kept: '保留……',
  cancel: '15天内重新登录即可撤销注销。',
  phone: '13800000001',
};

/** Home, member center, 账号与隐私, 注销账号: the way a member comes here. */
async function closeScreen() {
  const h = createHarness(MEMBER);
  const home = h.mount('index');
  const heard: string[] = [];
  // Listens on the home screen because that is the one still on the stack once the account is
  // closed.
  h.contextOf(home.screen).on('logout', () => heard.push('logout'));
  h.mount('user_center', { show: 'now' }, home.screen);
  h.mount('my_privacy', { show: 'now' });
  h.reply('getclosinginfo.php', INFO);
  const screen = useAccountClose(h.mount('account_close'));
  screen.start();
  await flush();
  return { h, screen, heard };
}

describe('注销账号', () => {
  it('shows what is deleted and what is kept, and where the code goes', async () => {
    const { h, screen } = await closeScreen();
    // This request is signed over the token alone, whereas `closeaccount.php` is signed over the
    // token followed by the uid.
    expect(signs(h.requestsTo('getclosinginfo.php')[0]?.fields.sign, 'tok1')).toBe(true);
    expect(screen.state).toMatchObject({ deleted: '删除……', kept: '保留……' });
    expect(screen.masked()).toBe('138****0001');
  });

  it('asks once more, closes with the code and signs the member out on this phone', async () => {
    const { h, screen, heard } = await closeScreen();
    // The answer has to be in place before `submit` runs, because the dialog is awaited inside it.
    h.answerConfirm(true);
    h.reply('closeaccount.php', { return_code: 0, purgedate: '2027-01-15T02:00:00.000Z' });
    screen.state.code = '654321';
    await screen.submit();
    // `submit` does not wait for the sign-out and its alert, so the flush lets them finish before
    // storage and stack are checked.
    await flush();
    expect(h.confirms.map((c) => c.message)).toEqual([CLOSE_CONFIRM]);
    const [request] = h.requestsTo('closeaccount.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'code', 'sign']);
    expect(signs(request?.fields.sign, 'tok1' + '7')).toBe(true);
    // 02:00 UTC is also 15 January in zones to the east, for example 10:00 at UTC+8.
    expect(h.alerts[0]?.message).toContain('2027-01-15');
    for (const key of ['uid', 'name', 'isbind', 'QV-islogin'])
      expect(h.storage.has(key)).toBe(false);
    expect(heard).toEqual(['logout']);
    expect(h.stack()).toEqual(['index']);
  });

  it('sends nothing when the member cancels', async () => {
    const { h, screen } = await closeScreen();
    h.answerConfirm(false);
    screen.state.code = '654321';
    await screen.submit();
    expect(h.requestsTo('closeaccount.php')).toHaveLength(0);
    expect(h.storage.get('uid')).toBe('7');
  });

  it('toasts an empty code, and a refusal, keeping the member signed in', async () => {
    const { h, screen } = await closeScreen();
    // Without a code the submission stops before the dialog, so no confirm answer is needed yet.
    await screen.submit();
    expect(h.toasts).toEqual(['验证码不能为空']);
    h.answerConfirm(true);
    h.reply('closeaccount.php', { return_code: 2003, return_msg: '验证码错误' });
    screen.state.code = '000000';
    await screen.submit();
    await flush();
    expect(h.toasts).toEqual(['验证码不能为空', '验证码错误']);
    expect(h.storage.get('uid')).toBe('7');
    expect(h.stack()).toEqual(['index', 'user_center', 'my_privacy', 'account_close']);
  });
});

/*
 * Checks the data export from the profile request to the opened download link. `exportScreen`
 * prepares the profile reply, starts the composable and flushes, so the phone number is loaded
 * before a test goes on. The tests then prepare the reply they need and inspect the recorded
 * requests, toasts and state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { maskedPhone, useDataExport } from './use-data-export';

const MEMBER = { token: 'tok1', uid: '7', name: '林晓雯', isbind: '1' };
const PROFILE = { return_code: 0, uid: '7', phone: '13800000001', name: '林晓雯' };

async function exportScreen() {
  const h = createHarness(MEMBER);
  h.reply('getprofile.php', PROFILE);
  const screen = useDataExport(h.mount('data_export'));
  screen.start();
  await flush();
  return { h, screen };
}

describe('导出我的信息', () => {
  // With fake timers the code button's countdown stands still at "60s" while its label is checked.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the code for the member’s own number, from the profile', async () => {
    const { h, screen } = await exportScreen();
    const [profile] = h.requestsTo('getprofile.php');
    expect(profile?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    expect(screen.masked()).toBe('138****0001');
    h.reply('getphonecode.php', { return_code: 0 });
    screen.code.tap();
    await flush();
    expect(h.requestsTo('getphonecode.php')[0]?.fields.phone).toBe('13800000001');
    expect(screen.code.state.label).toBe('60s');
  });

  it('toasts an empty code and sends nothing', async () => {
    const { h, screen } = await exportScreen();
    // No flush is needed here: the empty code is refused synchronously, before any request.
    screen.submit();
    expect(h.toasts).toEqual(['验证码不能为空']);
    expect(h.requestsTo('exportdata.php')).toHaveLength(0);
  });

  it('builds the export once, signed over token and uid, and offers its link', async () => {
    const { h, screen } = await exportScreen();
    h.reply('exportdata.php', {
      return_code: 0,
      url: '/export/5?e=1&s=abc',
      expires: '2027-01-01T10:30:00.000Z',
    });
    screen.state.code = '123456';
    screen.submit();
    // Finds `busy` already set by the first call, which sets it before its request goes out, so
    // only one request is recorded.
    screen.submit();
    await flush();
    const requests = h.requestsTo('exportdata.php');
    expect(requests).toHaveLength(1);
    // Compared as ordered pairs, which fixes the order of the fields too. The signature is copied
    // from the request itself here and verified separately below.
    expect(requests[0]?.pairs).toEqual([
      ['token', 'tok1'],
      ['uid', '7'],
      ['code', '123456'],
      ['sign', requests[0]?.fields.sign],
    ]);
    expect(signs(requests[0]?.fields.sign, 'tok1' + '7')).toBe(true);
    // The waiting indicator raised while the export was built has been closed again.
    expect(h.state.waiting).toBe(0);
    expect(screen.state.url).toBe('https://service.test/export/5?e=1&s=abc');
    screen.download();
    expect(h.openedUrls).toEqual(['https://service.test/export/5?e=1&s=abc']);
  });

  it('toasts a refused code and keeps the form', async () => {
    const { h, screen } = await exportScreen();
    h.reply('exportdata.php', { return_code: 2003, return_msg: '验证码错误' });
    screen.state.code = '123456';
    screen.submit();
    await flush();
    expect(h.toasts).toEqual(['验证码错误']);
    expect(screen.state.url).toBe('');
    // The typed code survives a refusal, so the member can correct it; only a finished export
    // clears it.
    expect(screen.state.code).toBe('123456');
    expect(screen.state.busy).toBe(false);
  });

  // Eleven digits keep the first three and the last four. An empty number, as it is before the
  // profile arrives, stays empty.
  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
  ])('shows %s as %s', (phone, shown) => expect(maskedPhone(phone)).toBe(shown));
});

/*
 * Exercises waybill tracking against scripted replies: what it sends, when it sends nothing, and
 * which flags and toasts result. The tests build their screen through one helper that stores a
 * token, scripts a reply with two events and mounts the screen; a test needing another answer
 * scripts it again before the query.
 */
import { describe, expect, it } from 'vitest';
import type { Extras } from '@/core/navigator';
import { createHarness, flush, signs } from '../../../../test/harness';
import { TEXTS, useKdSearch } from './use-kd-search';

const EVENTS = [
  { context: '【深圳市】快件已签收', time: '2026-12-26 15:02' },
  { context: '【上海市】快递员已揽收', time: '2026-12-25 11:00' },
];

/**
 * The store argument is spread last, so a test may override the default token.
 */
function search(extras: Extras = {}, store: Record<string, string> = {}) {
  const h = createHarness({ token: 'tok0', ...store });
  h.reply('routeinfo.php', { return_code: 0, dd: EVENTS });
  const ctx = h.mount('kd_search', { show: 'now', extras });
  return { h, screen: useKdSearch(ctx) };
}

describe('parcel tracking', () => {
  it('queries a waybill it was opened with, signed over the token read at the query', async () => {
    const { h, screen } = search({ ka_num: 'ZTO556677889900' });
    // Written after the composable was set up: the checks on 'tok9' fail if the token is captured
    // at setup instead of being read inside query.
    h.storage.set('token', 'tok9');
    await screen.start();
    const [sent] = h.requestsTo('routeinfo.php');
    expect(sent?.method).toBe('POST');
    expect(sent?.pairs.map(([n]) => n)).toEqual(['token', 'id', 'sign']);
    expect(sent?.fields).toMatchObject({ token: 'tok9', id: 'ZTO556677889900' });
    expect(signs(sent?.fields.sign, 'tok9' + 'ZTO556677889900')).toBe(true);
    expect(screen.state).toMatchObject({ showList: true, showNothing: false, events: EVENTS });
  });

  it('waits for input when opened with an empty number, and asks for one', async () => {
    const { h, screen } = search({ ka_num: '' });
    await screen.start();
    expect(h.requestsTo('routeinfo.php')).toEqual([]);
    await screen.search();
    expect(h.toasts).toEqual([TEXTS.empty]);
  });

  it('queries spaces as typed, and shows the message for an empty history', async () => {
    const { h, screen } = search();
    h.reply('routeinfo.php', { return_code: 0, dd: [] });
    screen.state.number = '  ';
    await screen.search();
    expect(h.requestsTo('routeinfo.php')[0]?.fields.id).toBe('  ');
    expect(screen.state).toMatchObject({ showList: false, showNothing: true, events: [] });
  });

  it('hides the first query’s events before the second one’s reply arrives', async () => {
    const { h, screen } = search({ ka_num: 'A1' });
    await screen.start();
    // The empty function only fills the variable until the request is made; then it holds the
    // promise's resolver, and the test decides when the second reply arrives.
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    h.reply('routeinfo.php', () => new Promise((resolve) => (answer = resolve)));
    screen.state.number = 'B2';
    const second = screen.search();
    // Lets the second request reach its pending reply, so the state is seen between sending and
    // answer and the resolver is in place.
    await flush();
    expect(screen.state).toMatchObject({ showList: false, events: [] });
    // A refused reply must not bring the first waybill's events back, so the list stays hidden
    // afterwards.
    answer({ return_code: 1104, return_msg: '请求参数格式错误' });
    await second;
    expect(h.toasts).toEqual(['请求参数格式错误']);
    expect(screen.state.showList).toBe(false);
  });

  it('says what went wrong on a transport failure and keeps the app open', async () => {
    const { h, screen } = search({ ka_num: 'A1' });
    h.reply('routeinfo.php', { transportError: '网络异常' });
    await screen.start();
    expect(h.toasts).toEqual(['网络异常']);
    expect(h.state.quits).toBe(0);
  });
});

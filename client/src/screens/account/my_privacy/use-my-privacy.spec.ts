/*
 * Checks that each privacy row leads where its label says, by tapping the real entries of
 * `PRIVACY_ROWS` against a harness. Two rows must open a screen and two must open a service page,
 * leaving the screen stack alone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../test/harness';
import { PRIVACY_ROWS, useMyPrivacy } from './use-my-privacy';

/**
 * A label missing from `PRIVACY_ROWS` gives undefined here, and `tap` then throws on it.
 */
const row = (label: string) => PRIVACY_ROWS.find((r) => r.label === label)!;

describe('账号与隐私', () => {
  it.each([
    ['导出我的信息', 'data_export'],
    ['注销账号', 'account_close'],
  ] as const)('"%s" opens %s with the close gesture', (label, target) => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    const screen = useMyPrivacy(h.mount('my_privacy'));
    screen.tap(row(label));
    expect(h.stack()).toEqual(['my_privacy', target]);
    expect(h.app.nav.findScreen(target)?.options).toMatchObject({ gesture: 'close' });
  });

  it.each([
    ['用户协议', 'https://service.test/policy/terms'],
    ['隐私政策', 'https://service.test/policy/privacy'],
  ])('"%s" opens the page of the service', (label, address) => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    const screen = useMyPrivacy(h.mount('my_privacy'));
    screen.tap(row(label));
    expect(h.openedUrls).toEqual([address]);
    expect(h.stack()).toEqual(['my_privacy']);
  });
});

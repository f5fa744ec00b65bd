/*
 * Checks the shop's till and the paragraphs helper. The till tests mount the page on a scripted
 * API, type a code, click 查询 and, where the voucher is usable, 核销, flushing promises after each
 * click so the reply is on screen before the next step. The helper is tested on a plain string
 * without a page.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { TillVoucher } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import TillPage from './TillPage.vue';
import { paragraphs } from './paragraphs';

const CODE = '1234567890123456';
/**
 * Usable and not yet redeemed; the tests spread it and change only the state, or the state and
 * redeemedAt.
 */
const usable: TillVoucher = {
  code: CODE,
  storeName: '拾光咖啡',
  productName: '50元提货券',
  faceFen: 5000,
  state: 'usable',
  orderId: 'M1',
  issuedAt: '2026-12-24T01:00:00Z',
  expiresAt: '2027-03-24T01:00:00Z',
  redeemedAt: null,
};

afterEach(() => {
  document.body.innerHTML = '';
});

const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );

/**
 * Sets the page's first input and fires the event Vue listens for; assigning value alone would
 * leave the model unchanged.
 */
function typeCode(value: string) {
  const input = document.querySelector<HTMLInputElement>('input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the till', () => {
  it('looks a voucher up, shows its face value and takes it once', async () => {
    const { api, sent } = scriptedApi({
      'POST /shop/till/lookup': usable,
      'POST /shop/till/redeem': { ...usable, state: 'used', redeemedAt: '2026-12-24T02:00:00Z' },
    });
    const wrapper = mountPage(TillPage, api, { attachTo: document.body });
    // The spaces around the code must be gone from the request below.
    typeCode(` ${CODE} `);
    buttonIn(document, '查询')!.click();
    await flushPromises();
    expect(sent[0]).toMatchObject({ path: '/shop/till/lookup', body: { code: CODE } });
    // faceFen is 5000, shown as 50.00 yuan.
    expect(wrapper.text()).toContain('50.00');
    expect(wrapper.text()).toContain('可使用');

    buttonIn(document, '核销')!.click();
    await flushPromises();
    expect(sent[1]).toMatchObject({ path: '/shop/till/redeem', body: { code: CODE } });
    expect(wrapper.text()).toContain('已使用');
    // After the voucher is redeemed the button has to vanish, so it can't be taken a second time
    // from this screen.
    expect(buttonIn(document, '核销')).toBeUndefined();
  });

  it('shows the refusal of a voucher another till took meanwhile, and its state now', async () => {
    let lookups = 0;
    // The counter is raised before the comparison, so the first lookup answers usable and later
    // ones used, as if another till had redeemed the voucher in between.
    const { api } = scriptedApi({
      'POST /shop/till/lookup': () => (++lookups === 1 ? usable : { ...usable, state: 'used' }),
      'POST /shop/till/redeem': refusal(409, 'used', '这张提货券已使用过，不能再次核销。'),
    });
    const wrapper = mountPage(TillPage, api, { attachTo: document.body });
    typeCode(CODE);
    buttonIn(document, '查询')!.click();
    await flushPromises();
    buttonIn(document, '核销')!.click();
    await flushPromises();
    expect(wrapper.text()).toContain('这张提货券已使用过，不能再次核销。');
    expect(wrapper.text()).toContain('已使用');
  });

  it('shows a voucher it cannot find as the service says', async () => {
    const { api } = scriptedApi({
      'POST /shop/till/lookup': refusal(404, 'not_found', '没有找到这张提货券，请核对券号。'),
    });
    const wrapper = mountPage(TillPage, api, { attachTo: document.body });
    typeCode('0000');
    buttonIn(document, '查询')!.click();
    await flushPromises();
    expect(wrapper.text()).toContain('没有找到这张提货券，请核对券号。');
  });
});

describe('news text', () => {
  it('makes one paragraph a line and keeps markup as text', () => {
    // Splits into four lines: the first paragraph, a blank, the indented second one and the blank
    // after the final break. Blanks are dropped, spaces trimmed and the CRLF counts as one break,
    // which leaves two paragraphs with the tags escaped.
    expect(paragraphs('第一段\n\n <b>第二段</b> \r\n')).toBe(
      '<p>第一段</p><p>&lt;b&gt;第二段&lt;/b&gt;</p>',
    );
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import ParkingDetailScreen from './ParkingDetailScreen.vue';

/**
 * Kept outside the tests so that the cleanup can unmount whatever the last one rendered.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Only the invoice flag varies. The notice deliberately holds a script and an inline handler
 * beside its plain paragraph, to show what rendering removes.
 */
async function render(getinvoice: number) {
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply('getparkingdetail.php', {
    return_code: 0,
    upvaluelist: [{ key: '缴费金额', value: '¥10.00' }],
    bomvaluelist: [{ key: '订单编号', value: 'P1' }],
    html_desc: '<p>请于15分钟内离场</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    getinvoice,
  });
  const ctx = h.mount('parkingDetail', { show: 'now', extras: { searchID: 'P1' } });
  wrapper = mount(ParkingDetailScreen, { props: { ctx } });
  // The detail reply arrives through pending promises; before this the rows and the notice are not
  // there yet.
  await flushPromises();
  return wrapper;
}

describe('parking order detail', () => {
  it('shows the rows with bold upper values and the notice sanitized', async () => {
    const w = await render(1);
    expect(w.find('.cp-parking-detail__upper strong').text()).toBe('¥10.00');
    expect(w.text()).toContain('订单编号');
    expect(w.text()).toContain('注意事项:');
    // Reads the markup and not the text, since a leftover tag or attribute would not show up in
    // the text.
    const notice = w.find('.cp-rich').html();
    expect(notice).toContain('请于15分钟内离场');
    expect(notice).not.toContain('<script');
    expect(notice).not.toContain('onerror');
    // Uses the aria-label where a button has one and its text otherwise. Comparing the full list
    // also fixes the order and catches an extra button.
    expect(w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual([
      '返回',
      '开具发票',
      '返 回',
    ]);
  });

  it('has no invoice button when the order takes none', async () => {
    const w = await render(0);
    expect(w.findAll('button').map((b) => b.text())).not.toContain('开具发票');
  });
});

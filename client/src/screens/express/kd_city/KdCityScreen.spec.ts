/*
 * Mounts the real parcel form component and picks an area through its popup, checking the three
 * linked columns, the text written to the field, the fee note and the phone link. It works on the
 * rendered page, not on the composable's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import KdCityScreen from './KdCityScreen.vue';

let wrapper: VueWrapper | undefined;
// The popup is looked up in the whole document, so the body is emptied after each test to keep one
// test's markup from matching in the next.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the parcel form screen', () => {
  it('picks province, city and district in three linked columns and shows them in the area field', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('getrouter.php', { return_code: 0, routerlist: [] });
    const ctx = h.mount('kd_city', { show: 'now', extras: {} });
    wrapper = mount(KdCityScreen, { props: { ctx }, attachTo: document.body });
    await flushPromises();
    await wrapper.find('input[placeholder="请选择寄送区域"]').trigger('click');
    await flushPromises();
    const columns = document.querySelectorAll('.van-popup .van-picker-column');
    expect(columns).toHaveLength(3);
    const first = (i: number) =>
      columns[i]!.querySelector('.van-picker-column__item')?.textContent?.trim();
    expect([first(0), first(1), first(2)]).toEqual(['北京市', '北京市', '东城区']);
    // Found by its caption because the popup has more than one possible button; confirming without
    // scrolling accepts the first entry of each column.
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].find(
      (b) => b.textContent?.trim() === '确认',
    )!;
    confirm.click();
    await flushPromises();
    expect(
      (wrapper.find('input[placeholder="请选择寄送区域"]').element as HTMLInputElement).value,
    ).toBe('北京市 北京市 东城区');
    expect(wrapper.text()).toContain('本省:首重13元/1KG,续重0.5KG/1元');
    expect(wrapper.find('a[href="tel:021-6288-1200"]').text()).toBe('021-6288-1200');
  });
});

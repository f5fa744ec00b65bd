// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import IndexDoorScreen from './IndexDoorScreen.vue';

/**
 * Shared with the hook below, which unmounts the screen after each test; the optional call covers
 * a render that failed before its first mount.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Replies are registered before the mount, so requests sent while mounting already find an answer.
 * The final flush lets the pending reply handlers run before a test reads the page.
 */
async function render(info: string) {
  const h = createHarness({ token: 'tok1', uid: '42', isbind: '0' });
  h.reply('getsysteminfo.php', { return_code: 0, info });
  h.reply('getfloor.php', { return_code: 0, floorlist: [{ floorid: 'f12', floorname: '12层' }] });
  h.reply('getcorp.php', { return_code: 0, corplist: [{ corpid: 'c1', corpname: '澄川科技' }] });
  const ctx = h.mount('index_door');
  wrapper = mount(IndexDoorScreen, { props: { ctx } });
  await flushPromises();
  return { h, wrapper };
}

describe('member binding screen', () => {
  it('shows the form with its notes and the notice, sanitized', async () => {
    const { wrapper: w } = await render(
      '<p>请如实填写</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    );
    expect(w.text()).toContain('会员绑定');
    expect(w.text()).toContain('会员申请');
    expect(w.text()).toContain('请如实填写');
    expect(w.find('.cp-rich script').exists()).toBe(false);
    expect(w.find('.cp-rich img').exists()).toBe(true);
    // An empty attribute map shows that both src and onerror were stripped while the img element
    // itself stayed.
    expect(w.find('.cp-rich img').attributes()).toEqual({});
    for (const placeholder of [
      '请输入你的真实姓名',
      '请选择所在楼层',
      '请选择公司名称',
      '请输入你的手机号码',
      '请输入验证码',
    ]) {
      expect(w.find(`input[placeholder="${placeholder}"]`).exists()).toBe(true);
    }
    expect(w.text()).toContain('*会员系统仅供Corvane广场内办公人员使用。');
    expect(w.text()).toContain('*若无法接收验证码，请联系Zemmo客服。');
  });

  it('fills the floor and company fields from the pickers', async () => {
    const { h, wrapper: w } = await render('');
    // Both answers are given ahead of the taps: index 0 takes 12层 in the floor picker, and the
    // next 0 takes 澄川科技 in the company picker.
    h.answerPick(0, 0);
    await w.find('input[placeholder="请选择所在楼层"]').trigger('click');
    await flushPromises();
    await w.find('input[placeholder="请选择公司名称"]').trigger('click');
    await flushPromises();
    // The text sits in the input's value property, which the general Element type lacks, hence the
    // cast.
    expect((w.find('input[placeholder="请选择所在楼层"]').element as HTMLInputElement).value).toBe(
      '12层',
    );
    expect((w.find('input[placeholder="请选择公司名称"]').element as HTMLInputElement).value).toBe(
      '澄川科技',
    );
  });

  it('opens the member center from the header icon', async () => {
    const { h, wrapper: w } = await render('');
    await w.find('button[aria-label="会员中心"]').trigger('click');
    expect(h.stack()).toEqual(['index_door', 'user_center']);
  });

  it('reports the first failed check on "提交"', async () => {
    const { h, wrapper: w } = await render('');
    await w
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    // Nothing was typed, so several checks would fail; the single toast proves that checking stops
    // at the name.
    expect(h.toasts).toEqual(['姓名不能为空']);
  });
});

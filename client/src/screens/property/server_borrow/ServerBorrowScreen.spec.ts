/*
 * Mounts the real borrowing component and checks what the member sees: the texts, the inputs, the
 * hotline buttons and the first message on submitting. `render` takes the binding flag as its only
 * variable and waits for the scripted replies, so the profile name is already in its input when a
 * test starts. The details of submitting are tested on the composable in its own spec.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import ServerBorrowScreen from './ServerBorrowScreen.vue';

let wrapper: VueWrapper | undefined;
// The optional call covers a test that failed before anything was mounted.
afterEach(() => wrapper?.unmount());

async function render(isbind: string) {
  const h = createHarness({ token: 'tok1', uid: '7', isbind });
  h.reply('getfloor.php', { return_code: 0, floorlist: [] });
  h.reply('getprofile.php', { return_code: 0, name: '林晓雯', phone: '', floor: '', corpname: '' });
  const ctx = h.mount('server_borrow', {
    show: 'now',
    extras: { serverid: '3', servername: '雨伞' },
  });
  wrapper = mount(ServerBorrowScreen, { props: { ctx } });
  await flushPromises();
  return { h, w: wrapper };
}

/**
 * Matches the whole trimmed label and gives undefined when no button has it, so a missing button
 * fails at the `!` access in the test.
 */
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name);

describe('borrowing form', () => {
  it('shows the form, the rules, the note and the pickup place', async () => {
    const { w } = await render('1');
    expect(w.find('h1').text()).toBe('雨伞借用');
    for (const shown of [
      '申请人信息',
      '借用规则：',
      '物资借用需当天归还，逾期未还将影响阁下再次借用。',
      '*服务时间为9:00-17:00，星期六、日及法定节日暂不提供服务。如需帮助，请致电：',
      '领取地址',
      '2楼201室 物业服务中心',
    ])
      expect(w.text()).toContain(shown);
    for (const placeholder of [
      '请输入你的名字',
      '请输入你的手机号码',
      '请选择所在楼层',
      '请选择公司名称',
    ])
      expect(w.find(`input[placeholder="${placeholder}"]`).exists()).toBe(true);
    expect((w.find('input[placeholder="请输入你的名字"]').element as HTMLInputElement).value).toBe(
      '林晓雯',
    );
    expect(w.text()).not.toContain('本系统为Corvane广场会员系统');
  });

  it('tells a member who is not bound how to get bound, with the hotline to dial', async () => {
    const { h, w } = await render('0');
    expect(w.text()).toContain(
      '本系统为Corvane广场会员系统，填写资料完成匹配，如无法绑定，请联系物业管理中心或致电400-820-6600',
    );
    const links = w.findAll('button[aria-label="拨打400-820-6600"]');
    expect(links).toHaveLength(2);
    await links[0]!.trigger('click');
    expect(h.dialled).toEqual(['400-820-6600']);
  });

  it('checks the form on "提交申请"', async () => {
    const { h, w } = await render('1');
    await button(w, '提交申请')!.trigger('click');
    // The profile fills the name but has an empty phone, so the name check passes and the phone
    // check is the first to fail.
    expect(h.toasts).toEqual(['请输入正确的手机号码']);
  });
});

/*
 * Mounts the closing and export screens over the test harness with canned replies and drives them
 * through their rendered inputs and buttons. Promises are flushed after mounting, so the first
 * reply is on the page before anything is read, and buttons are looked up by their visible label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import AccountCloseScreen from './AccountCloseScreen.vue';
import DataExportScreen from '../data_export/DataExportScreen.vue';

let wrapper: VueWrapper | undefined;
// The optional call covers a test that failed before it mounted anything.
afterEach(() => wrapper?.unmount());

const button = (w: VueWrapper, label: string) =>
  w.findAll('button').find((b) => b.text() === label);

describe('account screens', () => {
  it('注销账号 says what is deleted and what is kept before the code and the button', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('getclosinginfo.php', {
      return_code: 0,
      deleted: '15天后，我们删除您的姓名、手机号。',
      kept: '您的支付记录、订单和发票按会计制度保存。',
      cancel: '15天内重新登录即可撤销注销。',
      phone: '13800000001',
    });
    wrapper = mount(AccountCloseScreen, { props: { ctx: h.mount('account_close') } });
    await flushPromises();
    const text = wrapper.text();
    expect(text).toContain('删除的信息');
    expect(text).toContain('15天后，我们删除您的姓名、手机号。');
    expect(text).toContain('保留的信息');
    expect(text).toContain('您的支付记录、订单和发票按会计制度保存。');
    expect(text).toContain('验证码将发送至 138****0001');
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true);
    // The code field was left empty, which ends the submission at its first check, ahead of the
    // confirmation dialog.
    await button(wrapper, '确认注销')!.trigger('click');
    await flushPromises();
    expect(h.toasts).toEqual(['验证码不能为空']);
  });

  it('导出我的信息 turns into the download once the export is ready', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('getprofile.php', { return_code: 0, phone: '13800000001' });
    h.reply('exportdata.php', {
      return_code: 0,
      url: '/export/5?e=1&s=abc',
      expires: '2027-01-01T10:30:00.000Z',
    });
    wrapper = mount(DataExportScreen, { props: { ctx: h.mount('data_export') } });
    await flushPromises();
    await wrapper.find('input[placeholder="请输入验证码"]').setValue('123456');
    await button(wrapper, '生成导出文件')!.trigger('click');
    await flushPromises();
    // The status text and the download button depend on the link in the reply, hence the flush
    // before this check.
    expect(wrapper.find('[role="status"]').text()).toContain('导出文件已生成');
    await button(wrapper, '下载我的信息')!.trigger('click');
    // The reply's relative address is resolved against the service's origin before it is opened.
    expect(h.openedUrls).toEqual(['https://service.test/export/5?e=1&s=abc']);
  });
});

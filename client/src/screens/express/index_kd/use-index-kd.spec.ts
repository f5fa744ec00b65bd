/*
 * Checks the sender details from profile load to hand-over: what the profile fills in, how the
 * pickers change it, and what kd_city receives as extras. The senderScreen helper scripts the
 * replies, starts the screen and waits until they have been handled. The remaining cases cover the
 * refusals and their order.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useIndexKd } from './use-index-kd';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const PROFILE = {
  return_code: 0,
  name: '林晓雯',
  phone: '13800000001',
  floor: '12',
  corpname: '上海澜帆信息科技有限公司',
  corpid: '12',
};

async function senderScreen(profile: Record<string, unknown> = PROFILE) {
  const h = createHarness(MEMBER);
  h.reply('getprofile.php', profile);
  h.reply('getfloor.php', {
    return_code: 0,
    floorlist: [
      { floorid: '12', floorname: '12' },
      { floorid: '15', floorname: '15' },
    ],
  });
  // Its corpid "14" differs from the profile's "12", so a test can tell a picked company from the
  // kept one.
  h.reply('getcorp.php', {
    return_code: 0,
    corplist: [{ corpid: '14', corpname: '上海启衡律师事务所' }],
  });
  const ctx = h.mount('index_kd');
  const screen = useIndexKd(ctx);
  screen.start();
  await flush();
  return { h, screen };
}

describe('sender details', () => {
  it('asks for the profile signed over token and uid, and hands the kept floor and company name on', async () => {
    const { h, screen } = await senderScreen();
    const [profile] = h.requestsTo('getprofile.php');
    expect(profile?.pairs.map(([n]) => n)).toEqual(['token', 'uid', 'sign']);
    // The signature covers token and uid joined in that order, here "tok17".
    expect(signs(profile?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(screen.form).toMatchObject({ name: '林晓雯', phone: '13800000001', unit: '' });
    screen.next();
    expect(h.stack().at(-1)).toBe('kd_city');
    // With the profile's company kept, corpid carries the company name, not the profile's own
    // corpid "12".
    expect(h.app.nav.findScreen('kd_city')?.extras).toEqual({
      name: '林晓雯',
      phone: '13800000001',
      floorid: '12',
      corpid: '上海澜帆信息科技有限公司',
      unit: '',
      corpname: '上海澜帆信息科技有限公司',
    });
  });

  it('hands on a picked company’s id as corpid and its name as corpname', async () => {
    const { h, screen } = await senderScreen();
    // Answers are set before the tap that uses them. Index 1 is floor "15", the second in the
    // list.
    h.answerPick(1);
    await screen.picker.tapFloor();
    // Lets the company list for the new floor arrive before the company is tapped.
    await flush();
    h.answerPick(0);
    await screen.picker.tapCompany();
    screen.form.unit = '1502';
    screen.next();
    expect(h.app.nav.findScreen('kd_city')?.extras).toMatchObject({
      floorid: '15',
      corpid: '14',
      corpname: '上海启衡律师事务所',
      unit: '1502',
    });
  });

  it('refuses a new floor without a company', async () => {
    const { h, screen } = await senderScreen();
    h.answerPick(1);
    await screen.picker.tapFloor();
    // Picking a floor has dropped the profile's company; had it stayed, this call would have
    // opened kd_city.
    screen.next();
    expect(h.toasts).toEqual(['请选择公司名称']);
    expect(h.stack().at(-1)).toBe('index_kd');
  });

  // The refused numbers are one digit short, carry an 86 prefix, or begin with 2 instead of 1.
  it.each([
    ['', '13800000001', '名字不能为空'],
    ['林', '1380000000', '请输入正确的手机号码'],
    ['林', '8613800000001', '请输入正确的手机号码'],
    ['林', '23800000001', '请输入正确的手机号码'],
  ])('checks name %j and phone %j: %s', async (name, phone, message) => {
    const { h, screen } = await senderScreen();
    Object.assign(screen.form, { name, phone });
    screen.next();
    expect(h.toasts).toEqual([message]);
  });

  it('leaves the fields empty on a refused profile and says why; asks for the floor first', async () => {
    const { h, screen } = await senderScreen({
      return_code: 1001,
      return_msg: '登录已失效，请重新登录',
    });
    expect(h.toasts).toEqual(['登录已失效，请重新登录']);
    Object.assign(screen.form, { name: '林', phone: '13800000001' });
    // Name and phone now pass, so the first missing value is the floor, as the refused profile
    // preset nothing.
    screen.next();
    expect(h.toasts.at(-1)).toBe('请选择所在楼层');
  });
});

import { expect, test, type Locator } from './journey';
import {
  applyForBinding,
  launch,
  newPhone,
  officeSignIn,
  register,
  requestCode,
  screen,
  signIn,
  signOut,
  look,
  tapBar,
  toast,
} from './steps';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const REFRESH_MS = 15_000;

/** The door QR code shows a loaded picture, a PNG that comes inline; returns address and bytes. */
async function expectDoorCode(qr: Locator): Promise<{ src: string; png: Buffer }> {
  await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const src = (await qr.getAttribute('src'))!;
  const png = Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  return { src, png };
}

test('a new member registers, applies for binding, gets the door code once approved, signs out and in, resets the password', async ({
  page,
  browser,
  baseURL,
}) => {
  // The service texts one code per phone a minute, and the reset needs a second one for the account's phone.
  test.setTimeout(150_000);
  const phone = newPhone();
  const bindPhone = newPhone();
  const password = 'Harbour-2026';
  const newPassword = 'Lantern-2027';
  const name = '许嘉禾';
  const home = await launch(page);

  // Register through the sign-in gate; the home screen reloads with the member signed in.
  await home.getByRole('button', { name: '物业服务' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  await look(page, 'login');
  await register(page, phone, password);
  await expect(home.getByRole('button', { name: '物业服务' })).toBeVisible();
  await expect(home.getByRole('region', { name: '门禁二维码' })).toBeHidden();

  // A gated grid entry sends the member who is not bound to the application form.
  await home.getByRole('button', { name: '物业服务' }).click();
  await expect(screen(page, 'index_door')).toBeVisible();
  await expect(screen(page, 'login')).toHaveCount(0);
  await applyForBinding(page, {
    name,
    floor: '12',
    company: '上海澜帆信息科技有限公司',
    phone: bindPhone,
  });
  await expect(screen(page, 'index_door')).toHaveCount(0);
  const door = home.getByRole('region', { name: '门禁二维码' });
  await expect(door.getByText('您的绑定申请正在审核中,请耐心等待!')).toBeVisible();

  // The property office approves the application in its console.
  const office = await officeSignIn(browser, baseURL!);
  // The side menu counts the applications waiting.
  await expect(office.getByRole('menuitem', { name: /绑定审核/ })).toContainText(/\d+/);
  const row = office.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText(bindPhone);
  await expect(row).toContainText('上海澜帆信息科技有限公司');
  await look(office, 'office-bindings');
  await row.getByRole('button', { name: '通过' }).click();
  await expect(office.getByRole('alert').filter({ hasText: '已通过该绑定申请。' })).toBeVisible();
  await expect(office.getByRole('row').filter({ hasText: name })).toHaveCount(0);
  await office.getByRole('tab', { name: '最近处理' }).click();
  await expect(office.getByRole('row').filter({ hasText: name })).toContainText('已通过');
  await office.context().close();

  // At its next refresh the home screen shows the member's door code, and a new one 15 s later.
  const qr = door.getByRole('img', { name: '门禁二维码' });
  await expect(door.getByText(name)).toBeVisible({ timeout: REFRESH_MS + 5_000 });
  await expect(door.getByText('12楼')).toBeVisible();
  await expect(door.getByText('上海澜帆信息科技有限公司')).toBeVisible();
  await expect(door.getByText('您的绑定申请正在审核中,请耐心等待!')).toBeHidden();
  const first = await expectDoorCode(qr);
  await look(page, 'index-door-code');
  await expect(qr).not.toHaveAttribute('src', first.src, { timeout: REFRESH_MS + 5_000 });
  const second = await expectDoorCode(qr);
  expect(second.png.equals(first.png)).toBe(false);

  // Signing out in the member center: the gates ask for sign-in again.
  await tapBar(page, '会员中心');
  await expect(screen(page, 'user_center').getByText(name)).toBeVisible();
  await look(page, 'user_center');
  await signOut(page);
  await expect(door).toBeHidden();
  await home.getByRole('button', { name: '物业服务' }).click();
  await expect(screen(page, 'login')).toBeVisible();

  // The password signs the member in again, bound: the door code is back.
  await signIn(page, phone, password);
  await expect(qr).toHaveAttribute('src', /^data:image\/png;/, { timeout: REFRESH_MS });
  await expectDoorCode(qr);

  // Forgotten password: a new one set with a texted code, then only the new one signs in.
  await signOut(page);
  await tapBar(page, '会员中心');
  const login = screen(page, 'login');
  await login.getByRole('button', { name: '忘记密码？' }).click();
  const reset = screen(page, 'forgetpwd');
  await expect(reset.getByText('忘记密码', { exact: true })).toBeVisible();
  await reset.getByPlaceholder('请输入您的手机号码').fill(phone);
  await reset.getByPlaceholder('请设置新的密码').fill(newPassword);
  await reset.getByPlaceholder('请再次输入新的密码').fill(newPassword);
  const code = await requestCode(page, reset, phone);
  await reset.getByPlaceholder('请输入验证码').fill(code);
  await look(page, 'forgetpwd');
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(reset).toHaveCount(0);

  await login.getByPlaceholder('请输入您的手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await expect(login).toBeVisible();
  await signIn(page, phone, newPassword);
  await expect(qr).toHaveAttribute('src', /^data:image\/png;/, { timeout: REFRESH_MS });
});

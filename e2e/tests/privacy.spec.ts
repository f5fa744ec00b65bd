/*
 * Follows one new member's personal data from registration through export and closing of the
 * account to the final purge. The phone, a second phone and the office console run in separate
 * sessions and meet through the same phone number. The second phone must sign in, and the export
 * link must work, before the account is closed; otherwise their later refusals would prove
 * nothing. The purge comes last, since signing in before it would undo the closing.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, watchContext } from './journey';
import {
  launch,
  newPhone,
  officeSignIn,
  requestCode,
  screen,
  signIn,
  tapBar,
  toast,
  look,
} from './steps';

/** The member's second phone, signed in as well. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A new context has its own cookies and storage, so it acts as a separate device and shares no
  // sign-in with the first phone.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  // Awaited before the page is created, so the watching is set up before anything loads.
  await watchContext(context, new URL(baseURL).origin);
  // The page comes back blank; the caller launches the app and signs in.
  return context.newPage();
}

test('registration waits for consent; the member exports their data, closes the account, is signed out everywhere and cannot sign in once purged', async ({
  page,
  context,
  browser,
  baseURL,
  request,
}) => {
  // Three texted codes to one phone, a minute apart.
  test.setTimeout(300_000);
  const phone = newPhone();
  const password = 'Harbour-2026';

  // Registration is refused until the member agrees to the documents, which open from the line.
  await launch(page);
  await tapBar(page, '会员中心');
  const login = screen(page, 'login');
  await login.getByRole('tab', { name: '注册' }).click();
  await look(page, 'login');
  const consent = login.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' });
  await expect(consent).not.toBeChecked();
  // The wait starts before the click and is awaited after it; started later, it could miss a page
  // that opens at once.
  const privacyPage = context.waitForEvent('page');
  await login.getByRole('button', { name: '《隐私政策》' }).click();
  const policy = await privacyPage;
  await expect(policy.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
  await policy.close();
  await login.getByPlaceholder('请输入您的手机号').fill(phone);
  await login.getByPlaceholder('请设置密码').fill(password);
  await login.getByPlaceholder('请再次输入密码').fill(password);
  await login.getByPlaceholder('请输入验证码').fill(await requestCode(page, login, phone));
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '请先阅读并同意用户协议和隐私政策')).toBeVisible();
  await expect(login).toBeVisible();
  // The form is sent again with the same texted code, so the refused attempt must not have used it
  // up.
  await consent.check();
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(login).toHaveCount(0);

  // The same member on a second phone.
  const tablet = await secondPhone(browser, baseURL!);
  await launch(tablet);
  await tapBar(tablet, '会员中心');
  await look(tablet, 'login');
  await signIn(tablet, phone, password);

  // A copy of my data: a code, then a link to a ZIP.
  await tapBar(page, '会员中心');
  const center = screen(page, 'user_center');
  await expect(center.getByText('账号与隐私')).toBeVisible();
  await look(page, 'user_center');
  await center.getByText('账号与隐私').click();
  const privacy = screen(page, 'my_privacy');
  await look(page, 'my_privacy');
  await privacy.getByText('导出我的信息').click();
  const exporting = screen(page, 'data_export');
  await look(page, 'data_export');
  await exporting.getByPlaceholder('请输入验证码').fill(await requestCode(page, exporting, phone));
  await exporting.getByRole('button', { name: '生成导出文件' }).click();
  await expect(exporting.getByRole('status')).toContainText('导出文件已生成');
  // It listens on the whole context, because the request may come from a newly opened page, and
  // takes the address from the request itself, as a download may leave no page to read it from.
  const opened = context.waitForEvent('request', (r) => /\/export\/\d+\?e=/.test(r.url()));
  await exporting.getByRole('button', { name: '下载我的信息' }).click();
  const exportUrl = (await opened).url();
  const zip = await request.get(exportUrl);
  expect(zip.status()).toBe(200);
  expect(zip.headers()['content-type']).toBe('application/zip');
  // A ZIP file begins with the letters PK, so an error page sent under the ZIP type would fail
  // here.
  expect((await zip.body()).subarray(0, 2).toString()).toBe('PK');
  // The filter leaves the member's own page open. The second phone belongs to another context and
  // isn't in this list.
  for (const popup of context.pages().filter((p) => p !== page)) await popup.close();
  await exporting.getByRole('button', { name: '返回' }).first().click();

  // Closing the account: what goes and what stays, a code, once more "确定注销".
  await privacy.getByText('注销账号').click();
  const closing = screen(page, 'account_close');
  await expect(closing.getByText('删除的信息')).toBeVisible();
  await expect(closing.getByText(/支付记录、订单和发票按会计制度保存/)).toBeVisible();
  await look(page, 'account_close');
  await closing.getByPlaceholder('请输入验证码').fill(await requestCode(page, closing, phone));
  await closing.getByRole('button', { name: '确认注销' }).click();
  await page
    .getByRole('dialog', { name: '注销账号' })
    .getByRole('button', { name: '确定注销' })
    .click();
  const done = page.getByRole('dialog', { name: '注销成功' });
  // Signing in again would cancel the closing, so nobody may do so between here and the purge.
  await expect(done).toContainText('重新登录即可撤销注销');
  await done.getByRole('button', { name: '确定' }).click();
  await expect(closing).toHaveCount(0);
  await expect(center).toHaveCount(0);

  // Signed out everywhere: the second phone's next request is refused, the link is dead.
  await tablet.reload();
  await tapBar(tablet, '会员中心');
  await expect(toast(tablet, '登录已失效，请重新登录')).toBeVisible();
  await look(tablet, 'user_center');
  // The same address answered 200 earlier, so the 403 comes from closing the account and not from
  // a bad link.
  expect((await request.get(exportUrl)).status()).toBe(403);

  // The office purges the closed account at the member's request.
  const office = await officeSignIn(browser, baseURL!);
  await office.getByRole('menuitem', { name: '隐私与合规' }).click();
  await office.getByRole('tab', { name: '注销中的账号' }).click();
  const row = office.getByRole('row').filter({ hasText: phone });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: /^立即清除/ }).click();
  // The row's button and the dialog's button share their wording, so the second click is looked up
  // inside the dialog.
  await office
    .getByRole('dialog', { name: '立即清除' })
    .getByRole('button', { name: '立即清除' })
    .click();
  await expect(office.getByText('已清除该账号的个人信息。')).toBeVisible();
  await expect(office.getByRole('row').filter({ hasText: phone })).toHaveCount(0);

  // Nobody signs in with the purged account any more.
  await tapBar(page, '会员中心');
  const again = screen(page, 'login');
  await again.getByPlaceholder('请输入您的手机号').fill(phone);
  // This is the password that signed in the second phone, so the refusal is due to the purge and
  // not to a typing error.
  await again.getByPlaceholder('请输入密码').fill(password);
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await expect(again).toBeVisible();
});

import { expect, test, type APIRequestContext, type Locator, type Page } from './journey';
import {
  deskSignIn,
  launchSignedIn,
  look,
  officeSignIn,
  OFFICE,
  screen,
  SEED_MEMBER,
  toast,
} from './steps';

// The seeded member still holds an umbrella, so the umbrella rule refuses a second one.
const ITEM = '手推车借用';

/** The dialog that carries this text. */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** The administrator makes a loan desk account through the console's API. */
async function createClerk(
  request: APIRequestContext,
): Promise<{ username: string; password: string }> {
  const signedIn = await request.post('/office/api/session', {
    data: { username: OFFICE.username, password: OFFICE.password },
  });
  expect(signedIn.status()).toBe(200);
  const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
  const clerk = { username: `loans-${Date.now().toString(36)}`, password: 'Umbrella-2026' };
  const created = await request.post('/office/api/accounts', {
    headers: { 'x-csrf-token': csrfToken },
    data: { ...clerk, displayName: '借还台小周', role: 'loans' },
  });
  expect(created.status()).toBe(201);
  return clerk;
}

/** On the services menu: applies for the item and lands on its orders. */
async function applyFor(page: Page, service: string): Promise<Locator> {
  await screen(page, 'flservernew').getByRole('button', { name: service }).click();
  const form = screen(page, 'server_borrow');
  await expect(form.getByPlaceholder('请输入你的名字')).toHaveValue(SEED_MEMBER.name);
  await form.getByRole('button', { name: '提交申请' }).click();
  await dialog(page, '确认提交申请？').getByRole('button', { name: '确认' }).click();
  // The question's dialog may still be fading out when the answer's comes up.
  await page.getByRole('dialog').last().getByRole('button', { name: '确认' }).click();
  const list = screen(page, 'borrow').last();
  await expect(list.getByRole('tab', { name: service, selected: true })).toBeVisible();
  return list;
}

test('a member borrows an item, the loan clerk hands it out, the member returns it and the clerk takes it back', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const clerk = await createClerk(request);

  // On the phone: the application.
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '物业服务' }).click();
  await expect(screen(page, 'flservernew')).toBeVisible();
  const list = await applyFor(page, ITEM);
  await list.getByRole('button', { name: '申请中' }).click();
  await expect(list.locator('.cp-order').first()).toContainText('申请中，待领取');

  // At the desk: the clerk lands on the loan desk, which counts what waits.
  const desk = await deskSignIn(browser, baseURL!, clerk, '物资借用');
  await expect(desk.getByRole('menuitem', { name: /物资借用/ })).toContainText(/\d+/);
  await expect(desk.getByRole('menuitem', { name: /支付异常/ })).toHaveCount(0);
  const waiting = desk
    .getByRole('row')
    .filter({ hasText: ITEM })
    .filter({ hasText: SEED_MEMBER.name });
  await expect(waiting).toContainText('待领取');
  await look(desk, 'office-loans');
  await waiting.getByRole('button', { name: '发放' }).click();
  await expect(
    desk.getByRole('alert').filter({ hasText: '已发放，已记下应还时间。' }),
  ).toBeVisible();
  await expect(waiting).toHaveCount(0);
  await desk.getByRole('tab', { name: '借出中' }).click();
  const out = desk.getByRole('row').filter({ hasText: ITEM });
  await expect(out).toContainText('借用中');
  await expect(out).toContainText(/\d{4}-\d{2}-\d{2} 17:00/);

  // On the phone: the item shows as lent; the member says it is back.
  await list.getByRole('button', { name: '进行中' }).click();
  const lent = list.locator('.cp-order').filter({ hasText: ITEM }).first();
  await expect(lent).toContainText('借用中');
  await look(page, 'borrow-lent');
  await lent.getByRole('button', { name: `归还：${ITEM}` }).click();
  await dialog(page, '确认发起归还？').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '成功发起归还')).toBeVisible();

  // At the desk: the announced return waits; its detail shows the trail; the clerk confirms.
  await desk.getByRole('tab', { name: '待确认归还' }).click();
  const returning = desk.getByRole('row').filter({ hasText: ITEM });
  await expect(returning).toContainText('会员已申请归还');
  await returning.getByRole('button', { name: '详情' }).click();
  const detail = desk.getByRole('dialog', { name: new RegExp(`^${ITEM}`) });
  await expect(detail.getByRole('list', { name: '处理记录' })).toContainText('物业 借还台小周');
  await look(desk, 'office-loan-detail');
  await detail.getByRole('button', { name: '确认归还' }).click();
  await expect(desk.getByRole('alert').filter({ hasText: '已确认归还。' })).toBeVisible();
  await expect(detail).toContainText('已归还');
  await detail.getByRole('button', { name: /关闭/ }).click();
  await expect(returning).toHaveCount(0);
  await desk.getByRole('tab', { name: '已结束' }).click();
  await expect(desk.getByRole('row').filter({ hasText: ITEM }).first()).toContainText('已归还');
  await desk.context().close();

  // The office's list of payments that could not be booked opens for the administrator.
  const office = await officeSignIn(browser, baseURL!);
  await office.getByRole('menuitem', { name: '支付异常' }).click();
  await expect(office.getByRole('heading', { name: '支付异常' })).toBeVisible();
  await expect(office.getByText('暂无支付异常。')).toBeVisible();
  await look(office, 'office-payment-anomalies');
  await office.context().close();

  // On the phone: the loan has ended.
  await list.getByRole('button', { name: '已结束' }).click();
  await expect(list.locator('.cp-order').filter({ hasText: ITEM }).first()).toContainText('已归还');
});

import { isWorkingDay } from '../../server/src/domain/building/working-days';
import { audit, expect, test, type APIRequestContext, type Locator, type Page } from './journey';
import {
  deskSignIn,
  launchSignedIn,
  look,
  OFFICE,
  pick,
  screen,
  SEED_MEMBER,
  toast,
} from './steps';

/** The administrator makes an express counter account through the console's API. */
async function createCounterClerk(
  request: APIRequestContext,
): Promise<{ username: string; password: string }> {
  // The request context keeps the session cookie from this sign-in, so the next post needs only
  // the CSRF token added as a header.
  const signedIn = await request.post('/office/api/session', {
    data: { username: OFFICE.username, password: OFFICE.password },
  });
  expect(signedIn.status()).toBe(200);
  const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
  // The time in base 36 keeps usernames apart from run to run. Only these two fields are returned;
  // the display name and role go into the request alone.
  const clerk = { username: `express-${Date.now().toString(36)}`, password: 'Parcel-desk-2026' };
  const created = await request.post('/office/api/accounts', {
    headers: { 'x-csrf-token': csrfToken },
    data: { ...clerk, displayName: '快递点小吴', role: 'express' },
  });
  expect(created.status()).toBe(201);
  return clerk;
}

/** Taps an option of one column of the open three-column picker; it must be in view. */
async function tapColumn(page: Page, column: number, option: string): Promise<void> {
  const item = page
    .locator('.van-popup:visible .van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${option}$`) });
  // The popup slides in and a column settles after a change: tap once it stands still.
  for (let tries = 0; ; tries++) {
    const before = (await item.boundingBox())!;
    await page.waitForTimeout(300);
    const box = (await item.boundingBox())!;
    if (box.y !== before.y) continue;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    if (/van-picker-column__item--selected/.test((await item.getAttribute('class')) ?? '')) break;
    if (tries > 5) throw new Error(`picker option "${option}" could not be chosen`);
  }
}

/** The first working day from tomorrow on (the date picker opens on tomorrow), "YYYY-MM-DD". */
function firstWorkingDayAfterToday(): string {
  for (let ahead = 1; ; ahead++) {
    const at = new Date(Date.now() + ahead * 864e5);
    const day = [at.getFullYear(), at.getMonth() + 1, at.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    if (isWorkingDay(day)) return day;
  }
}

/** Turns the open date picker's year, month and day columns to a day, one step at a time. */
async function turnDatePicker(page: Page, day: string): Promise<void> {
  const parts = day.split('-');
  for (const [column, wanted] of parts.entries()) {
    const items = page
      .locator('.van-popup:visible .van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item');
    for (;;) {
      const texts = (await items.allTextContents()).map((t) => t.trim());
      const selected = await items.evaluateAll((all) =>
        all.findIndex((el) => el.classList.contains('van-picker-column__item--selected')),
      );
      if (texts[selected] === wanted) break;
      const next = texts[selected]! < wanted! ? selected + 1 : selected - 1;
      await tapColumn(page, column, texts[next]!);
    }
  }
}

/** The contrast of a CSS "rgb(r, g, b)" colour on white. */
function contrastOnWhite(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 1.05 / (0.2126 * r! + 0.7152 * g! + 0.0722 * b! + 0.05);
}

/** Confirms the open Vant picker popup. */
async function confirmPopup(page: Page): Promise<void> {
  // Looked up again at the check below: once the popup has gone the locator matches nothing, which
  // counts as hidden.
  const popup = page.locator('.van-popup:visible').last();
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toBeHidden();
}

/** On `kd_city`: fills in the parcel and sends it; lands on the confirmation. */
async function sendParcel(page: Page, form: Locator, weight: string): Promise<Locator> {
  // Fills in weight and count only. Area, date, time and company must be chosen already; the
  // second call relies on the form still holding them from the first.
  await form.getByPlaceholder('0.00').fill(weight);
  await form.getByPlaceholder('快递单数').click();
  await form.getByPlaceholder('快递单数').fill('1');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '快递服务，提交成功')).toBeVisible();
  const info = screen(page, 'kd_info').last();
  await expect(info.getByText('您的寄件请求已提交')).toBeVisible();
  return info;
}

test('a member sends a parcel and cancels another, the counter collects the first, and its tracking grows', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const clerk = await createCounterClerk(request);

  // On the phone: from the express entry to the sender's details, filled in from the profile.
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '快递服务' }).click();
  const entry = screen(page, 'kd_main');
  await expect(entry.getByRole('button', { name: '我要寄件' })).toBeVisible();
  await look(page, 'kd_main');
  await entry.getByRole('button', { name: '我要寄件' }).click();
  const sender = screen(page, 'index_kd');
  await expect(sender.getByPlaceholder('请输入寄件人的名字')).toHaveValue(SEED_MEMBER.name);
  await expect(sender.getByPlaceholder('请选择公司名称')).toHaveValue('上海澜帆信息科技有限公司');
  await look(page, 'index_kd');
  await sender.getByRole('button', { name: '下一步' }).click();

  // The parcel: a district in the three-column picker, a working day at ten, a company, a weight.
  const form = screen(page, 'kd_city');
  await form.getByPlaceholder('请选择寄送区域').click();
  await expect(page.locator('.van-popup .van-picker-column')).toHaveCount(3);
  await audit(page);
  await tapColumn(page, 0, '天津市');
  await tapColumn(page, 2, '河西区');
  await confirmPopup(page);
  await expect(form.getByPlaceholder('请选择寄送区域')).toHaveValue('天津市 天津市 河西区');
  // The first working day from tomorrow: the counter takes no pickups on weekends and holidays.
  const pickupDay = firstWorkingDayAfterToday();
  await form.getByPlaceholder('取件日期').click();
  await turnDatePicker(page, pickupDay);
  await confirmPopup(page);
  await expect(form.getByPlaceholder('取件日期')).toHaveValue(pickupDay);
  await form.getByPlaceholder('取件时间').click();
  await confirmPopup(page);
  await expect(form.getByPlaceholder('取件时间')).toHaveValue('10:00');
  await form.getByPlaceholder('请选择寄送快递公司').click();
  await pick(page, '中通快递');
  await look(page, 'kd_city');
  // One value column: the fields of every row begin at the same place.
  const starts = [];
  for (const placeholder of ['请选择寄送区域', '取件日期', '请选择寄送快递公司', '0.00']) {
    starts.push((await form.getByPlaceholder(placeholder).boundingBox())!.x);
  }
  expect(new Set(starts).size).toBe(1);
  // Placeholders read at 4.5:1 at least on the fields' white.
  const placeholder = await form
    .getByPlaceholder('快递单数')
    .evaluate((el) => getComputedStyle(el, '::placeholder').color);
  expect(contrastOnWhite(placeholder)).toBeGreaterThanOrEqual(4.5);
  const info = await sendParcel(page, form, '2.5');
  await expect(info.getByText('寄件地址：天津市 天津市 河西区')).toBeVisible();
  await expect(info.getByText('重量：2.5KG')).toBeVisible();
  await look(page, 'kd_info');

  // A second parcel, lighter, from the same form; the member cancels it in the list.
  await screen(page, 'kd_info').getByRole('button', { name: '返回', exact: true }).click();
  await expect(screen(page, 'kd_info')).toHaveCount(0);
  await sendParcel(page, form, '1');
  await screen(page, 'kd_info').getByRole('button', { name: '点击返回' }).click();
  const parcels = screen(page, 'my_kdlist');
  const cards = parcels.locator('.cp-kdlist__card');
  await expect(cards.first()).toContainText('天津市 天津市 河西区');
  await expect(cards.nth(1)).toContainText('天津市 天津市 河西区');
  await expect(cards.first()).toContainText('未收件');
  await expect(cards.nth(1)).toContainText('未收件');
  await look(page, 'my_kd');
  const second = cards.first();
  const first = cards.nth(1);
  const firstNumber = ((await first.textContent()) ?? '').match(/E\d{18}/)![0];
  await second.getByRole('button', { name: /^取消订单/ }).click();
  const question = page.getByRole('dialog', { name: '取消订单' });
  await expect(question.getByText('确定取消此订单？')).toBeVisible();
  await audit(page);
  await question.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '取消成功')).toBeVisible();
  await expect(second).toContainText('已取消');
  await expect(second.getByRole('button', { name: /^取消订单/ })).toHaveCount(0);

  // At the counter: the parcel waits; the clerk collects it with the courier's waybill number.
  const desk = await deskSignIn(browser, baseURL!, clerk, '快递收件');
  await desk.getByRole('tab', { name: '全部待收件' }).click();
  const waiting = desk.getByRole('row').filter({ hasText: '天津市 天津市 河西区' });
  await expect(waiting.filter({ hasText: SEED_MEMBER.name }).first()).toBeVisible();
  await expect(desk.getByRole('row').filter({ hasText: '会员已取消' })).toHaveCount(0);
  await look(desk, 'office-parcels');
  const row = desk
    .getByRole('row')
    .filter({ hasText: '2.5KG' })
    .filter({ hasText: '天津市' })
    .first();
  await row.getByRole('button', { name: '收件' }).click();
  const dialog = desk.getByRole('dialog');
  const waybill = `ZTO${String(Date.now()).slice(-12)}`;
  await dialog.getByLabel('快递单号').fill(waybill);
  await look(desk, 'office-parcel-collect');
  await dialog.getByRole('button', { name: '确认收件' }).click();
  await expect(
    desk.getByRole('alert').filter({ hasText: '已收件，快递单号已发给会员。' }),
  ).toBeVisible();
  await desk.getByRole('tab', { name: '已收件' }).click();
  const sent = desk.getByRole('row').filter({ hasText: waybill });
  await expect(sent).toContainText('已收件，待交快递员');
  await sent.getByRole('button', { name: '交给快递员' }).click();
  await expect(
    desk.getByRole('alert').filter({ hasText: '已交给快递员，会员可查询物流。' }),
  ).toBeVisible();
  await expect(sent).toContainText('已交快递员');
  await desk.context().close();

  // On the phone: the list, opened afresh, shows the parcel collected; its detail links to tracking.
  await screen(page, 'my_kd').getByRole('button', { name: '返回', exact: true }).first().click();
  await expect(screen(page, 'my_kd')).toHaveCount(0);
  await screen(page, 'kd_info').getByRole('button', { name: '点击返回' }).click();
  const collected = screen(page, 'my_kdlist')
    .locator('.cp-kdlist__card')
    .filter({ hasText: firstNumber });
  await expect(collected).toContainText('已收件');
  await collected.getByRole('button', { name: new RegExp(firstNumber) }).click();
  const detail = screen(page, 'kd_pay');
  await expect(detail.getByText('您的包裹已寄出，请您耐心等待')).toBeVisible();
  await expect(detail.getByRole('button', { name: waybill })).toBeVisible();
  await look(page, 'kd_pay');
  await detail.getByRole('button', { name: waybill }).click();

  const tracking = screen(page, 'kd_search');
  await expect(tracking.getByPlaceholder('请输入快递单号')).toHaveValue(waybill);
  const events = tracking.getByRole('list', { name: '物流信息' }).getByRole('listitem');
  await expect(events.last()).toContainText('已揽收');
  await look(page, 'kd_search');
  const seen = await events.count();
  // The courier moves the parcel on every two seconds: a later query shows more of its way.
  await expect
    .poll(
      async () => {
        await tracking.getByRole('button', { name: '查询' }).click();
        await expect(events.first()).toBeVisible();
        return events.count();
      },
      { timeout: 20_000, intervals: [2_500] },
    )
    .toBeGreaterThan(seen);
  await expect(events.last()).toContainText('已揽收');
});

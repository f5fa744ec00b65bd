/*
 * Takes one seeded member through two bookings on the phone and ends in the office console. It is
 * a single test because later steps rest on earlier ones: the quoted amount is followed to the
 * checkout, and the two lift slots booked must then be closed on the form and listed in the office
 * calendar. Dates come from buildingDay, and turnDate, pickHour and pickFloor put values into
 * whichever picker popup finds open.
 */
import { audit, expect, test, type Locator, type Page } from './journey';
import {
  launchSignedIn,
  look,
  officeSignIn,
  screen,
  SEED_MEMBER,
  toast,
  turnColumn,
} from './steps';

// The phone keeps the building's time, as a tenant's phone in the building does.
test.use({ timezoneId: 'Asia/Shanghai' });

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Pads to two digits, as the picker columns and the form's dates are written: 9 becomes "09".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A building day some days from now, as its parts and as "yyyy-MM-dd". */
function buildingDay(offset: number) {
  // Moving the clock eight hours ahead and reading the UTC fields gives the date in Shanghai
  // whatever zone the runner is in. At 17:00 UTC on 31 March, offset 0 gives 1 April and offset 1
  // gives 2 April.
  const at = new Date(Date.now() + 8 * 60 * 60 * 1000 + offset * DAY_MS);
  const [year, month, day] = [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
  return { year, month, day, text: `${year}-${two(month)}-${two(day)}` };
}

/** The picker pop-up on screen. */
const popup = (page: Page): Locator =>
  page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker') })
    .last();

/** Sets the date columns of the picker on screen (year, month, day; the hour comes after). */
async function turnDate(page: Page, date: ReturnType<typeof buildingDay>): Promise<void> {
  // Turned from left to right, because the days a date picker offers depend on the year and month
  // already set: 31 can be chosen only in a month that has it.
  const columns = popup(page).locator('.van-picker-column');
  await turnColumn(page, columns.nth(0), String(date.year));
  await turnColumn(page, columns.nth(1), two(date.month));
  await turnColumn(page, columns.nth(2), two(date.day));
}

/** The date-and-hour picker: the day on its first tab, the hour on its second, then confirm. */
async function pickHour(
  page: Page,
  field: Locator,
  hour: number,
  date?: ReturnType<typeof buildingDay>,
): Promise<void> {
  await field.click();
  const picker = popup(page);
  await expect(picker).toBeVisible();
  // Called here because the pop-up is closed again by the time the caller carries on.
  await audit(page);
  // Without a date the picker keeps the day it opened on. The test relies on this for the end
  // time, which is expected on the same day as the start.
  if (date) await turnDate(page, date);
  await picker.getByRole('tab', { name: '时间' }).click();
  const columns = picker.locator('.van-picker-column');
  // The date columns stay in the document behind the second tab, so the hour is the fourth column,
  // index 3. Waiting for four makes sure it has been rendered before it is turned.
  await expect(columns).toHaveCount(4);
  await turnColumn(page, columns.nth(3), two(hour));
  await picker.getByRole('button', { name: '确认' }).click();
  // A pop-up still closing could be taken for the next one, since popup picks the last picker in
  // the document.
  await expect(picker).toBeHidden();
}

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

test('a bound member books and pays air-conditioning overtime, then books two cargo-lift slots', async ({
  page,
  browser,
  baseURL,
}) => {
  // The configured 60 seconds are short for two bookings, a payment and an office visit in one
  // test.
  test.setTimeout(150_000);
  // Tomorrow keeps 19:00 in the future at whatever hour the suite runs.
  const tomorrow = buildingDay(1);
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '物业服务' }).click();
  await look(page, 'flservernew');

  // The form comes filled from the profile; the member picks the unit and the hours.
  await screen(page, 'flservernew').last().getByRole('button', { name: '加时空调' }).click();
  const form = screen(page, 'ac');
  await expect(form.getByPlaceholder('请输入寄件人的名字')).toHaveValue(SEED_MEMBER.name);
  await expect(form.getByPlaceholder('请选择公司名称')).toHaveValue('上海澜帆信息科技有限公司');
  await form.getByRole('button', { name: '1203单元' }).click();
  await pickHour(page, form.getByPlaceholder('请选择时间').first(), 19, tomorrow);
  await pickHour(page, form.getByPlaceholder('请选择时间').last(), 22);
  await expect(form.getByPlaceholder('请选择时间').first()).toHaveValue(`${tomorrow.text} 19:00`);
  await expect(form.getByPlaceholder('请选择时间').last()).toHaveValue(`${tomorrow.text} 22:00`);
  await look(page, 'ac');
  await form.getByRole('button', { name: '下一步' }).click();

  // The quote: the service's area, hours and amounts; the member reads the fee standard.
  const quote = screen(page, 'acDetail');
  await expect(quote.getByText('公司单元号：')).toBeVisible();
  // From 19:00 to 22:00 is three hours. The pattern is anchored so that 13小时 would not pass.
  await expect(quote.getByText(/^3小时/)).toBeVisible();
  await quote.getByRole('button', { name: '点击查看' }).click();
  const fees = page.getByRole('dialog', { name: '收费标准' });
  await expect(fees).toContainText('每平方米每小时0.60元');
  await look(page, 'acDetail-fees');
  await fees.getByRole('button', { name: '我知道了' }).click();
  await expect(fees).toBeHidden();
  await quote.getByRole('radio', { name: /线上预付/ }).click();
  await expect(quote.getByText('线上预付享九五折优惠')).toBeVisible();
  // Read after prepayment is chosen, so the later screens are compared with the discounted sum and
  // the test works out no price itself. The full-width sign is removed because the pay screen
  // shows the bare number and the checkout puts a half-width ¥ before it.
  const amount = (await quote.locator('.cp-ac-detail__money').innerText()).replace('￥', '');
  await look(page, 'acDetail');
  await quote.getByRole('button', { name: '下一步' }).click();
  await dialog(page, '确认提交申请？').getByRole('button', { name: '确认' }).click();

  // The order waits on the air-conditioning tab; the sandbox checkout pays the quoted amount.
  const orders = screen(page, 'borrow').last();
  await expect(orders.getByRole('tab', { name: '加时空调', selected: true })).toBeVisible();
  const order = orders.locator('.cp-order').first();
  await expect(order.getByRole('button', { name: /^去支付/ })).toBeVisible();
  await expect(order).toContainText(`${tomorrow.text} 19:00 至 ${tomorrow.text} 22:00`);
  await look(page, 'borrow');
  await order.getByRole('button', { name: /^去支付/ }).click();
  const pay = screen(page, 'shop_pay');
  await expect(pay.locator('.cp-pay__money')).toHaveText(amount);
  await look(page, 'shop_pay');
  await pay.getByRole('button', { name: '立即付款' }).click();
  const checkout = page.getByRole('dialog', { name: '模拟收银台' });
  await expect(checkout.getByText(`¥${amount}`)).toBeVisible();
  await checkout.getByRole('button', { name: '确认支付' }).click();
  const paidList = screen(page, 'borrow').last();
  // Locators are resolved at each use, so paidList means the list from before the payment until a
  // second one is on the stack. Waiting for two keeps the next steps off the old screen.
  await expect(screen(page, 'borrow')).toHaveCount(2);
  // The paid state may show later than the list does, so each try taps the tab again. The inner
  // limit of one second leaves room for many tries in 20 seconds; the configured 10 would allow
  // about two.
  await expect(async () => {
    await paidList.getByRole('tab', { name: '加时空调' }).click();
    await expect(paidList.locator('.cp-order').first()).toContainText('已支付，待使用', {
      timeout: 1_000,
    });
  }).toPass({ timeout: 20_000 });
  await look(page, 'borrow-paid');

  // Back leads home; the cargo lift next, for a day after tomorrow.
  await paidList.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'index')).toBeVisible();
  const liftDay = buildingDay(2);
  // The slots are not adjacent, which leaves 11:00~12:00 between them as a free one to compare
  // with later.
  const slots = ['10:00~11:00', '13:00~14:00'];
  await home.getByRole('button', { name: '物业服务' }).click();
  await screen(page, 'flservernew').last().getByRole('button', { name: '货梯预约' }).click();
  const lift = screen(page, 'cargolift').last();
  await expect(lift.getByPlaceholder('请输入申请人的名字')).toHaveValue(SEED_MEMBER.name);
  await lift.getByRole('button', { name: '1203单元' }).click();
  await lift.getByPlaceholder('请选择日期').click();
  await turnDate(page, liftDay);
  await popup(page).getByRole('button', { name: '确认' }).click();
  await expect(lift.getByPlaceholder('请选择日期')).toHaveValue(liftDay.text);
  for (const slot of slots) {
    await expect(lift.getByRole('button', { name: slot })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await lift.getByRole('button', { name: slot }).click();
    // Waits for the choice to register before the next tap, so that both slots count when the
    // third is tried.
    await expect(lift.getByRole('button', { name: slot })).toHaveAttribute('aria-pressed', 'true');
  }
  // A third slot on top of the two chosen must be turned down with a message.
  await lift.getByRole('button', { name: '21:00~22:00' }).click();
  await expect(toast(page, '最多选用两个时间段')).toBeVisible();
  await look(page, 'cargolift');
  await lift.getByRole('button', { name: '下一步' }).click();

  const next = screen(page, 'cargoliftNext');
  await next.getByRole('button', { name: '由哪一层' }).click();
  await pickFloor(page, '1');
  await next.getByRole('button', { name: '至哪一层' }).click();
  await pickFloor(page, '12');
  await next.getByPlaceholder('请输入货物名称和数量').fill('办公桌椅 6 套');
  await look(page, 'cargoliftNext');
  await next.getByRole('button', { name: '下一步' }).click();
  await dialog(page, '确认提交申请？').getByRole('button', { name: '确认' }).click();
  const liftOrders = screen(page, 'borrow').last();
  await expect(liftOrders.getByRole('tab', { name: '货梯预约', selected: true })).toBeVisible();
  await expect(liftOrders.locator('.cp-order').first()).toContainText('已预约');
  await look(page, 'borrow-lift');

  // The two slots are taken now: the form greys them for that day.
  await liftOrders.getByRole('button', { name: '返回' }).click();
  await home.getByRole('button', { name: '物业服务' }).click();
  await screen(page, 'flservernew').last().getByRole('button', { name: '货梯预约' }).click();
  const again = screen(page, 'cargolift').last();
  await again.getByPlaceholder('请选择日期').click();
  await turnDate(page, liftDay);
  await popup(page).getByRole('button', { name: '确认' }).click();
  for (const slot of slots) {
    await expect(again.getByRole('button', { name: slot })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  }
  // A slot nobody booked stays open, which shows that the booking closed its own hours and not the
  // whole day.
  await expect(again.getByRole('button', { name: '11:00~12:00' })).toHaveAttribute(
    'aria-disabled',
    'false',
  );

  // The office sees the booking in the lift's calendar, and the rates it can change.
  const office = await officeSignIn(browser, baseURL!);
  await office.getByRole('menuitem', { name: '货梯预约' }).click();
  await expect(office.getByRole('heading', { name: '货梯预约' })).toBeVisible();
  // The date field may be found by its role, by its label or by both. Playwright refuses to act on
  // a locator with several matches, hence first() below.
  const dayField = office.getByRole('combobox', { name: '日期' }).or(office.getByLabel('日期'));
  await dayField.first().fill(liftDay.text);
  // Enter commits the typed date, so the table moves to the booked day.
  await dayField.first().press('Enter');
  const row = office.getByRole('row').filter({ hasText: '10:00~11:00' });
  await expect(row).toContainText(SEED_MEMBER.name);
  await expect(row).toContainText('已约满');
  await look(office, 'office-lift-calendar');
  await office.getByRole('menuitem', { name: '加时空调' }).click();
  await expect(office.getByRole('heading', { name: '加时空调收费标准' })).toBeVisible();
  await expect(office.getByLabel('预览')).toContainText('每平方米每小时0.60元');
  await expect(office.getByRole('heading', { name: '单元计费面积' })).toBeVisible();
  await expect(office.locator('.cp-areas tbody tr').filter({ hasText: '1203' })).toBeVisible();
  await look(office, 'office-ac-rates');
});

/** The one-column floor picker of the second lift step. */
async function pickFloor(page: Page, floor: string): Promise<void> {
  // Held as a locator, so the last line checks the same pop-up query after the confirm tap.
  const picker = popup(page);
  await turnColumn(page, picker.locator('.van-picker-column').first(), floor);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

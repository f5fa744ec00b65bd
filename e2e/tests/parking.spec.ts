/*
 * Plays one car's stay from entry to exit across two signed-in pages, the office console and the
 * member's phone, then renews a monthly card and looks up a parked car on the phone. The hourly
 * part hinges on one generated plate: the console drives it in, the phone finds and pays its fee,
 * and the console may then let it out, so these steps can't change places. The other two parts use
 * fixed plates that the test does not create, so the service must already know them. Payments go
 * through the sandbox checkout, whose result reaches the order list with a delay.
 */
import { expect, test, type Locator, type Page } from './journey';
import { launchSignedIn, look, officeSignIn, pick, screen, SEED_MEMBER } from './steps';

/** Taps a plate into the plate box of a screen: cell 1, then each key, then "确定". */
async function enterPlate(host: Locator, plate: string): Promise<void> {
  // Only the start of the name is matched, so text after the cell number doesn't matter. No other
  // cell is tapped below: the box must move on by itself after a key.
  await host.getByRole('button', { name: /^车牌第1位/ }).click();
  for (const key of plate) {
    // Without exact, Playwright matches part of a name and ignores case, so the key "B" could hit
    // another button whose name contains a b.
    await host.getByRole('button', { name: key, exact: true }).click();
  }
  await host.getByRole('button', { name: '确定', exact: true }).click();
}

/** The dialog that carries this text. */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** Pays the open sandbox checkout. */
async function payInSandbox(page: Page, amount: string): Promise<void> {
  const checkout = page.getByRole('dialog', { name: '模拟收银台' });
  // The amount is checked before paying, so a wrong price stops the test here. Callers pass it
  // with two decimals, as "10.00".
  await expect(checkout.getByText(`¥${amount}`)).toBeVisible();
  await checkout.getByRole('button', { name: '确认支付' }).click();
}

/** A list row of the parking orders, once the gateway's notice has booked the payment. */
async function orderRow(list: Locator, tab: string, title: string): Promise<Locator> {
  // The title goes into the pattern unescaped, which works while callers pass plain text and
  // plates without special characters. The locator is resolved anew on each use, so it can be
  // built before the row exists.
  const row = list.getByRole('button', { name: new RegExp(title) });
  // The short inner timeouts make a failed round end within about four seconds, leaving room in
  // the 20 seconds to click the tab again and look once more.
  await expect(async () => {
    // A click the closing checkout still covers is tried again.
    await list.getByRole('tab', { name: tab }).click({ timeout: 3_000 });
    await expect(row).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  return row;
}

test('the office drives a car in, a member pays its hour, the car drives out; a monthly card is renewed; a parked car is found', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  // The last five digits of the millisecond clock, padded with zeros: a remainder of 42 gives
  // 粤B00042. The same plate can come up again after 100 seconds, which is longer than a quick
  // rerun may take.
  const plate = `粤B${String(Date.now() % 100_000).padStart(5, '0')}`;

  // At the car park desk: no free minutes today, and the car drives in at B3-012.
  const office = await officeSignIn(browser, baseURL!);
  await office.goto('/office/carpark');
  await expect(office.getByRole('heading', { name: '停车场' })).toBeVisible();
  await office.getByRole('tab', { name: '收费标准' }).click();
  // With free minutes left, a car that has just come in could owe nothing, and the 10.00 expected
  // below rests on a fee being due at once.
  await office.getByLabel('免费时长（分钟）').fill('0');
  await office.getByRole('button', { name: '保存收费标准' }).click();
  await expect(office.getByText('收费标准已保存。')).toBeVisible();
  await office.getByRole('tab', { name: '在场车辆' }).click();
  await office.getByRole('textbox', { name: '车牌号' }).fill(plate);
  await office.getByRole('textbox', { name: '车位' }).fill('B3-012');
  await office.getByRole('button', { name: '车辆入场' }).click();
  await expect(office.getByRole('row').filter({ hasText: plate })).toBeVisible();
  await look(office, 'console-carpark');
  // Unpaid, the barrier stays shut.
  await office.getByRole('button', { name: `出场 ${plate}` }).click();
  // The refusal also proves the fee is already 10.00 before the phone asks for it.
  await expect(office.getByText(/该车辆尚未缴费（应缴10\.00元）/)).toBeVisible();

  // On the phone: the parking menu, the hourly fee search and its payment.
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '停车场' }).click();
  const menu = screen(page, 'parking');
  await expect(menu.getByRole('button', { name: '时租缴费' })).toBeVisible();
  await look(page, 'parking');
  await menu.getByRole('button', { name: '时租缴费' }).click();
  const search = screen(page, 'parkPayment');
  await enterPlate(search, plate);
  await look(page, 'parkPayment');
  await search.getByRole('button', { name: '缴费' }).click();
  const fee = screen(page, 'single_page');
  await expect(fee.locator('.cp-pay__money')).toHaveText('¥10.00', { timeout: 15_000 });
  await expect(fee.getByText(/^入场时间：/)).toBeVisible();
  // The label counts down in seconds, so the pattern accepts any number; the click further down
  // matches just the start for the same reason.
  await expect(fee.getByRole('button', { name: /^立即支付 \(\d+s\)$/ })).toBeEnabled();
  await fee.getByRole('button', { name: '收费标准' }).click();
  const rules = page.getByRole('dialog', { name: '收费标准' });
  await expect(rules.getByText(/每小时10\.00元/)).toBeVisible();
  await look(page, 'single_page');
  await rules.getByRole('button', { name: '我知道了' }).click();
  // The rules dialog must be gone before the payment button is pressed, or it could still cover
  // it.
  await expect(rules).toBeHidden();
  await fee.getByRole('button', { name: /^立即支付/ }).click();
  await payInSandbox(page, '10.00');
  await dialog(page, '支付成功！请于15分钟内离场').getByRole('button', { name: '确定' }).click();

  // The hourly tab lists it once the gateway has told the service.
  const orders = screen(page, 'parkingMain');
  const hourly = await orderRow(orders, '时租缴费', `时租缴费 ${plate}`);
  // This list writes the full-width sign ￥, while the payment screen and the checkout use ¥. The
  // two are different characters and don't match each other.
  await expect(hourly).toContainText('￥10.00');
  await look(page, 'parkingMain');
  await hourly.click();
  const detail = screen(page, 'parkingDetail');
  await expect(detail.getByText('注意事项:')).toBeVisible();
  await expect(detail.getByRole('button', { name: '开具发票' })).toBeVisible();
  await look(page, 'parkingDetail');
  // The name has a space between its two characters, so "返回" would not find this button.
  await detail.getByRole('button', { name: '返 回' }).click();

  // Paid, the car drives out.
  await office.reload();
  await expect(office.getByRole('row').filter({ hasText: plate })).toContainText('可离场');
  await office.getByRole('button', { name: `出场 ${plate}` }).click();
  await expect(office.getByText(`${plate} 已出场，道闸已开启。`)).toBeVisible();
  await expect(office.getByRole('row').filter({ hasText: plate })).toHaveCount(0);
  await office.getByRole('tab', { name: 'App缴费记录' }).click();
  // The same row filter that found nothing among the parked cars now finds the payment record on
  // this tab.
  await expect(office.getByRole('row').filter({ hasText: plate })).toBeVisible();
  await office.close();

  // After a payment, back from the orders leads home.
  await orders.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'index')).toBeVisible();

  // The monthly card: searched, renewed for three months, paid on shop_pay.
  await home.getByRole('button', { name: '停车场' }).click();
  // An earlier copy of the parking screen may still be in the page; last() takes the newest one.
  await screen(page, 'parking').last().getByRole('button', { name: '月租续保' }).click();
  const monthly = screen(page, 'month_car_search');
  await enterPlate(monthly, '沪A88888');
  await look(page, 'month_car_search');
  await monthly.getByRole('button', { name: '查询' }).click();
  const renew = screen(page, 'carRenew');
  // This is the card's end date before renewal, so the test needs data in which this plate has not
  // been renewed yet.
  await expect(renew.getByText('2027-01-31')).toBeVisible({ timeout: 15_000 });
  await expect(renew.getByText('1600.00/月')).toBeVisible();
  await renew.getByRole('button', { name: '点击选择' }).click();
  await pick(page, '3个月');
  // Three months at 1600.00 make 4800. Exact keeps a longer text that merely contains this amount
  // from matching.
  await expect(renew.getByText('4800元', { exact: true })).toBeVisible();
  await look(page, 'carRenew');
  await renew.getByRole('button', { name: '下一步' }).click();
  const pay = screen(page, 'shop_pay');
  await expect(pay.locator('.cp-pay__money')).toHaveText('4800.00');
  await look(page, 'shop_pay');
  await pay.getByRole('button', { name: '立即付款' }).click();
  await payInSandbox(page, '4800.00');
  const renewed = screen(page, 'parkingMain').last();
  const row = await orderRow(renewed, '月租缴费', '月租续保 沪A88888');
  await row.click();
  // The new period starts the day after the old end, 2027-01-31, and covers three calendar months:
  // February, March and April.
  await expect(
    screen(page, 'parkingDetail').last().getByText('2027-02-01 至 2027-04-30'),
  ).toBeVisible();
  await look(page, 'parkingDetail-monthly');
  await screen(page, 'parkingDetail').last().getByRole('button', { name: '返 回' }).click();
  await renewed.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'index')).toBeVisible();

  // Find my car: the free bays, then a parked car's bay and its plan full screen.
  await home.getByRole('button', { name: '停车场' }).click();
  await screen(page, 'parking').last().getByRole('button', { name: '寻找车辆' }).click();
  const finder = screen(page, 'findCar');
  await expect(finder.getByText('当前车位剩余')).toBeVisible();
  await enterPlate(finder, '浙A3M905');
  await look(page, 'findCar');
  await finder.getByRole('button', { name: '查询停放车位' }).click();
  const found = screen(page, 'findCarDetail');
  await expect(found.getByText('B2-021')).toBeVisible();
  await look(page, 'findCarDetail');
  await found.getByRole('button', { name: '查看车位平面大图' }).click();
  const plan = page.getByRole('img', { name: '车位平面图' });
  await expect(plan).toBeVisible();
  // boundingBox gives null for an element that isn't visible, which is why visibility is checked
  // first. The width is rounded because layout can yield fractions of a pixel.
  const box = (await plan.boundingBox())!;
  expect(Math.round(box.width)).toBe(page.viewportSize()!.width);
  await look(page, 'findCarDetail-plan');
});

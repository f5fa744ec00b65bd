/*
 * Buys two vouchers on the phone, redeems one at the store's till and checks on both sides that it
 * is spent. The till account is made through the API first, and the voucher codes read on the
 * phone are what the till types in. Stock ties the parts together: it starts at 40, falls to 38
 * with the first order and must be 38 again once a second order is cancelled. These numbers need a
 * product that still has its starting stock when the test begins.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './journey';
import {
  deskSignIn,
  launch,
  look,
  OFFICE,
  qrText,
  screen,
  SEED_MEMBER,
  signIn,
  toast,
} from './steps';

const STORE = '拾光咖啡';
/**
 * The same text finds the buy button on the phone and the stock row at the till, so it must equal
 * the product's name in the test data.
 */
const PRODUCT = '拾光咖啡50元提货券，全场饮品轻食通用';

/** The dialog that carries this text. */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** The administrator makes a till account of the café through the console's API. */
async function createCashier(
  request: APIRequestContext,
): Promise<{ username: string; password: string }> {
  // The request context keeps the session cookie from this answer and sends it with the next call;
  // the token from the body has to go along as a header.
  const signedIn = await request.post('/office/api/session', {
    data: { username: OFFICE.username, password: OFFICE.password },
  });
  expect(signedIn.status()).toBe(200);
  const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
  // The clock in base 36 gives a new name on each run, so a rerun doesn't collide with an account
  // made before.
  const cashier = { username: `cafe-${Date.now().toString(36)}`, password: 'Latte-till-2026' };
  const created = await request.post('/office/api/accounts', {
    headers: { 'x-csrf-token': csrfToken },
    data: { ...cashier, displayName: '拾光咖啡收银台', role: 'store', storeId: 1 },
  });
  expect(created.status()).toBe(201);
  return cashier;
}

/** From the shop home: the café's voucher on its own screen. */
async function openVoucherProduct(page: Page): Promise<Locator> {
  // Opened again later in the test, these screens can exist more than once in the page; last()
  // takes the newest.
  const shop = screen(page, 'shop').last();
  await shop.getByRole('tab', { name: '购物商城' }).click();
  await shop.getByRole('button', { name: '商户 1' }).click();
  const store = screen(page, 'shoplist').last();
  await expect(store.getByRole('heading', { name: STORE })).toBeVisible();
  await store.getByRole('button', { name: `立即购买：${PRODUCT}` }).click();
  const product = screen(page, 'shopdetail').last();
  await expect(product.getByText(`商户名称：${STORE}`)).toBeVisible();
  return product;
}

test('a visitor browses the shop, the member buys two vouchers and pays, the till takes one, and a second order is cancelled', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(150_000);
  // Done before any browsing, so a failure to make the account shows at once and not halfway
  // through the purchase.
  const cashier = await createCashier(request);

  // Not signed in: stores, news and products are open to anyone.
  const home = await launch(page);
  await home.getByRole('button', { name: '商城' }).click();
  const shop = screen(page, 'shop');
  await expect(shop.getByRole('button', { name: '商户 1' })).toBeVisible();
  await expect(shop.getByRole('img', { name: '商城推荐 1' })).toBeVisible();
  await look(page, 'shop');
  await shop.getByRole('tab', { name: '商户动态' }).click();
  await shop.getByRole('button', { name: /拾光咖啡冬季新品/ }).click();
  const news = screen(page, 'shopsetdetail');
  await expect(news.getByText('桂花拿铁和姜汁热可可')).toBeVisible();
  await look(page, 'shopsetdetail');
  await news.getByRole('button', { name: '返回' }).click();

  let product = await openVoucherProduct(page);
  await look(page, 'shoplist');
  await expect(product.getByText('库存40')).toBeVisible();
  await look(page, 'shopdetail');

  // Ordering asks for sign-in; the product screen comes back afresh.
  await product.getByRole('button', { name: '提交订单' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  await look(page, 'login');
  await signIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  product = screen(page, 'shopdetail').last();
  // Still 40: pressing the order button while signed out has reserved nothing.
  await expect(product.getByText('库存40')).toBeVisible();
  await product.getByRole('button', { name: '增加' }).click();
  // One press takes the quantity from one to two, and 2 × 45 makes 90. The second order below
  // confirms the single price of 45.00.
  await expect(product.getByText('合计：¥90 元')).toBeVisible();
  await product.getByRole('button', { name: '提交订单' }).click();

  const pay = screen(page, 'shop_pay');
  await expect(pay.locator('.cp-pay__money')).toHaveText('90.00');
  await look(page, 'shop_pay');
  await pay.getByRole('button', { name: '立即付款' }).click();
  const checkout = page.getByRole('dialog', { name: '模拟收银台' });
  await expect(checkout.getByText('¥90.00')).toBeVisible();
  await checkout.getByRole('button', { name: '确认支付' }).click();

  // The list the payment leads to: the order reads paid once the gateway has told the service.
  const list = screen(page, 'orderlist');
  await expect(list).toBeVisible();
  // The newest order is expected at the top of the list, here and in the later checks.
  const order = list.locator('.cp-shoporder').first();
  // The payment notice arrives some time after the checkout closes, so the tab is clicked again in
  // each round until the button for using the vouchers appears.
  await expect(async () => {
    await list.getByRole('tab', { name: '全部' }).click();
    await expect(order.getByRole('button', { name: /^立即使用/ })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(order).toContainText('已支付');
  await look(page, 'orderlist');
  await order.getByRole('button', { name: /^立即使用/ }).click();

  // Two vouchers, each a QR picture of its own code.
  let detail = screen(page, 'orderDetail').last();
  const rows = detail.locator('.cp-voucher');
  // all() doesn't wait for rows to appear, so the count is settled before the loop; otherwise the
  // loop could run over too few.
  await expect(rows).toHaveCount(2);
  const codes: string[] = [];
  for (const row of await rows.all()) {
    // The code is exactly the 16 digits after the label. If the text lacks it, exec returns null
    // and the test fails on this line.
    const code = /券号：(\d{16})/.exec(await row.innerText())![1]!;
    expect(await qrText(row.getByRole('img', { name: '提货券二维码' }))).toBe(code);
    codes.push(code);
  }
  // A set drops duplicates, so a size of two means the vouchers carry different codes.
  expect(new Set(codes).size).toBe(2);
  await look(page, 'orderDetail');
  await rows.first().click();
  const pop = page.getByRole('dialog', { name: '提货券' });
  await expect(pop.getByText('给收银员扫一扫使用提货券')).toBeVisible();
  // The codes were gathered in row order, so the first row's dialog must show codes[0].
  expect(await qrText(pop.getByRole('img', { name: `券号${codes[0]}的二维码` }))).toBe(codes[0]);
  await look(page, 'voucher-pop');
  await pop.getByRole('button', { name: '关闭' }).click();
  await expect(pop).toHaveCount(0);

  // At the café's till: the first voucher is taken, once.
  const till = await deskSignIn(browser, baseURL!, cashier, '工作台');
  // A till account has no menu entry for approving bindings.
  await expect(till.getByRole('menuitem', { name: '绑定审核' })).toHaveCount(0);
  await till.getByRole('menuitem', { name: '收银核销' }).click();
  await till.getByLabel('券号').fill(codes[0]!);
  await till.getByRole('button', { name: '查询' }).click();
  const voucher = till.getByRole('region', { name: '提货券' });
  // The voucher is worth 50.00 at the till, although the member paid 45.00 for it.
  await expect(voucher).toContainText('50.00');
  await expect(voucher).toContainText('可使用');
  await look(till, 'office-till');
  await voucher.getByRole('button', { name: '核销' }).click();
  await expect(voucher).toContainText('已使用');
  await till.getByRole('button', { name: '清空' }).click();
  // The code is entered afresh after clearing, so the used state comes from a new query and not
  // from what the panel still showed.
  await till.getByLabel('券号').fill(codes[0]!);
  await till.getByRole('button', { name: '查询' }).click();
  await expect(voucher).toContainText('已使用');
  // Without the button the till offers no way to take the same voucher twice.
  await expect(voucher.getByRole('button', { name: '核销' })).toHaveCount(0);
  await till.getByRole('menuitem', { name: '商品库存' }).click();
  // 40 less the two sold is 38. Taking a voucher at the till doesn't lower the stock a second
  // time.
  await expect(till.getByRole('row').filter({ hasText: PRODUCT })).toContainText('38');
  await look(till, 'office-store-products');
  await till.getByRole('menuitem', { name: '商户动态' }).click();
  await expect(till.getByRole('row').filter({ hasText: '拾光咖啡冬季新品' })).toBeVisible();
  await look(till, 'office-store-news');
  await till.context().close();

  // On the phone: the order shows the first voucher used.
  await detail.getByRole('button', { name: '返回' }).click();
  // The detail is opened again because the earlier one was loaded before the till took the
  // voucher.
  await order.locator('.cp-shoporder__product').click();
  detail = screen(page, 'orderDetail').last();
  await expect(detail.locator('.cp-voucher')).toHaveCount(2);
  // A pattern matches part of the class attribute, while a plain string would have to equal the
  // whole of it.
  await expect(detail.locator('.cp-voucher').first()).toHaveClass(/cp-voucher--used/);
  await expect(detail.locator('.cp-voucher').nth(1)).not.toHaveClass(/cp-voucher--used/);
  await look(page, 'orderDetail-used');
  await detail.getByRole('button', { name: '返回' }).click();

  // Back from the list the payment led to: the home screen that was open, not a new one.
  await list.getByRole('button', { name: '返回' }).click();
  // A count of one shows that going back did not stack a second home screen on the first.
  await expect(screen(page, 'index')).toHaveCount(1);
  await expect(screen(page, 'index')).toBeVisible();

  // A second order holds a voucher until it is cancelled; then the stock is back.
  await home.getByRole('button', { name: '商城' }).click();
  product = await openVoucherProduct(page);
  await expect(product.getByText('库存38')).toBeVisible();
  await product.getByRole('button', { name: '提交订单' }).click();
  await expect(screen(page, 'shop_pay').last().locator('.cp-pay__money')).toHaveText('45.00');
  await screen(page, 'shop_pay').last().getByRole('button', { name: '返回' }).click();
  // The order exists by the time the payment screen opens, so giving up the payment leaves it in
  // the list as waiting.
  await dialog(page, '确认放弃支付？').getByRole('button', { name: '是' }).click();
  await product.getByRole('button', { name: '会员中心' }).click();
  await expect(screen(page, 'user_center')).toBeVisible();
  await look(page, 'user_center');
  await screen(page, 'user_center')
    .getByRole('button', { name: /商城订单/ })
    .click();
  const orders = screen(page, 'orderlist').last();
  await orders.getByRole('tab', { name: '待付款' }).click();
  const waiting = orders.locator('.cp-shoporder').first();
  await expect(waiting).toContainText('待付款');
  await waiting.locator('.cp-shoporder__product').click();
  const unpaid = screen(page, 'orderDetail').last();
  await expect(unpaid.getByRole('button', { name: '取消订单' })).toBeVisible();
  await unpaid.getByRole('button', { name: '取消订单' }).click();
  await dialog(page, '确认取消？').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '取消成功')).toBeVisible();
  await expect(unpaid.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  await unpaid.getByRole('button', { name: '返回' }).click();
  // The list behind it reloaded: nothing waits for payment any more.
  await expect(orders.locator('.cp-shoporder')).toHaveCount(0);
  // The cancelled order has left the waiting tab but is kept under this one, at the top as the
  // newest.
  await orders.getByRole('tab', { name: '全部' }).click();
  await expect(orders.locator('.cp-shoporder').first()).toContainText('已取消');
  await orders.getByRole('button', { name: '返回' }).click();
  await screen(page, 'user_center').getByRole('button', { name: '返回' }).click();
  // The open product screen was loaded before the order, so the test goes back to the store and
  // opens the product again to read the current stock.
  await product.getByRole('button', { name: '返回' }).click();
  await screen(page, 'shoplist')
    .last()
    .getByRole('button', { name: `立即购买：${PRODUCT}` })
    .click();
  // The held voucher would leave 37, so 38 shows that cancelling has returned it.
  await expect(screen(page, 'shopdetail').last().getByText('库存38')).toBeVisible();
});

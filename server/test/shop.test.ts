/*
 * Drives the voucher shop from browsing to redemption, against a service built before each test
 * with one member signed in. A purchase creates an order, the sandbox steps pay for it, and its
 * vouchers then appear in the order detail, from where their codes are carried to a till. The
 * helpers send the app's requests, while stockOf and setStock go straight to the database, so
 * stock is checked apart from what the endpoints report. Order matters: an order shows no vouchers
 * before payment, so the codes must be read after it. The stock figures count from 40 for
 * COFFEE_50 and rely on each test starting from the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expireDueOrders, EXPIRY_GRACE_MS } from '../src/domain/orders/expiry';
import { SHOP_PAYMENT_WINDOW_MS } from '../src/domain/shop/orders';
import { createOfficeAccount } from '../src/office/accounts';
import { build, type TestService } from './helper';
import { signInConsole } from './office-steps';
import { orderState, payThroughSandbox, signedInMember, type TestMember } from './payment-steps';

let service: TestService;
let member: TestMember;
beforeEach(async () => {
  service = await build();
  member = await signedInMember(service);
});
afterEach(async () => service.close());

const COFFEE_50 = '1'; // 拾光咖啡50元提货券: 45.00, 40 in stock, at most 10 an order
const FLOWERS = '5'; // 花间集100元鲜花券, of another store

/**
 * The quantity stays a string so that tests can send values a number could not carry, such as an
 * empty field. The raw reply is returned unchecked, because several callers expect a refusal.
 */
const buy = (who: TestMember, pid: string, num: string) =>
  service.signedInject(
    'buyproduct.php',
    [
      ['token', who.token],
      ['pid', pid],
      ['num', num],
    ],
    ['token', 'pid'],
  );

/**
 * For tests that need an order as their starting point: a refused purchase fails here, not later
 * as a puzzling missing order id.
 */
async function bought(who: TestMember, pid: string, num: string): Promise<string> {
  const { body } = await buy(who, pid, num);
  expect(body).toMatchObject({ return_code: 0 });
  return body.orderid as string;
}

/**
 * Reads the row itself, so a wrong hold or return shows even when the endpoints answer correctly.
 * A missing product throws instead of passing as zero.
 */
const stockOf = async (pid: string) =>
  (
    await service.db
      .selectFrom('store_products')
      .select('stock')
      .where('id', '=', Number(pid))
      .executeTakeFirstOrThrow()
  ).stock;

/**
 * Sets the stock behind the service's back, to bring about scarcity without placing dozens of
 * orders.
 */
const setStock = (pid: string, stock: number) =>
  service.db.updateTable('store_products').set({ stock }).where('id', '=', Number(pid)).execute();

const detail = async (who: TestMember, orderid: string) =>
  (
    await service.signedInject(
      'getproductorderdetail.php',
      [
        ['token', who.token],
        ['orderid', orderid],
      ],
      ['token', 'orderid'],
    )
  ).body;

const cancel = async (who: TestMember, orderid: string) =>
  (
    await service.signedInject(
      'cancelproductorder.php',
      [
        ['token', who.token],
        ['orderid', orderid],
      ],
      ['token', 'orderid'],
    )
  ).body;

/**
 * `status` picks a list and is not the status number found in its rows. Here '0' returns orders in
 * any of the tested states, '1' an unpaid order, '3' an order with a voucher left to use and '2'
 * an order whose vouchers are used, whereas a row carries 1 for paid, 2 for cancelled and 3 for
 * expired.
 */
const orderList = async (who: TestMember, status: string, page = '1') =>
  (
    await service.signedInject(
      'getproductorderlist.php',
      [
        ['token', who.token],
        ['status', status],
        ['page', page],
      ],
      ['token', 'status'],
    )
  ).body;

/**
 * Signs in a console user. A store id gives an account tied to that store, and null gives an
 * office account that works across stores.
 */
async function till(storeId: number | null) {
  // One test may open several tills on the same database, so a random suffix keeps their usernames
  // apart.
  const username = `till-${Math.random().toString(36).slice(2, 8)}`;
  await createOfficeAccount(service.db, {
    username,
    displayName: '收银台',
    role: storeId === null ? 'office' : 'store',
    storeId,
    password: 'Till-pass-2026',
  });
  return signInConsole(service, username, 'Till-pass-2026');
}

describe('browsing the shop', () => {
  it('shows stores, products and news to a device that is not signed in', async () => {
    const token = await service.startDevice();
    const home = (await service.send('getstorelist.php', [['token', token]])).body;
    expect(home).toMatchObject({ return_code: 0, shoptotalpage: 1, newstotalpage: 1 });
    expect(home.bannerlist).toHaveLength(2);
    expect(home.shoplist).toHaveLength(4);
    expect((home.newslist as { shopname: string }[])[0]).toMatchObject({ shopname: '邻里便利店' });

    const store = await service.signedInject(
      'getstoreproducts.php',
      [
        ['token', token],
        ['storeid', '1'],
      ],
      ['token', 'storeid'],
    );
    expect(store.body).toMatchObject({ return_code: 0, shopname: '拾光咖啡' });
    // toEqual also fails on an extra field, so this pins the exact shape the app receives. Prices
    // are strings in yuan: '45' here is the same price that an order stores as 4500 fen.
    expect((store.body.productlist as unknown[])[0]).toEqual({
      productid: '1',
      showprice: '50',
      name: '拾光咖啡50元提货券，全场饮品轻食通用',
      nowprice: '45',
      oldprice: '50',
    });

    const product = await service.signedInject(
      'productdetail.php',
      [
        ['token', token],
        ['pid', COFFEE_50],
      ],
      ['token', 'pid'],
    );
    expect(product.body).toMatchObject({ return_code: 0, stock: 40, storename: '拾光咖啡' });

    const news = await service.signedInject(
      'getstorenewsdetail.php',
      [
        ['token', token],
        ['newsid', '1'],
      ],
      ['token', 'newsid'],
    );
    expect(news.body).toMatchObject({ return_code: 0, storename: '拾光咖啡' });
    expect(news.body.newdetail).toContain('<p>');
  });

  it('asks a device that is not signed in to sign in before it buys', async () => {
    const token = await service.startDevice();
    const { body } = await service.signedInject(
      'buyproduct.php',
      [
        ['token', token],
        ['pid', COFFEE_50],
        ['num', '1'],
      ],
      ['token', 'pid'],
    );
    // The exact code is left open; what matters is that the purchase fails and, as the next line
    // shows, that it held no stock before failing.
    expect(body.return_code).not.toBe(0);
    expect(await stockOf(COFFEE_50)).toBe(40);
  });
});

describe('buying vouchers', () => {
  // The rows sit on the edges of what is allowed: 0 is just below the smallest quantity and 11
  // just above the limit of 10. '1.5' must not be cut down to 1, nor may an empty field count as
  // one.
  it.each([
    ['0', '请输入正确的购买数量'],
    ['-1', '请输入正确的购买数量'],
    ['1.5', '请输入正确的购买数量'],
    ['', '请输入正确的购买数量'],
    ['11', '每单最多购买10张'],
  ])('refuses a quantity of "%s" and keeps the stock', async (num, message) => {
    const { body } = await buy(member, COFFEE_50, num);
    expect(body).toMatchObject({ return_msg: message });
    expect(body.return_code).not.toBe(0);
    expect(await stockOf(COFFEE_50)).toBe(40);
  });

  it('charges the service’s price and holds the stock for a 15-minute window', async () => {
    const orderid = await bought(member, COFFEE_50, '2');
    const order = await service.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderid)
      .executeTakeFirstOrThrow();
    // Two units at 45.00 make 9000 fen. The request carries no price, so the amount can come only
    // from the service's own data.
    expect(order).toMatchObject({ kind: 'shop', amount_fen: 9000, state: 'awaiting_payment' });
    // Both times come from the same row, so the difference is exact and needs no allowance for how
    // long the test takes.
    expect(Date.parse(order.expires_at!) - Date.parse(order.created_at)).toBe(
      SHOP_PAYMENT_WINDOW_MS,
    );
    // The stock drops from 40 to 38 before any payment: an unpaid order already holds its units.
    expect(await stockOf(COFFEE_50)).toBe(38);
  });

  it('sells the last voucher once when two members race for it', async () => {
    await setStock(COFFEE_50, 1);
    const other = await signedInMember(service);
    // Both requests are started before either is awaited, so they compete for the single unit.
    // Checking the stock and taking it must therefore act as one step.
    const replies = await Promise.all([buy(member, COFFEE_50, '1'), buy(other, COFFEE_50, '1')]);
    // Which member wins is not fixed, so the codes are sorted and the loser is looked up by its
    // code. If both had won, find would return undefined and the test would fail there.
    const codes = replies.map((r) => r.body.return_code).sort();
    expect(codes[0]).toBe(0);
    expect(replies.find((r) => r.body.return_code !== 0)!.body.return_msg).toBe('库存不足');
    expect(await stockOf(COFFEE_50)).toBe(0);
    // The loser must leave no order behind, not just receive a refusal.
    const orders = await service.db.selectFrom('shop_orders').select('order_id').execute();
    expect(orders).toHaveLength(1);
  });

  it('refuses more than the stock left', async () => {
    await setStock(COFFEE_50, 2);
    // Three are asked for and two are left. The whole order is refused; it is not filled with the
    // two.
    const { body } = await buy(member, COFFEE_50, '3');
    expect(body.return_msg).toBe('库存不足');
    expect(await stockOf(COFFEE_50)).toBe(2);
  });
});

describe('paying and the vouchers', () => {
  it('issues one unguessable voucher per unit only once the payment is verified', async () => {
    const orderid = await bought(member, COFFEE_50, '2');
    // Read before payment, the order exists but has no codes to show. Issuing them earlier would
    // hand out goods that nobody has paid for.
    expect((await detail(member, orderid)).contonlist).toEqual([]);
    await payThroughSandbox(service, member, orderid);
    const paid = await detail(member, orderid);
    // `price` is the price of one unit, '45', and not the total of 90 for the two.
    expect(paid).toMatchObject({ return_code: 0, status: 1, num: 2, price: '45' });
    const vouchers = paid.contonlist as { code: string; pic: string; status: number }[];
    expect(vouchers).toHaveLength(2);
    expect(new Set(vouchers.map((v) => v.code)).size).toBe(2);
    for (const voucher of vouchers) {
      expect(voucher.code).toMatch(/^[0-9]{16}$/);
      expect(voucher).toMatchObject({
        status: 0,
        pic: `/Dastro/appapi3.0/voucherqr/${voucher.code}.png`,
      });
      // The picture is requested by its path alone, with no token, as an image element would load
      // it.
      const picture = await service.app.inject({ method: 'GET', url: voucher.pic });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
    // Sold: the stock stays taken.
    expect(await stockOf(COFFEE_50)).toBe(38);
    // The code has the right shape of 16 digits but was not issued, so the answer depends on the
    // lookup and not on the format. It comes as a JSON message in place of an image.
    const unknown = await service.app.inject({
      method: 'GET',
      url: '/Dastro/appapi3.0/voucherqr/1234567890123456.png',
    });
    expect(unknown.json()).toMatchObject({ return_msg: '二维码已失效' });
  });

  it('redeems a voucher once at its own store’s till; the member sees it used', async () => {
    // Two units are bought so that one voucher can be used while the other shows that it stays
    // untouched.
    const orderid = await bought(member, COFFEE_50, '2');
    await payThroughSandbox(service, member, orderid);
    const [first, second] = (await detail(member, orderid)).contonlist as { code: string }[];
    const cafe = await till(1);
    const florist = await till(4);

    // The other store's till gets 404, so its staff cannot tell a foreign code from one that does
    // not exist.
    const elsewhere = await florist.post('/shop/till/lookup', { code: first!.code });
    expect(elsewhere.status).toBe(404);
    expect((await florist.post('/shop/till/redeem', { code: first!.code })).status).toBe(404);

    const seen = await cafe.post('/shop/till/lookup', { code: first!.code });
    // This lookup also proves that the refused attempt at the other till used nothing up. faceFen
    // is the face value, 50.00, and not the 45.00 the member paid.
    expect(seen.body).toMatchObject({ faceFen: 5000, state: 'usable', storeName: '拾光咖啡' });
    const taken = await cafe.post('/shop/till/redeem', { code: first!.code });
    expect(taken.body).toMatchObject({ state: 'used' });
    // The repeat answers 409 and not a second success, so a cashier who scans twice does not hand
    // out goods twice.
    const again = await cafe.post('/shop/till/redeem', { code: first!.code });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ error: { code: 'used' } });

    const after = (await detail(member, orderid)).contonlist as { code: string; status: number }[];
    // The comparison includes the order of the vouchers: using the first one must not move it in
    // the member's list.
    expect(after.map((v) => [v.code, v.status])).toEqual([
      [first!.code, 1],
      [second!.code, 0],
    ]);
    // "待使用" still lists the order for its second voucher; once both are used it goes.
    expect((await orderList(member, '3')).orderlist).toHaveLength(1);
    // The office account has no store of its own and may still redeem this store's voucher.
    await (await till(null)).post('/shop/till/redeem', { code: second!.code });
    expect((await orderList(member, '3')).orderlist).toHaveLength(0);
    expect((await orderList(member, '2')).orderlist).toHaveLength(1);
  });

  it('refuses an expired voucher at the till', async () => {
    const orderid = await bought(member, FLOWERS, '1');
    await payThroughSandbox(service, member, orderid);
    // The update has no where clause, so it ages every voucher in the database to one second past
    // its end.
    await service.db
      .updateTable('vouchers')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const [voucher] = (await detail(member, orderid)).contonlist as {
      code: string;
      status: number;
    }[];
    // To the member an expired voucher shows the same status 1 as a used one. The two are told
    // apart at the till, by the error code.
    expect(voucher!.status).toBe(1);
    const reply = await (await till(4)).post('/shop/till/redeem', { code: voucher!.code });
    expect(reply.status).toBe(409);
    expect(reply.body).toMatchObject({ error: { code: 'expired' } });
  });
});

describe('the member’s orders', () => {
  it('keeps another member’s order out of reach, as if it did not exist', async () => {
    const orderid = await bought(member, COFFEE_50, '1');
    const other = await signedInMember(service);
    // Reading and cancelling give the same code, and the state check below confirms that the
    // refused cancellation changed nothing.
    expect(await detail(other, orderid)).toMatchObject({ return_code: 2401 });
    expect(await cancel(other, orderid)).toMatchObject({ return_code: 2401 });
    expect((await orderList(other, '0')).orderlist).toEqual([]);
    expect(await orderState(service, orderid)).toBe('awaiting_payment');
  });

  it('cancels an unpaid order and gives its stock back; a paid one cannot be cancelled', async () => {
    const unpaid = await bought(member, COFFEE_50, '3');
    expect(await stockOf(COFFEE_50)).toBe(37);
    expect(await cancel(member, unpaid)).toMatchObject({ return_code: 0 });
    expect(await stockOf(COFFEE_50)).toBe(40);
    // Cancelling again must not return the stock again. The three units went back once, from 37 to
    // 40; a second return would make it 43.
    expect(await cancel(member, unpaid)).toMatchObject({ return_msg: '该订单已取消或已过期' });
    expect(await stockOf(COFFEE_50)).toBe(40);

    const paid = await bought(member, COFFEE_50, '1');
    await payThroughSandbox(service, member, paid);
    expect(await cancel(member, paid)).toMatchObject({ return_msg: '已支付的订单不能取消' });
    expect(await orderState(service, paid)).toBe('paid');

    const list = (await orderList(member, '0')).orderlist as { orderid: string; status: number }[];
    // The newest order comes first: `paid` was bought after `unpaid`, so it leads the list.
    expect(list.map((o) => [o.orderid, o.status])).toEqual([
      [paid, 1],
      [unpaid, 2],
    ]);
  });

  it('expires an unpaid order by itself and gives its stock back', async () => {
    const orderid = await bought(member, COFFEE_50, '2');
    // This is read after the purchase, so it is not earlier than the order's own creation time.
    // The times derived from it therefore lie at least a second beyond the limits they are meant
    // to pass.
    const created = Date.now();
    const lapsed = new Date(created + SHOP_PAYMENT_WINDOW_MS + 1000);
    expect((await orderList(member, '1')).orderlist).toHaveLength(1);
    // The sweeper takes its logger as an argument, and a silent one with these two methods is
    // enough here.
    const log = { warn: () => {}, error: () => {} };
    // Just past the window the sweeper still waits its grace for a late payment.
    expect(await expireDueOrders(service.db, service.app.payments.gateway, log, lapsed)).toEqual(
      [],
    );
    // The moment is passed in as an argument, so window and grace can go by without waiting or
    // faking the clock. At the window plus one second nothing is swept; with the grace added, the
    // order is.
    const swept = new Date(created + SHOP_PAYMENT_WINDOW_MS + EXPIRY_GRACE_MS + 1000);
    expect(await expireDueOrders(service.db, service.app.payments.gateway, log, swept)).toEqual([
      orderid,
    ]);
    expect(await orderState(service, orderid)).toBe('expired');
    // The sweep returns the two held units, from 38 to 40, just as a cancellation would.
    expect(await stockOf(COFFEE_50)).toBe(40);
    expect(((await orderList(member, '0')).orderlist as { status: number }[])[0]!.status).toBe(3);
    expect(await cancel(member, orderid)).toMatchObject({ return_msg: '该订单已取消或已过期' });
  });
});

describe('the stores’ own pages', () => {
  it('show a store’s staff their own store only, and the office every store', async () => {
    const florist = await till(4);
    const office = await till(null);
    const mine = (await florist.get('/shop/products')).body.items as { storeId: number }[];
    // Comparing sets checks that each product belongs to store 4 and also that there is at least
    // one, since an empty list would fail.
    expect(new Set(mine.map((p) => p.storeId))).toEqual(new Set([4]));
    expect(((await office.get('/shop/products')).body.items as unknown[]).length).toBe(5);
    expect((await florist.get('/shop/stores')).body.items).toEqual([{ id: 4, name: '花间集' }]);

    // Product 1 belongs to another store, so it is answered as not found. The stock check makes
    // sure that the refused change to 0 was not written all the same.
    expect((await florist.patch('/shop/products/1', { stock: 0 })).status).toBe(404);
    expect(await stockOf(COFFEE_50)).toBe(40);
    expect((await florist.patch(`/shop/products/${FLOWERS}`, { stock: 3 })).body).toMatchObject({
      stock: 3,
    });
    expect(await stockOf(FLOWERS)).toBe(3);

    const news = { title: '新品', content: '<p>到店<script>alert(1)</script></p>' };
    // The store id in the body does not widen what the account may do: publishing for store 1 is
    // refused, while the same text for store 4 is accepted below.
    expect((await florist.post('/shop/news', { ...news, storeId: 1 })).status).toBe(404);
    expect((await florist.post('/shop/news/1/withdraw', {})).status).toBe(409);
    const published = await florist.post('/shop/news', { ...news, storeId: 4 });
    expect(published.status).toBe(201);
    const items = (await florist.get('/shop/news')).body.items as { id: number; content: string }[];
    // The script element is gone together with its content, while the paragraph around it stays.
    // An exact comparison catches leftovers such as a bare "alert(1)".
    expect(items.find((n) => n.id === published.body.id)?.content).toBe('<p>到店</p>');
    const token = await service.startDevice();
    const home = (await service.send('getstorelist.php', [['token', token]])).body;
    // Published last, the item leads the news on the home page, even for a device that is not
    // signed in.
    expect((home.newslist as { newstitle: string }[])[0]!.newstitle).toBe('新品');
  });

  it('takes a product off sale: it no longer shows or sells', async () => {
    const office = await till(null);
    // The product still has 40 in stock, so the refusal below comes from its being off sale and
    // not from a lack of units.
    await office.patch(`/shop/products/${COFFEE_50}`, { active: false });
    const { body } = await buy(member, COFFEE_50, '1');
    expect(body).toMatchObject({ return_msg: '该商品已下架' });
    expect(await stockOf(COFFEE_50)).toBe(40);
  });
});

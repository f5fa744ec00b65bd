/*
 * Checks that two service processes sharing one database keep sessions, payments, stock, write
 * limits and background jobs consistent between them. The browser journey steers its requests by
 * pinning the proxy, while the other tests talk through clients made by the cluster and look into
 * the database directly. The cluster lives as long as the worker, so rows changed by one test stay
 * changed for the next. The last test kills an instance that nothing here restarts, so a test
 * added after it could find a single one running.
 */
import { expect, test as journey } from './journey';
import { TwoInstances } from './instances';
import { applyForItem, launchSignedIn, look, screen, SEED_MEMBER } from './steps';

// Two instances of the service on one PostgreSQL behind a round-robin proxy, as a property
// company runs them for the morning peak: whichever instance answers, it is one service.

const test = journey.extend<object, { cluster: TwoInstances }>({
  cluster: [
    async ({}, use) => {
      // start() stands inside the try so that stop() also runs when starting fails halfway,
      // leaving no processes behind. The fixture has its own time limit, apart from that of the
      // tests.
      const cluster = new TwoInstances();
      try {
        await cluster.start();
        await use(cluster);
      } finally {
        await cluster.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The phone talks to the proxy only.
  baseURL: async ({ cluster }, use) => use(`http://127.0.0.1:${cluster.proxy.port}`),
});

// Room for the slow waits below: the last test alone may poll 15 seconds for the lock and 60 for
// the expiry.
test.describe.configure({ timeout: 180_000 });

/**
 * Gives the indexes of the instances that answered a path with this ending. Two logins both served
 * by instance 0 give {0}; one on each gives {0, 1}, which fails a comparison with {0}. Nothing
 * here empties the log, so earlier requests count too.
 */
const servedBy = (cluster: TwoInstances, path: string) =>
  new Set(cluster.proxy.served.filter((s) => s.path.endsWith(path)).map((s) => s.instance));

test('a member signs in through one instance and pays through the other', async ({
  page,
  cluster,
}) => {
  cluster.proxy.pin(0);
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  expect(servedBy(cluster, '/login.php')).toEqual(new Set([0]));

  // The pin moves after the sign-in and before the next request, so instance 1 has to accept a
  // session that instance 0 created.
  cluster.proxy.pin(1);
  await home.getByRole('button', { name: '物业服务' }).click();
  await look(page, 'flservernew');
  const list = await applyForItem(page, '充电宝借用');
  await look(page, 'borrow');
  const awaiting = list
    .locator('.cp-order')
    .filter({ has: page.getByRole('button', { name: /^去支付/ }) });
  await awaiting
    .first()
    .getByRole('button', { name: /^去支付/ })
    .click();
  const pay = screen(page, 'shop_pay');
  await expect(pay.locator('.cp-pay__money')).toHaveText('2.00');
  await look(page, 'shop_pay');
  await pay.getByRole('button', { name: '立即付款' }).click();
  await page
    .getByRole('dialog', { name: '模拟收银台' })
    .getByRole('button', { name: '确认支付' })
    .click();
  // Paying opens a second borrow screen on top of the first. The count must reach two before
  // last() is used, or it would still point at the old list.
  await expect(screen(page, 'borrow')).toHaveCount(2);
  const paidList = screen(page, 'borrow').last();
  // Each round taps the tab again to refresh the list. The short inner timeout ends a round after
  // a second, so that one stale list does not use up the 20 seconds.
  await expect(async () => {
    await paidList.getByRole('tab', { name: '充电宝借用' }).click();
    await expect(
      paidList
        .locator('.cp-order')
        .first()
        .getByRole('button', { name: /^去支付/ }),
    ).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  expect(servedBy(cluster, '/getpayparam.php')).toEqual(new Set([1]));
  // PostgreSQL's count is a bigint, which arrives as a string, hence the conversion. Exactly one
  // row also rules out a payment recorded twice.
  const paid = await cluster.query<{ n: string }>(
    `select count(*) as n from payments p join orders o on o.id = p.order_id
      where o.member_id = 1 and o.subject = '充电宝借用'`,
  );
  expect(Number(paid[0]!.n)).toBe(1);
  // The cluster is shared, so a pin left in place would carry over to later tests.
  cluster.proxy.pin(null);
});

test('the last voucher, raced through both instances, goes to one member', async ({ cluster }) => {
  // A second member, bound like the first; the coffee voucher down to its last one.
  await cluster.query(`update member_bindings set status = 'approved' where member_id = 2`);
  await cluster.query(`update store_products set stock = 1 where id = 1`);
  const [a, b] = [cluster.member(0), cluster.member(1)];
  const first = await a.signIn(SEED_MEMBER.phone, SEED_MEMBER.password);
  const second = await b.signIn('13800000002', SEED_MEMBER.password);
  const buy = (client: typeof a, token: string) =>
    client.send(
      'buyproduct.php',
      [
        ['token', token],
        ['pid', '1'],
        ['num', '1'],
      ],
      ['token', 'pid'],
    );
  // Both purchases are sent before either reply is awaited, so that they compete for the same row.
  const replies = await Promise.all([buy(a, first), buy(b, second)]);
  // Either member may win. Sorting puts false before true, so [true, false] and [false, true] both
  // become [false, true], while two successes or two refusals fail.
  expect(replies.map((reply) => reply.return_code === 0).sort()).toEqual([false, true]);
  const [stock] = await cluster.query<{ stock: number }>(
    'select stock from store_products where id = 1',
  );
  // Zero, not -1: the refused purchase must not have lowered the stock either.
  expect(stock!.stock).toBe(0);
});

test('logging out on one instance ends the session on the other', async ({ cluster }) => {
  const [a, b] = [cluster.member(0), cluster.member(1)];
  const token = await a.signIn(SEED_MEMBER.phone, SEED_MEMBER.password);
  const profile = () => b.send('getprofile.php', [['token', token]], ['token']);
  // The other instance must first accept the token; otherwise the refusal after the logout would
  // prove nothing.
  expect((await profile()).return_code).toBe(0);
  expect((await a.send('logout.php', [['token', token]], ['token'])).return_code).toBe(0);
  const after = await profile();
  expect(after.return_code).not.toBe(0);
});

test('a member refused for the write limit on one instance is refused on the other', async ({
  cluster,
}) => {
  const [a, b] = [cluster.member(0), cluster.member(1)];
  const token = await a.signIn('13800000002', SEED_MEMBER.password);
  const feedback = (client: typeof a) =>
    client.send(
      'submitfeedback.php',
      [
        ['token', token],
        ['type', 'repair'],
        ['content', '空调不制冷'],
        ['pic', ''],
      ],
      ['token', 'type'],
    );
  // The writes alternate, a for even i and b for odd, until the first refusal. The exact limit is
  // left open, but it must show within 40 writes, or refused stays null and the assertion fails.
  let refused: Record<string, unknown> | null = null;
  for (let i = 0; i < 40 && refused === null; i++) {
    const reply = await feedback(i % 2 === 0 ? a : b);
    if (reply.return_code !== 0) refused = reply;
  }
  expect(refused).toMatchObject({ return_msg: '操作过于频繁，请稍后再试' });
  // Which client met the refusal depends on where the limit falls, so both are asked again.
  expect(await feedback(a)).toMatchObject({ return_msg: '操作过于频繁，请稍后再试' });
  expect(await feedback(b)).toMatchObject({ return_msg: '操作过于频繁，请稍后再试' });
});

test('killing the instance that holds the job lock hands the jobs over; an unpaid order expires once', async ({
  cluster,
}) => {
  // A member of their own, whose binding the office has approved since.
  await cluster.query(`update member_bindings set status = 'approved' where member_id = 4`);
  // No index is given, unlike in the tests above, because this client has to keep working after
  // one instance is gone.
  const client = cluster.member();
  const token = await client.signIn('13800000004', SEED_MEMBER.password);
  const applied = await client.send(
    'submitservice.php',
    [
      ['token', token],
      ['uid', '4'],
      ['serviceid', '2'],
      ['isselfget', ''],
      ['name', '王立'],
      ['phone', '13800000004'],
      ['floor', '12'],
      ['corpname', '上海澜帆信息科技有限公司'],
    ],
    ['token', 'uid'],
    'GET',
  );
  expect(applied.return_code).toBe(0);
  // Its payment window long past: the expiry closes it on its next round.
  const [order] = await cluster.query<{ id: string }>(
    `update orders set expires_at = '2026-01-01T00:00:00.000Z'
      where id = (select id from orders where member_id = 4 and state = 'awaiting_payment'
                  order by created_at desc limit 1) returning id`,
  );
  // If no order was awaiting payment, the update returns no row; stopping here is clearer than
  // failing later on order!.id.
  expect(order).toBeDefined();

  await expect.poll(() => cluster.lockHolder()).not.toBeNull();
  const holder = (await cluster.lockHolder())!;
  const index = cluster.instances.findIndex((instance) => instance.name === holder);
  // The proxy drops the instance first, so no request is sent to a dying process. SIGKILL cannot
  // be caught, which leaves the holder no chance to release the lock in an orderly way.
  cluster.proxy.drop(index);
  cluster.instances[index]!.process.kill('SIGKILL');
  await cluster.instances[index]!.ended;

  // With two instances, 1 - index is the survivor: 0 gives 1, and 1 gives 0.
  const other = cluster.instances[1 - index]!.name;
  await expect.poll(() => cluster.lockHolder(), { timeout: 15_000 }).toBe(other);
  await expect
    .poll(
      async () =>
        (
          await cluster.query<{ state: string }>('select state from orders where id = $1', [
            order!.id,
          ])
        )[0]!.state,
      { timeout: 60_000, intervals: [1000] },
    )
    .toBe('expired');
  // The state column would look the same after a second expiry, so the recorded transitions are
  // counted. This holds whether the order expired before or after the kill.
  const events = await cluster.query<{ n: string }>(
    `select count(*) as n from order_events where order_id = $1 and to_state = 'expired'`,
    [order!.id],
  );
  expect(Number(events[0]!.n)).toBe(1);
  // The member still reaches the service through the instance left.
  expect((await client.send('getprofile.php', [['token', token]], ['token'])).return_code).toBe(0);
});

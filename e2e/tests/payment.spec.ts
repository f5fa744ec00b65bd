import { audit, expect, test, type Page } from './journey';
import {
  applyForItem as applyFor,
  launchSignedIn,
  look,
  screen,
  SEED_MEMBER,
  toast,
} from './steps';

/** The dialog that carries this text. */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

test('a member borrows items, withdraws one, pays another through the sandbox checkout and gets its invoice', async ({
  page,
  request,
}) => {
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '物业服务' }).click();
  await look(page, 'flservernew');

  // A free item: the application shows under "申请中" and is withdrawn from its detail.
  const trolleys = await applyFor(page, '手推车借用');
  await trolleys.getByRole('button', { name: '申请中' }).click();
  const applied = trolleys.locator('.cp-order').first();
  await expect(applied.getByRole('button', { name: /^撤销/ })).toBeVisible();
  await look(page, 'borrow');
  await applied.locator('.cp-order__open').click();
  const detail = screen(page, 'borrowDetail');
  await expect(detail.getByRole('button', { name: '撤销' })).toBeVisible();
  await look(page, 'borrowDetail');
  await detail.getByRole('button', { name: '撤销' }).click();
  await dialog(page, '确认撤销？').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '撤销成功')).toBeVisible();
  await expect(detail.getByRole('button', { name: '撤销' })).toHaveCount(0);
  await detail.getByRole('button', { name: '返回' }).click();

  // The next day the member opens the app again.
  await page.reload();
  await expect(home.getByRole('region', { name: '门禁二维码' })).toBeVisible();
  await home.getByRole('button', { name: '物业服务' }).click();

  // A power bank costs a fee: its order waits for payment, which the sandbox checkout makes.
  const banks = await applyFor(page, '充电宝借用');
  const awaiting = banks
    .locator('.cp-order')
    .filter({ has: page.getByRole('button', { name: /^去支付/ }) });
  await awaiting
    .first()
    .getByRole('button', { name: /^去支付/ })
    .click();
  const pay = screen(page, 'shop_pay');
  await expect(pay.locator('.cp-pay__money')).toHaveText('2.00');
  await expect(pay.getByText(/^订单编号：/)).toBeVisible();
  await expect(pay.getByRole('radio', { name: '微信支付' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await look(page, 'shop_pay');
  await pay.getByRole('button', { name: '立即付款' }).click();
  const checkout = page.getByRole('dialog', { name: '模拟收银台' });
  await expect(checkout.getByText('¥2.00')).toBeVisible();
  await look(page, 'sandbox-checkout');
  await checkout.getByRole('button', { name: '确认支付' }).click();

  // A new list comes up over the payment screen; the order reads paid once the gateway has told
  // the service (a pull-down reloads it).
  await expect(screen(page, 'borrow')).toHaveCount(2);
  const paidList = screen(page, 'borrow').last();
  await paidList.getByRole('tab', { name: '充电宝借用' }).click();
  const paid = paidList.locator('.cp-order').first();
  await expect(async () => {
    await paidList.getByRole('tab', { name: '充电宝借用' }).click();
    await expect(paid.getByRole('button', { name: /^去支付/ })).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await look(page, 'borrow-paid');

  // The paid order offers its invoice: a page of the service, opened outside the client.
  await paid.locator('.cp-order__open').click();
  const paidDetail = screen(page, 'borrowDetail');
  const invoiceOpened = page.context().waitForEvent('page');
  await paidDetail.getByRole('button', { name: '开具发票' }).click();
  const invoice = await invoiceOpened;
  await expect(invoice.getByRole('heading', { name: '申请电子发票' })).toBeVisible();
  await audit(invoice);
  await invoice.getByRole('radio', { name: '企业' }).check();
  await invoice.getByLabel('发票抬头').fill('上海澜帆信息科技有限公司');
  await invoice.getByLabel('纳税人识别号（企业必填）').fill('91310115MA1K4ABC2X');
  await invoice.getByRole('button', { name: '提交开票' }).click();
  await expect(invoice.getByRole('heading', { name: '电子发票' })).toBeVisible();
  await expect(invoice.getByText('上海澜帆信息科技有限公司')).toBeVisible();
  await audit(invoice);
  const pdf = await request.get(
    (await invoice.getByRole('link', { name: '下载PDF' }).getAttribute('href'))!,
    {
      headers: { referer: invoice.url() },
    },
  );
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
  await invoice.close();

  // Back from the list reached by the payment shows the home screen that was open, not a new one.
  await paidDetail.getByRole('button', { name: '返回' }).click();
  await paidList.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'index')).toHaveCount(1);
  await expect(screen(page, 'index')).toBeVisible();
});

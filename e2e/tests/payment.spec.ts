import { expect, test, type Page } from './journey';
import { launchSignedIn, screen, SEED_MEMBER, look, toast } from './steps';

/** The Vant dialog that carries this text. */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

test.describe('item loans and service orders', () => {
  test.fixme(
    true,
    'waits for the service orders, their payment and the sandbox gateway on the service',
  );

  test('a member borrows an item, withdraws it, pays an order through the sandbox checkout and opens its invoice', async ({
    page,
  }) => {
    const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);

    // The services menu offers the item loans; the form comes filled from the profile.
    await home.getByRole('button', { name: '物业服务' }).click();
    const menu = screen(page, 'flservernew');
    await menu.getByRole('button', { name: '充电宝借用' }).click();
    const form = screen(page, 'server_borrow');
    await expect(form.getByRole('heading', { name: '充电宝借用' })).toBeVisible();
    await expect(form.getByPlaceholder('请输入你的名字')).toHaveValue(SEED_MEMBER.name);
    await expect(form.getByText('物资借用需当天归还，逾期未还将影响阁下再次借用。')).toBeVisible();
    await expect(form.getByText('领取地址')).toBeVisible();
    await look(page, 'server_borrow');
    await form.getByRole('button', { name: '提交申请' }).click();
    await dialog(page, '确认提交申请？').getByRole('button', { name: '确认' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();

    // The orders of this service, the new application first, withdrawn from its detail.
    const list = screen(page, 'borrow');
    await expect(list.getByRole('tab', { name: '充电宝借用', selected: true })).toBeVisible();
    const applied = list.locator('.cp-order').filter({ hasText: '充电宝' }).first();
    await expect(applied.getByRole('button', { name: /^撤销/ })).toBeVisible();
    await look(page, 'borrow');
    await applied.locator('.cp-order__open').click();
    const detail = screen(page, 'borrowDetail');
    await expect(detail.getByRole('heading', { level: 2 })).toBeVisible();
    await look(page, 'borrowDetail');
    await detail.getByRole('button', { name: '撤销' }).click();
    await dialog(page, '确认撤销？').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '撤销成功')).toBeVisible();
    await expect(detail.getByRole('button', { name: '撤销' })).toHaveCount(0);
    await detail.getByRole('button', { name: '返回' }).click();

    // An order waiting for payment: the sandbox checkout pays it, and a new list comes up.
    await list.getByRole('tab', { name: '货梯预约' }).click();
    const awaiting = list
      .locator('.cp-order')
      .filter({ has: page.getByRole('button', { name: /^去支付/ }) });
    await awaiting
      .first()
      .getByRole('button', { name: /^去支付/ })
      .click();
    const pay = screen(page, 'shop_pay');
    await expect(pay.locator('.cp-pay__money')).toHaveText(/^\d+\.\d{2}$/);
    await expect(pay.getByText(/^订单编号：/)).toBeVisible();
    await expect(pay.getByRole('radio', { name: '微信支付' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await look(page, 'shop_pay');
    await pay.getByRole('button', { name: '立即付款' }).click();
    const checkout = page.getByRole('dialog', { name: '模拟收银台' });
    await expect(checkout.getByText(/^¥\d+\.\d{2}$/)).toBeVisible();
    await look(page, 'sandbox-checkout');
    await checkout.getByRole('button', { name: '确认支付' }).click();
    const paidList = screen(page, 'borrow').last();
    await expect(paidList.getByRole('heading', { name: '物业服务' })).toBeVisible();
    await expect(screen(page, 'borrow')).toHaveCount(2);

    // The paid order offers its invoice, a page of the service opened outside the client.
    await paidList.getByRole('tab', { name: '货梯预约' }).click();
    await paidList.locator('.cp-order__open').first().click();
    const paidDetail = screen(page, 'borrowDetail');
    const invoicePage = page.context().waitForEvent('page');
    await paidDetail.getByRole('button', { name: '开具发票' }).click();
    await expect((await invoicePage).url()).toContain(new URL(page.url()).origin);
    await paidDetail.getByRole('button', { name: '返回' }).click();

    // Back from the list reached by the payment shows the home screen that was open, not a new one.
    await paidList.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'index')).toHaveCount(1);
    await expect(screen(page, 'index')).toBeVisible();
  });
});

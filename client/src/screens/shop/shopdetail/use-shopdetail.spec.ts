/*
 * Drives useShopdetail against a scripted service and checks the requests it sends, the state it
 * keeps and the toasts it raises. The cases go through opened(), which scripts the product reply,
 * mounts the screen and waits for start(), so the assertions begin after the load has ended. Cases
 * that expect an order script buyproduct.php afterwards, just before submit().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useShopdetail } from './use-shopdetail';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * Stock may be text so that one case can send '2' and see the number 2 in the state. The price
 * stays text, as in the reply.
 */
const product = (stock: number | string, nowprice = '12.9') => ({
  return_code: 0,
  storename: '拾光咖啡',
  showprice: '50',
  name: '50元提货券',
  nowprice,
  stock,
  storedesc: '一层大堂',
  productdesc: '<p>限用一次</p>',
});

/**
 * The reply has to be scripted before start(), because start() sends the product request at once.
 * Passing a smaller store gives a phone without a signed-in member.
 */
async function opened(answer: ScriptedAnswer = product(2), store: Record<string, string> = MEMBER) {
  const h = createHarness(store);
  h.reply('productdetail.php', answer);
  const ctx = h.mount('shopdetail', { show: 'now', extras: { pid: '5' } });
  const screen = useShopdetail(ctx);
  await screen.start();
  await flush();
  return { h, ctx, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening a product', () => {
  it('asks for it signed over token and pid and takes its stock as a number', async () => {
    const { h, screen } = await opened(product('2'));
    const [request] = h.requestsTo('productdetail.php');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'pid', 'sign']);
    // The signature covers the bare values in the order token, pid, here 'tok15', without the
    // field names.
    expect(signs(request?.fields.sign, 'tok1' + '5')).toBe(true);
    expect(screen.state).toMatchObject({ storename: '拾光咖啡', stock: 2, quantity: 1 });
    // Zero shows that the waiting indicator opened by start() was closed again.
    expect(h.state.waiting).toBe(0);
  });

  // A refusal carries a message from the service and toasts it; a transport failure ends silently.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refusal', { return_code: 2502, return_msg: '该商品已下架' }, ['该商品已下架']],
    ['a transport failure', { transportError: '超时' }, []],
  ])('shows %s as the text says', async (_c, answer, toasts) => {
    const { h, screen } = await opened(answer);
    expect(h.toasts).toEqual(toasts);
    // Both outcomes return before any field is copied, so the stock keeps its initial 0.
    expect(screen.state.stock).toBe(0);
    expect(h.state.waiting).toBe(0);
  });
});

describe('the quantity', () => {
  it('steps between 1 and the stock; the totals follow at once, worked out in fen', async () => {
    const { h, screen } = await opened(product(2, '12.9'));
    // At quantity 1 the call does nothing and raises no toast, which the single toast expected at
    // the end confirms.
    screen.less();
    expect(screen.state.quantity).toBe(1);
    expect(screen.total.value).toBe('12.90');
    screen.more();
    expect(screen.state.quantity).toBe(2);
    expect(screen.total.value).toBe('25.80');
    // The quantity already equals the stock of 2, so this third step is the one that toasts.
    screen.more();
    expect(screen.state.quantity).toBe(2);
    expect(h.toasts).toEqual(['库存不足']);
  });

  // With a stock of 2, '3' is a valid number but too many, hence the toast. '2a', ' 2' and the
  // empty text fail the digits pattern, '0' passes it but is not above zero, and null stands for a
  // dismissed prompt. Those five leave the quantity at 1 without a word.
  it.each<[string | null, number, string[]]>([
    ['2', 2, []],
    ['3', 1, ['库存不足']],
    ['2a', 1, []],
    [' 2', 1, []],
    ['0', 1, []],
    ['', 1, []],
    [null, 1, []],
  ])('typing %j in the prompt leaves the quantity %s', async (typed, quantity, toasts) => {
    const { h, screen } = await opened(product(2));
    h.answerPrompt(typed);
    await screen.typeQuantity();
    expect(h.prompts).toEqual([{ message: '', options: { title: '请输入购买数量' } }]);
    expect(screen.state.quantity).toBe(quantity);
    expect(h.toasts).toEqual(toasts);
  });
});

describe('submitting', () => {
  it('opens the sign-in screen and sends no order without a member', async () => {
    // The token alone does not count as signed in: uid and isbind are left out, so the login check
    // stops submit() before the request.
    const { h, screen } = await opened(product(2), { token: 'tok1' });
    await screen.submit();
    expect(h.requestsTo('buyproduct.php')).toEqual([]);
    expect(h.stack().at(-1)).toBe('login');
  });

  it('sends the quantity signed over token and pid, then opens a fresh payment with toUrl', async () => {
    // A stock of 0 leaves the quantity at its initial 1, which is the number the order then
    // carries.
    const { h, screen } = await opened(product(0));
    h.reply('buyproduct.php', { return_code: 0, orderid: 'M2026122409000012' });
    await screen.submit();
    await flush();
    const [request] = h.requestsTo('buyproduct.php');
    // num travels in the form but is not part of the signed text, which remains token plus pid.
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'pid', 'num', 'sign']);
    // No stock check on the phone: the service decides.
    expect(request?.fields.num).toBe('1');
    expect(signs(request?.fields.sign, 'tok1' + '5')).toBe(true);
    expect(h.app.nav.instances.at(-1)).toMatchObject({
      id: 'shop_pay',
      extras: { orderid: 'M2026122409000012', toUrl: 'orderlist' },
    });
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    ['refused', { return_code: 2506, return_msg: '库存不足' }, ['库存不足']],
    ['failed', { transportError: '超时' }, []],
  ])('stays on the product when the order is %s', async (_c, answer, toasts) => {
    // The default product loads normally, so the toasts seen below can come only from the order.
    const { h, screen } = await opened();
    h.reply('buyproduct.php', answer);
    await screen.submit();
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(h.stack().at(-1)).toBe('shopdetail');
    expect(h.state.waiting).toBe(0);
  });
});

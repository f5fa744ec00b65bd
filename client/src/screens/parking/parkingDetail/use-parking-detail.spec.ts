/*
 * Tests the parking order's logic without its component: the detail request, the mapping of the
 * reply and the invoice page. The opening helper scripts both addresses, starts the screen and
 * flushes, so each case begins with the detail reply already handled.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useParkingDetail } from './use-parking-detail';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const DETAIL = {
  return_code: 0,
  upvaluelist: [{ key: '车牌号', value: '粤B12345' }],
  bomvaluelist: [{ key: '订单编号', value: 'P1' }],
  html_desc: '<p>缴费后请于15分钟内离场</p>',
  getinvoice: 1,
};

async function opened(reply: Record<string, unknown> = DETAIL) {
  const h = createHarness(MEMBER);
  h.reply('getparkingdetail.php', reply);
  h.reply('applyinvoice.php', { return_code: 0, auth_url: '/invoice/P1?e=1&s=2' });
  // The type goes in as the order list sends it, but the request is built from searchID alone.
  const screen = useParkingDetail(
    h.mount('parkingDetail', { show: 'now', extras: { searchID: 'P1', type: 1 } }),
  );
  screen.start();
  await flush();
  return { h, screen };
}

describe('a parking order', () => {
  it('shows the service’s rows, its notice and the invoice button, and opens the invoice page', async () => {
    const { h, screen } = await opened();
    const [request] = h.requests;
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'orderid', 'sign']);
    // The sign covers the token followed by the order id.
    expect(signs(request?.fields.sign, 'tok1' + 'P1')).toBe(true);
    expect(screen.detail).toMatchObject({
      upper: [{ key: '车牌号', value: '粤B12345' }],
      lower: [{ key: '订单编号', value: 'P1' }],
      notice: '<p>缴费后请于15分钟内离场</p>',
      invoice: true,
    });
    screen.requestInvoice();
    await flush();
    // The service gave only a path; it is joined to the service's base address with its query
    // string intact.
    expect(h.openedUrls).toEqual(['https://service.test/invoice/P1?e=1&s=2']);
    // From here opening an address fails. That the second request gets through at all shows that
    // the first one released the busy flag.
    h.state.opensUrls = false;
    screen.requestInvoice();
    await flush();
    expect(h.toasts).toEqual(['打开开票地址失败！']);
  });

  // An order without an invoice, a refusal by the service and a failed transport; only the last
  // two bring a toast.
  it.each([
    [{ ...DETAIL, getinvoice: 0 }, []],
    [{ return_code: 2401, return_msg: '订单不存在' }, ['订单不存在']],
    [{ transportError: '网络请求超时' }, ['网络请求超时']],
  ])('hides the invoice button for %j', async (reply, toasts) => {
    const { h, screen } = await opened(reply);
    expect(screen.detail.invoice).toBe(false);
    expect(h.toasts).toEqual(toasts);
    // The waiting dialog must be closed on each of these paths, the failed transport included.
    expect(h.state.waiting).toBe(0);
  });
});

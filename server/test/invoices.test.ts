/*
 * Drives the invoice feature over HTTP, from the member's signed request for a link to the page
 * where the title is entered and the PDF is fetched. Each test starts with a new service and a
 * signed-in member, brings an order to the paid state, and then follows or alters the link it was
 * given. The order matters: an unpaid order gets no link, and the PDF address is read from the
 * page shown after the title was accepted. Refusals are checked by status and text, and in several
 * cases by an invoices table that stays empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkQuery, signInvoiceLink } from '../src/domain/invoices/link';
import { build, sign, type TestService } from './helper';
import {
  applyFor,
  newestOrder,
  paidLoanOrder,
  payThroughSandbox,
  signedInMember,
  type TestMember,
} from './payment-steps';

let service: TestService;
let member: TestMember;
// The tests count on a service without earlier invoices: the first number issued has to end in
// 00000001, and several checks compare the whole invoices table.
beforeEach(async () => {
  service = await build();
  member = await signedInMember(service);
});
afterEach(async () => service.close());

/**
 * The signature covers the token followed directly by the order id, in that order. The extra
 * headers are spread last, so a test can replace the default host, which the returned address is
 * expected to carry.
 */
const applyInvoice = (orderId: string, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: 'POST',
    url: '/Dastro/appapi3.0/applyinvoice.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      host: 'app.corvane.test',
      ...headers,
    },
    payload: new URLSearchParams([
      ['token', member.token],
      ['orderid', orderId],
      ['sign', sign(member.token + orderId)],
    ]).toString(),
  });

async function paidOrderLink(): Promise<{ orderId: string; path: string }> {
  const orderId = await paidLoanOrder(service, member);
  await payThroughSandbox(service, member, orderId);
  // The answer holds an absolute URL, but the injected requests need just the path. The query must
  // stay attached, because it carries the expiry and the signature.
  const { auth_url } = (await applyInvoice(orderId)).json() as { auth_url: string };
  const address = new URL(auth_url);
  return { orderId, path: address.pathname + address.search };
}

const open = (path: string) => service.app.inject({ method: 'GET', url: path });

/**
 * Without extra headers the post carries neither an origin nor fetch metadata, and the page
 * accepts it that way; the tests on foreign sites add those headers themselves.
 */
const submit = (
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) =>
  service.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });

const COMPANY = {
  title_type: 'company',
  title: '上海澜帆信息科技有限公司',
  tax_number: '91310000MA1K4XYZ12',
};

describe('applyinvoice.php', () => {
  it('answers a paid order with a signed page of this service that expires', async () => {
    const orderId = await paidLoanOrder(service, member);
    await payThroughSandbox(service, member, orderId);
    const body = (await applyInvoice(orderId)).json();
    expect(body).toMatchObject({ return_code: 0 });
    // The signature is 32 bytes in URL-safe Base64 without padding: 256 bits at 6 bits a character
    // round up to 43 characters.
    expect(body.auth_url).toMatch(
      new RegExp(`^http://app\\.corvane\\.test/invoice/${orderId}\\?e=\\d+&s=[A-Za-z0-9_-]{43}$`),
    );
    // The expiry is in seconds while Date.now() counts milliseconds, hence the factor 1000. At
    // least an hour must be left.
    const expires = Number(new URL(body.auth_url).searchParams.get('e'));
    expect(expires * 1000 - Date.now()).toBeGreaterThan(60 * 60 * 1000);
  });

  it('builds the address on PUBLIC_URL when it is set', async () => {
    // The public address is fixed when the service is built, so the one from beforeEach is closed
    // and replaced. The member has to sign in again on the new one, and afterEach then closes the
    // replacement.
    await service.close();
    service = await build({ publicUrl: 'https://app.corvane-plaza.cn' });
    member = await signedInMember(service);
    const orderId = await paidLoanOrder(service, member);
    await payThroughSandbox(service, member, orderId);
    // The foreign host header shows that the request has no say in the address once a public URL
    // is configured.
    const body = (await applyInvoice(orderId, { host: 'evil.example' })).json();
    expect(body.auth_url).toMatch(/^https:\/\/app\.corvane-plaza\.cn\/invoice\//);
  });

  // The rows hold functions instead of order ids, because the table is built before beforeEach has
  // set the service and the member.
  it.each([
    ['an unpaid order', async () => paidLoanOrder(service, member)],
    [
      'a free loan',
      async () => {
        await applyFor(service, member, '1');
        return newestOrder(service, member.id);
      },
    ],
  ])('refuses %s', async (_case, make) => {
    const body = (await applyInvoice(await make())).json();
    expect(body).toMatchObject({ return_code: 2410, return_msg: '该订单暂不能开具发票' });
  });
});

describe('the invoice page', () => {
  it('takes the title once, issues one numbered invoice and shows the same one again', async () => {
    const { orderId, path } = await paidOrderLink();
    const form = await open(path);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(form.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The policy blocks everything by default, so the inline style applies only if its nonce
    // equals the one in the header.
    const nonce = /'nonce-([^']+)'/.exec(csp)![1]!;
    expect(form.body).toContain(`<style nonce="${nonce}">`);
    expect(form.body).not.toContain('<script');
    // The amount is stored in fen and shown in yuan: 200 fen become 2.00.
    expect(form.body).toContain('2.00');

    // A 303 makes the browser fetch the same address with GET, so reloading the page afterwards
    // does not post the form again.
    const posted = await submit(path, COMPANY);
    expect(posted.statusCode).toBe(303);
    expect(posted.headers.location).toBe(path);
    const shown = await open(path);
    const number = /发票号码<\/dt><dd>(\d{12})</.exec(shown.body)?.[1];
    // The number has twelve digits, four leading ones and an eight-digit counter that starts at 1.
    expect(number).toMatch(/^\d{4}00000001$/);
    expect(shown.body).toContain(COMPANY.tax_number);

    // The second post has a different title but must leave the first invoice as it is: same
    // number, old title, and still a single row in the table.
    await submit(path, { ...COMPANY, title: '另一家公司' });
    const again = await open(path);
    expect(again.body).toContain(number);
    expect(again.body).not.toContain('另一家公司');
    const issued = await service.db.selectFrom('invoices').selectAll().execute();
    expect(issued).toEqual([
      expect.objectContaining({ order_id: orderId, number, amount_fen: 200 }),
    ]);

    // A second order gets the next number.
    const next = await paidOrderLinkAfterReturn();
    // The counter moves from 00000001 to 00000002 behind the same four digits. A personal title
    // goes through with an empty tax number.
    await submit(next, { title_type: 'personal', title: '林晓雯', tax_number: '' });
    expect((await open(next)).body).toContain(`${number!.slice(0, 4)}00000002`);
  });

  it('offers the invoice as a PDF', async () => {
    const { path } = await paidOrderLink();
    await submit(path, COMPANY);
    const shown = await open(path);
    // In the HTML attribute the ampersand is written as an entity. It has to be turned back, or
    // the parameter after it would arrive under a wrong name and the signed link would not hold.
    const href = /href="([^"]+\/pdf\?[^"]+)"/.exec(shown.body)![1]!.replaceAll('&amp;', '&');
    const pdf = await open(href);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toMatch(
      /^attachment; filename="invoice-\d{12}\.pdf"$/,
    );
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  }, 20_000);

  it('escapes what the member typed', async () => {
    const { path } = await paidOrderLink();
    // The title mixes all five characters that matter in HTML. The bad tax number forces the form
    // to be shown again with the title filled in, and the later personal invoice puts the same
    // title on the finished page, so both outputs are covered.
    const title = '<script>alert(1)</script>"\'&';
    const refused = await submit(path, { title_type: 'company', title, tax_number: 'bad' });
    expect(refused.statusCode).toBe(422);
    expect(refused.body).not.toContain('<script>alert');
    expect(refused.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
    expect(refused.body).toContain('纳税人识别号');
    await submit(path, { title_type: 'personal', title, tax_number: '' });
    const shown = await open(path);
    expect(shown.body).not.toContain('<script>alert');
  });

  // Each function spoils one part of a link that was valid. The first swaps the leading signature
  // character for A, or for B if it was A already, so the result always differs. Removing the
  // query drops the expiry along with the signature.
  it.each([
    [
      'a changed signature',
      (path: string) => path.replace(/s=./, (m) => (m === 's=A' ? 's=B' : 's=A')),
    ],
    [
      'a changed expiry',
      (path: string) => path.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 60}`),
    ],
    ['no signature', (path: string) => path.split('?')[0]!],
    [
      'another order number',
      (path: string) => path.replace(/\/invoice\/S\d+/, '/invoice/S202612240000000000'),
    ],
  ])('refuses a link with %s', async (_case, tamper) => {
    const { path } = await paidOrderLink();
    const bad = tamper(path);
    const page = await open(bad);
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('开票链接无效');
    expect((await submit(bad, COMPANY)).statusCode).toBe(403);
    expect(await service.db.selectFrom('invoices').selectAll().execute()).toEqual([]);
  });

  it('refuses a link that has expired', async () => {
    const orderId = await paidLoanOrder(service, member);
    await payThroughSandbox(service, member, orderId);
    // The link is made with the service's own secret for the right order and member, but for a
    // moment two days back (2 * 86,400,000 ms). Its age alone must get it refused, with a message
    // different from that for a bad signature.
    const old = signInvoiceLink(
      service.config.linkSecret,
      orderId,
      member.id,
      new Date(Date.now() - 2 * 86_400_000),
    );
    const path = `/invoice/${orderId}?${linkQuery(old)}`;
    const page = await open(path);
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('开票链接已过期');
    expect((await submit(path, COMPANY)).statusCode).toBe(403);
  });

  it("refuses another member's signed link for an order", async () => {
    const orderId = await paidLoanOrder(service, member);
    await payThroughSandbox(service, member, orderId);
    // The signature itself is genuine here, but it was made for a member id that does not own the
    // order.
    const stranger = signInvoiceLink(service.config.linkSecret, orderId, member.id + 1);
    expect((await open(`/invoice/${orderId}?${linkQuery(stranger)}`)).statusCode).toBe(403);
  });

  // No host is set on these posts, so inject uses localhost:80, which is what the accepted origin
  // has to match. An origin of "null" passes when the fetch metadata says same-origin.
  it.each([
    // Regression: a browser that sends "Origin: null" for its own form was turned away.
    ['its own page, by fetch metadata', { 'sec-fetch-site': 'same-origin', origin: 'null' }],
    ['its own page, by origin', { origin: 'http://localhost:80' }],
  ])('takes a form posted from %s', async (_case, headers) => {
    const { path } = await paidOrderLink();
    expect((await submit(path, COMPANY, headers)).statusCode).toBe(303);
  });

  // The counterpart of the table above: "null" without fetch metadata is refused, and same-site is
  // not enough, since it also covers other hosts of the same domain.
  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['another site, by fetch metadata', { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', { origin: 'null' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site', origin: 'http://app.corvane.test' }],
  ])('refuses a form posted from %s', async (_case, headers) => {
    const { path } = await paidOrderLink();
    const posted = await submit(path, COMPANY, headers);
    expect(posted.statusCode).toBe(403);
    expect(await service.db.selectFrom('invoices').selectAll().execute()).toEqual([]);
  });
});

/** A second paid power-bank order of the member, after the first one has gone back. */
async function paidOrderLinkAfterReturn(): Promise<string> {
  // The status is written straight to the table, past the return steps of the member and the desk,
  // and for every loan the member has.
  await service.db
    .updateTable('item_loans')
    .set({ status: 'returned' })
    .where('member_id', '=', member.id)
    .execute();
  return (await paidOrderLink()).path;
}

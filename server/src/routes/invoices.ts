/*
 * Serves the invoice pages that open in a browser from a signed link: a form, the finished invoice
 * and its PDF. Every route first runs linkedOrder, which either returns the order or has already
 * sent a problem page. The form posts to its own address, the post issues the invoice and
 * redirects back, and the same address then shows the invoice instead of the form. Each request
 * makes one nonce, which has to be the same in the page and in its content security policy. The
 * signed query values are carried along from page to page.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  allowsInvoice,
  findInvoice,
  invoiceRequestProblem,
  issueInvoice,
  type InvoiceRequest,
} from '../domain/invoices/invoices';
import { checkInvoiceLink, INVOICE_PATH } from '../domain/invoices/link';
import {
  invoiceCsp,
  invoiceFormPage,
  invoicePage,
  invoiceProblemPage,
} from '../domain/invoices/page';
import { findInvoiceFont, invoicePdf } from '../domain/invoices/pdf';
import { findOrder, type Order } from '../domain/orders/ledger';
import { cleanText, type Pairs } from '../protocol/form';

interface LinkRequest {
  Params: { orderId: string };
  Querystring: { e?: string; s?: string };
}

/**
 * Both query values are optional here, so a link that lost one still reaches linkedOrder and gets
 * a readable problem page instead of a schema error.
 */
const linkSchema = {
  params: {
    type: 'object',
    properties: { orderId: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' } },
    required: ['orderId'],
  },
  querystring: {
    type: 'object',
    properties: { e: { type: 'string', maxLength: 12 }, s: { type: 'string', maxLength: 64 } },
    additionalProperties: false,
  },
} as const;

/**
 * The names accepted from the posted form; other pairs are dropped before anything reads them.
 */
const FORM_FIELDS = new Set(['title_type', 'title', 'tax_number']);

/**
 * The electronic invoice pages a member opens in the phone's browser from applyinvoice.php's
 * link. The link's signature is what admits the member, so the form's own address, which
 * carries it, is also what makes a post from elsewhere useless.
 */
export default async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  // Looked up once at registration and shared by all PDF requests, so a changed font setting takes
  // effect at the next start.
  const font = findInvoiceFont(app.config.invoiceFont);

  /** The order behind a valid link, or the page that says why not (already sent). */
  async function linkedOrder(
    request: FastifyRequest<LinkRequest>,
    reply: FastifyReply,
    nonce: string,
  ): Promise<Order | null> {
    const order = await findOrder(app.db, request.params.orderId);
    // An unknown order is treated like a bad signature, so the page does not reveal which order
    // numbers exist. The member is taken from the order itself, since nobody is signed in here.
    const check =
      order === null
        ? 'forged'
        : checkInvoiceLink(
            app.config.linkSecret,
            order.id,
            order.memberId,
            request.query.e,
            request.query.s,
          );
    if (check === 'valid') return order;
    const message =
      check === 'expired'
        ? '开票链接已过期，请在应用中重新点击“开具发票”。'
        : '开票链接无效，请在应用中重新点击“开具发票”。';
    await sendHtml(reply, nonce, invoiceProblemPage(nonce, message), 403);
    return null;
  }

  // Repeats the link's own values instead of signing new ones, so the form and PDF addresses are
  // judged by the same e and s as the link that was opened. Encoding keeps characters such as +
  // and & intact.
  const selfQuery = (request: FastifyRequest<LinkRequest>) =>
    `e=${encodeURIComponent(request.query.e ?? '')}&s=${encodeURIComponent(request.query.s ?? '')}`;

  app.get<LinkRequest>(
    `${INVOICE_PATH}/:orderId`,
    { schema: linkSchema },
    async (request, reply) => {
      // Made before the link is checked, because the problem page needs a nonce too.
      const nonce = newNonce();
      const order = await linkedOrder(request, reply, nonce);
      // linkedOrder has already answered; returning the reply tells Fastify not to send anything
      // more.
      if (order === null) return reply;
      const invoice = await findInvoice(app.db, order.id);
      // An existing invoice is looked for before allowsInvoice is asked, so an issued invoice
      // stays viewable even if the order would no longer qualify for a new one.
      if (invoice !== null) {
        const pdf = `${INVOICE_PATH}/${order.id}/pdf?${selfQuery(request)}`;
        return sendHtml(reply, nonce, invoicePage(nonce, invoice, pdf));
      }
      if (!allowsInvoice(order)) {
        return sendHtml(reply, nonce, invoiceProblemPage(nonce, '该订单暂不能开具发票。'), 409);
      }
      const action = `${INVOICE_PATH}/${order.id}?${selfQuery(request)}`;
      return sendHtml(reply, nonce, invoiceFormPage(nonce, order, action));
    },
  );

  app.post<LinkRequest & { Body: Pairs }>(
    `${INVOICE_PATH}/:orderId`,
    { schema: linkSchema },
    async (request, reply) => {
      const nonce = newNonce();
      // Comes before any database work, so a post from another site costs no lookup.
      if (!sameOrigin(request, app.config.publicUrl)) {
        return sendHtml(reply, nonce, invoiceProblemPage(nonce, '请从开票页面提交。'), 403);
      }
      const order = await linkedOrder(request, reply, nonce);
      if (order === null) return reply;
      const form = new Map<string, string>();
      // The first value of a repeated name wins: title=A&title=B gives A. A post without a body
      // yields an empty map and falls through to the defaults below.
      for (const [name, value] of request.body ?? []) {
        if (FORM_FIELDS.has(name) && !form.has(name)) form.set(name, cleanText(value));
      }
      // Anything but "personal" counts as a company. Missing fields become empty strings for
      // invoiceRequestProblem to judge, and overlong ones are cut, not refused. A tax number typed
      // as " 91ab " becomes "91AB".
      const entered: InvoiceRequest = {
        titleType: form.get('title_type') === 'personal' ? 'personal' : 'company',
        title: (form.get('title') ?? '').slice(0, 200),
        taxNumber: (form.get('tax_number') ?? '').trim().toUpperCase().slice(0, 40),
      };
      const action = `${INVOICE_PATH}/${order.id}?${selfQuery(request)}`;
      const already = await findInvoice(app.db, order.id);
      // If the order already has an invoice, the new entries are not checked, so a second submit
      // of the form is not stopped by a field error but goes on to issueInvoice.
      const problem = already === null ? invoiceRequestProblem(entered) : null;
      if (problem !== null) {
        // The form comes back with what was entered and the problem, so the member can correct it
        // without typing everything again.
        return sendHtml(reply, nonce, invoiceFormPage(nonce, order, action, entered, problem), 422);
      }
      const invoice = await issueInvoice(app.db, order.id, entered);
      // Null means the order cannot be invoiced, the same case that the form page answers with
      // 409.
      if (invoice === null) {
        return sendHtml(reply, nonce, invoiceProblemPage(nonce, '该订单暂不能开具发票。'), 409);
      }
      // Post, then get: reloading the invoice page does not post the form again.
      return reply.code(303).header('cache-control', 'no-store').redirect(action, 303);
    },
  );

  app.get<LinkRequest>(
    `${INVOICE_PATH}/:orderId/pdf`,
    { schema: linkSchema },
    async (request, reply) => {
      const nonce = newNonce();
      const order = await linkedOrder(request, reply, nonce);
      if (order === null) return reply;
      const invoice = await findInvoice(app.db, order.id);
      // The PDF address can be opened before the form has been submitted; this shows a page
      // instead of a broken download.
      if (invoice === null) {
        return sendHtml(reply, nonce, invoiceProblemPage(nonce, '发票尚未开具。'), 404);
      }
      const pdf = await invoicePdf(invoice, font);
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="invoice-${invoice.number}.pdf"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(pdf);
    },
  );
}

/**
 * Sixteen random bytes, 128 bits, written as 24 base64 characters.
 */
const newNonce = () => randomBytes(16).toString('base64');

/**
 * Sends every HTML page of these routes, so the headers are kept in one place. The address carries
 * the link's signature: the referrer policy keeps it from being passed to other sites, and
 * no-store keeps the page out of caches.
 */
function sendHtml(reply: FastifyReply, nonce: string, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', invoiceCsp(nonce))
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * A browser's post from another site says so in Sec-Fetch-Site, or else in Origin; those are
 * refused. Without either header the signed address alone admits the post.
 */
function sameOrigin(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const site = request.headers['sec-fetch-site'];
  // "none" marks a request the user started directly, such as from a bookmark. "same-site" is
  // refused along with "cross-site", so a sibling subdomain does not pass.
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const sent = new URL(origin).origin;
    // Behind a proxy, the protocol and host seen here can differ from the public address, so the
    // configured public origin is accepted as well. Comparing parsed origins ignores a default
    // port that is written out.
    const own = new URL(`${request.protocol}://${request.host}`).origin;
    return sent === own || (publicUrl !== undefined && sent === new URL(publicUrl).origin);
  } catch {
    // Browsers may send the literal "null" as Origin; it does not parse as a URL and is refused
    // here.
    return false;
  }
}

/*
 * Renders the invoice screens as complete HTML strings: the request form, the issued invoice with
 * its PDF link, and a plain message. Each builder makes a body and hands it to page, which wraps
 * it in the shared shell. The body goes in unescaped, so builders must pass their values through h
 * first. The nonce has to be the one given to invoiceCsp for the same response, or the browser
 * ignores the styles.
 */
import { yuanText } from '../orders/money';
import { displayTime } from '../property/time';
import type { Invoice, InvoiceRequest } from './invoices';

/** The invoice pages: small, phone-sized, in Chinese; every outside value goes through `h`. */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersand that begins an entity is not escaped again. Quotes are
 * included because values also land inside attributes. The character class and the keys of
 * ENTITIES must list the same characters, or the lookup yields undefined.
 */
export const h = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (char) => ENTITIES[char]!);

/** No script at all; the one style block is allowed by its nonce; forms post back here only. */
export const invoiceCsp = (nonce: string): string =>
  [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');

/**
 * Looks belong here as rules, not in style attributes, which the nonce does not cover.
 */
const STYLE = `
body{margin:0;font:16px/1.5 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f6f8}
main{max-width:30rem;margin:0 auto;padding:1rem}
h1{font-size:1.25rem;margin:.5rem 0 1rem}
section{background:#fff;border-radius:.5rem;padding:1rem;margin-bottom:1rem}
dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem .75rem;margin:0}
dt{color:#666}dd{margin:0;word-break:break-all}
label{display:block;margin:.75rem 0 .25rem;color:#444}
input[type=text]{box-sizing:border-box;width:100%;font:inherit;padding:.6rem;border:1px solid #ccc;border-radius:.375rem}
fieldset{border:0;padding:0;margin:0}
.choice{display:inline-flex;gap:.35rem;margin-right:1.25rem;align-items:center}
button,.button{display:block;width:100%;box-sizing:border-box;margin-top:1.25rem;padding:.75rem;font:inherit;color:#fff;background:#1d3b5c;border:0;border-radius:.375rem;text-align:center;text-decoration:none}
.problem{color:#c00;margin:.5rem 0 0}
.note{color:#666;font-size:.875rem}`;

/**
 * Escapes the title for both places it appears, so callers pass it raw.
 */
function page(nonce: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${h(title)}</title>
<style nonce="${h(nonce)}">${STYLE}</style>
</head>
<body><main>
<h1>${h(title)}</h1>
${body}
</main></body>
</html>
`;
}

export interface OrderSummary {
  id: string;
  subject: string;
  amountFen: number;
}

const orderLines = (order: OrderSummary) => `<dl>
<dt>订单编号</dt><dd>${h(order.id)}</dd>
<dt>服务项目</dt><dd>${h(order.subject)}</dd>
<dt>开票金额</dt><dd>¥${h(yuanText(order.amountFen))}</dd>
</dl>`;

/** The form for the invoice title; it posts back to its own signed address. */
export function invoiceFormPage(
  nonce: string,
  order: OrderSummary,
  action: string,
  entered: InvoiceRequest = { titleType: 'company', title: '', taxNumber: '' },
  problem: string | null = null,
): string {
  // Marks the radio button matching the entered type, so a form shown again with a problem keeps
  // the member's choice.
  const checked = (type: InvoiceRequest['titleType']) =>
    entered.titleType === type ? ' checked' : '';
  // The tax number is not marked required, because that depends on the chosen type and a page
  // without script cannot switch it; invoiceRequestProblem makes that decision. The maxlength
  // values match its limits of 100 and 20.
  return page(
    nonce,
    '申请电子发票',
    `<section>${orderLines(order)}</section>
<section>
<form method="post" action="${h(action)}">
<fieldset>
<legend>抬头类型</legend>
<label class="choice"><input type="radio" name="title_type" value="company"${checked('company')}>企业</label>
<label class="choice"><input type="radio" name="title_type" value="personal"${checked('personal')}>个人</label>
</fieldset>
<label for="title">发票抬头</label>
<input type="text" id="title" name="title" maxlength="100" required value="${h(entered.title)}" autocomplete="organization">
<label for="tax_number">纳税人识别号（企业必填）</label>
<input type="text" id="tax_number" name="tax_number" maxlength="20" value="${h(entered.taxNumber)}" autocapitalize="characters">
${problem === null ? '' : `<p class="problem" role="alert">${h(problem)}</p>`}
<button type="submit">提交开票</button>
</form>
<p class="note">每个订单只能开具一张电子发票，提交后不能修改。</p>
</section>`,
  );
}

/**
 * The tax number row is left out when empty, as it is for a personal title.
 */
export function invoicePage(nonce: string, invoice: Invoice, pdfHref: string): string {
  return page(
    nonce,
    '电子发票',
    `<section><dl>
<dt>发票号码</dt><dd>${h(invoice.number)}</dd>
<dt>开票日期</dt><dd>${h(displayTime(invoice.issuedAt))}</dd>
<dt>发票抬头</dt><dd>${h(invoice.title)}</dd>
${invoice.taxNumber === '' ? '' : `<dt>纳税人识别号</dt><dd>${h(invoice.taxNumber)}</dd>`}
<dt>订单编号</dt><dd>${h(invoice.orderId)}</dd>
<dt>服务项目</dt><dd>${h(invoice.subject)}</dd>
<dt>金额</dt><dd>¥${h(yuanText(invoice.amountFen))}</dd>
</dl>
<a class="button" href="${h(pdfHref)}">下载PDF</a>
</section>`,
  );
}

/**
 * The message is plain text; tags in it would show literally.
 */
export function invoiceProblemPage(nonce: string, message: string): string {
  return page(nonce, '电子发票', `<section><p>${h(message)}</p></section>`);
}

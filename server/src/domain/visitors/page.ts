/*
 * Builds the visitor's pages as plain HTML strings; nothing here reads the database or sends a
 * response. The path is contactPage, which posts to the token's code address, then detailsPage,
 * which posts to the token's own address, then statusPage for a filed visit. They share one frame,
 * layout, which inserts the body unescaped, so each page escapes its values first. The content
 * policy bars scripts and inline styles, which is why the stylesheet and icon are exported for
 * serving under the same root that the markup links to.
 */
import { BASE_PATH } from '../../protocol/paths';
import { buildingTime, STATUS_TEXT, type VisitorView } from './visits';

/** Every value a page shows passes through here: what a visitor typed stays text. */
export const escapeHtml = (value: string | number): string =>
  String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export const VISIT_PAGE_PATH = '/visit';
/**
 * Links and form actions are absolute paths from here, so they work the same from the token
 * address and from the deeper code and status addresses.
 */
const ROOT = `${BASE_PATH}${VISIT_PAGE_PATH}`;

/** No script at all; styles and pictures from this service only; forms post back here. */
export const VISIT_PAGE_CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Escapes the title, used both in the head and in the heading, but takes the body as finished
 * markup. Callers must escape each value before it gets here.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="${ROOT}/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${ROOT}/page.css">
</head>
<body>
<header class="top"><p class="brand">Corvane Plaza</p><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export interface FormValues {
  name?: string;
  phone?: string;
  time?: string;
  plate?: string;
}

/**
 * Gives an empty string when there is no message, so the pages can insert the result without a
 * condition of their own.
 */
const problem = (message: string | undefined): string =>
  message === undefined ? '' : `<p class="problem" role="alert">${escapeHtml(message)}</p>\n`;

const host = (hostName: string, companyName: string): string =>
  `<p class="host">您将拜访：<strong>${escapeHtml(hostName)}</strong>（${escapeHtml(companyName)}）</p>\n`;

/** First step: who comes; the SMS code goes to the phone given. */
export function contactPage(options: {
  token: string;
  hostName: string;
  companyName: string;
  /**
   * What was typed earlier, for showing the form again; on a first visit it is absent and the
   * inputs start empty.
   */
  values?: FormValues;
  problem?: string;
}): string {
  const values = options.values ?? {};
  return layout(
    '访客预约',
    `${host(options.hostName, options.companyName)}${problem(options.problem)}<form method="post" action="${ROOT}/${escapeHtml(options.token)}/code">
<label for="name">姓名</label>
<input id="name" name="name" maxlength="20" autocomplete="name" required value="${escapeHtml(values.name ?? '')}">
<label for="phone">手机号码</label>
<input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" required value="${escapeHtml(values.phone ?? '')}">
<button type="submit">获取验证码</button>
</form>`,
  );
}

/** Second step: the texted code, a photo, the appointment and the plate. */
export function detailsPage(options: {
  token: string;
  hostName: string;
  companyName: string;
  /**
   * Name and phone are required here, unlike in the first step, because the form carries them on
   * in hidden inputs.
   */
  values: FormValues & { name: string; phone: string };
  problem?: string;
  notice?: string;
}): string {
  const { values } = options;
  const notice =
    options.notice === undefined
      ? ''
      : `<p class="notice" role="status">${escapeHtml(options.notice)}</p>\n`;
  // The multipart encoding is needed for the photo: a default form post would send only its file
  // name. Name and phone return from hidden inputs, so they are client input again in this post.
  // The code and the photo are not filled in when the form is shown again, since a browser does
  // not let a page preset a file input.
  return layout(
    '访客预约',
    `${host(options.hostName, options.companyName)}${notice}${problem(options.problem)}<form method="post" action="${ROOT}/${escapeHtml(options.token)}" enctype="multipart/form-data">
<p class="who">${escapeHtml(values.name)}　${escapeHtml(values.phone)}</p>
<input type="hidden" name="name" value="${escapeHtml(values.name)}">
<input type="hidden" name="phone" value="${escapeHtml(values.phone)}">
<label for="code">短信验证码</label>
<input id="code" name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" required>
<label for="photo">本人照片（拍照或选择图片）</label>
<input id="photo" name="photo" type="file" accept="image/*" required>
<label for="time">预约时间</label>
<input id="time" name="time" type="datetime-local" required value="${escapeHtml(values.time ?? '')}">
<label for="plate">车牌号码（选填）</label>
<input id="plate" name="plate" maxlength="8" autocomplete="off" value="${escapeHtml(values.plate ?? '')}">
<button type="submit">提交预约</button>
</form>
<p class="again"><a href="${ROOT}/${escapeHtml(options.token)}">重新填写手机号码</a></p>`,
  );
}

/**
 * Keyed by visit status: 0 pending, 1 approved, 2 rejected. A new status needs a sentence here,
 * because statusPage looks it up with a non-null assertion.
 */
const OUTCOME: Readonly<Record<number, string>> = {
  0: '您的预约已提交，正在等待被访人确认。',
  1: '被访人已同意您的来访。',
  2: '很抱歉，被访人未同意本次来访。',
};

/** The visitor's own page: the visit, its outcome and, once approved, the door code. */
export function statusPage(options: {
  pageToken: string;
  visit: VisitorView;
  /** The picture address of the visitor's door code, while it still opens doors. */
  codePicture?: string;
  window: { from: Date; until: Date };
  /**
   * Matters only for an approved visit without a code picture; when a picture is given, the
   * picture is shown regardless.
   */
  expired: boolean;
}): string {
  const { visit } = options;
  // Label and value pairs in display order. The plate row is spread in only when there is a plate,
  // so no empty row appears, and escaping happens once for all rows in the map below.
  const rows = [
    ['被访人', visit.hostName],
    ['访客姓名', visit.name],
    ['手机号码', visit.phone],
    ['预约时间', buildingTime(visit.appointmentAt)],
    ...(visit.plate === null ? [] : [['车牌号码', visit.plate]]),
    ['审核状态', STATUS_TEXT[visit.status]],
  ]
    .map(([label, value]) => `<dt>${escapeHtml(label!)}</dt><dd>${escapeHtml(value!)}</dd>`)
    .join('\n');
  // Stays empty for a pending or rejected visit, and also for an approved one that has neither a
  // picture nor an expired window.
  let door = '';
  if (visit.status === 1 && options.codePicture !== undefined) {
    // The window's ends are shown in the building's time. With the window from visitWindow, an
    // appointment at 15:30 reads as 13:30 to 19:30.
    const from = buildingTime(options.window.from.toISOString());
    const until = buildingTime(options.window.until.toISOString());
    door = `<section class="pass" aria-label="访客通行码">
<img src="${escapeHtml(options.codePicture)}" alt="访客通行二维码" width="240" height="240">
<p>请在门禁处出示此二维码，有效时间 ${escapeHtml(from)} 至 ${escapeHtml(until)}。</p>
${visit.plate === null ? '' : `<p>车牌 ${escapeHtml(visit.plate)} 已登记，预约时段内可驶入停车场。</p>`}
</section>`;
  } else if (visit.status === 1 && options.expired) {
    door = '<p class="notice" role="status">本次预约的通行时段已过，通行码已失效。</p>';
  }
  // The page runs no script and cannot update itself, so a pending visitor gets a link that loads
  // it again. After a decision the link is dropped.
  const refresh =
    visit.status === 0
      ? `<p class="again"><a href="${ROOT}/status/${escapeHtml(options.pageToken)}">刷新查看审核结果</a></p>`
      : '';
  // The rows, door section and refresh link are already escaped markup; escaping them again would
  // show their tags as text.
  return layout(
    '访客预约',
    `<p class="outcome" role="status">${escapeHtml(OUTCOME[visit.status]!)}</p>
<dl class="visit">
${rows}
</dl>
${door}${refresh}`,
  );
}

/** A link that is unknown or has been replaced by its member. */
export const endedLinkPage = (): string =>
  layout('访客预约', '<p class="problem">该邀请链接已失效，请联系被访人重新获取。</p>');

export const tooManyPage = (): string =>
  layout('访客预约', '<p class="problem">操作过于频繁，请稍后再试。</p>');

/**
 * Has to be served as a file at the address layout links, since the policy's img-src 'self' does
 * not admit a data: address.
 */
export const PAGE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#1d3b5c"/><path d="M9 24V8h8a5 5 0 0 1 0 10h-4v6z" fill="#f2b84b"/></svg>';

/**
 * The class names match those written in the page functions above, so rename them together. The
 * pixelated rendering keeps the edges of the door code sharp when the picture is scaled to 240
 * pixels.
 */
export const PAGE_CSS = `*{box-sizing:border-box}
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#23303d;background:#f4f6f8}
.top{background:#1d3b5c;color:#fff;padding:12px 16px}
.brand{margin:0;font-size:13px}
h1{margin:2px 0 0;font-size:20px}
main{max-width:480px;margin:0 auto;padding:16px}
form{display:flex;flex-direction:column;gap:6px;background:#fff;border-radius:10px;padding:16px}
label{margin-top:8px;font-size:14px;color:#3d4a57}
input{font:inherit;min-height:44px;padding:8px 10px;border:1px solid #8593a1;border-radius:6px;background:#fff;color:#23303d}
input[type=file]{padding:8px 0;border:0}
button{margin-top:16px;min-height:48px;border:0;border-radius:24px;background:#1d3b5c;color:#fff;font:inherit;font-weight:600}
.problem{color:#b3261e;font-weight:600}
.notice,.outcome{color:#1d3b5c;font-weight:600}
.host,.who{margin:0 0 12px}
.visit{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;background:#fff;border-radius:10px;padding:16px}
.visit dt{color:#5a6673}
.visit dd{margin:0;word-break:break-all}
.pass{margin-top:16px;background:#fff;border-radius:10px;padding:16px;text-align:center}
.pass img{width:240px;height:240px;image-rendering:pixelated}
.again a{color:#1d3b5c;display:inline-block;min-height:24px}
`;

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const OFFICE_PATH = '/office';

/** Only this site's own files; no inline script or style anywhere in the console. */
export const OFFICE_CSP = [
  "default-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attribute values. */
export const escapeHtml = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (char) => ENTITIES[char]!);

/** The console's sections, in the order of the top bar. */
export const OFFICE_NAV: ReadonlyArray<{ href: string; label: string }> = [
  { href: `${OFFICE_PATH}/bindings`, label: '绑定审核' },
  { href: `${OFFICE_PATH}/feedback`, label: '报修反馈' },
];

export interface PageOptions {
  /** The signed-in office user: shows the sections and the sign-out button. */
  user?: { username: string; csrf: string };
  /** The section the page belongs to, by its address. */
  current?: string;
}

/**
 * A whole console page around already escaped body HTML. Every outside value in `bodyHtml`
 * must have gone through escapeHtml.
 */
export function renderPage(title: string, bodyHtml: string, options: PageOptions = {}): string {
  const { user, current } = options;
  const nav =
    user === undefined
      ? ''
      : `<nav>${OFFICE_NAV.map(
          ({ href, label }) =>
            `<a href="${escapeHtml(href)}"${href === current ? ' aria-current="page"' : ''}>${escapeHtml(label)}</a>`,
        ).join('')}</nav>
      <form method="post" action="${OFFICE_PATH}/logout" class="signout">
        <input type="hidden" name="csrf" value="${escapeHtml(user.csrf)}">
        <span>${escapeHtml(user.username)}</span>
        <button type="submit" class="link">退出登录</button>
      </form>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)} · Corvane广场物业办公室</title>
  <link rel="icon" href="/favicon.svg" type="image/svg+xml">
  <link rel="stylesheet" href="${OFFICE_PATH}/office.css">
</head>
<body>
  <header class="bar">
    <span class="brand">Corvane广场 · 物业办公室</span>
    ${nav}
  </header>
  <main>
    <h1>${escapeHtml(title)}</h1>
    ${bodyHtml}
  </main>
</body>
</html>
`;
}

/** Sends a console page with the console's headers. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** Sets the headers every console answer carries. */
export function setOfficeHeaders(reply: FastifyReply): void {
  reply
    .header('content-security-policy', OFFICE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

/** The console's error page: internals stay in the log, the office sees a way back. */
export function officeErrorPage(backHref: string) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, 'office request failed');
    const text = status === 500 ? '服务繁忙，请稍后再试。' : '请求无法处理，请返回后重试。';
    return sendPage(
      reply,
      renderPage('出错了', `<p>${text}</p><p><a href="${escapeHtml(backHref)}">返回</a></p>`),
      status,
    );
  };
}

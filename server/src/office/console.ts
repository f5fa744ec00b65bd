/*
 * Renders the office console as server-side HTML: a login form, the list of binding applications,
 * and the posts that approve or reject them. Signing in checks a short-lived form token, then
 * swaps it for the session cookie that the protected routes require through requireOfficeSession.
 * Every review post ends in a redirect to the list with a result key in the query, and the list
 * page turns that key into a notice. The two tables and the login page are built by helpers at the
 * end, which escape the stored text they insert.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { reviewBinding } from '../domain/members/repository';
import {
  ADMIN_USERNAME,
  endOfficeSession,
  ensureOfficeAdmin,
  findOfficeSession,
  OFFICE_SESSION_MS,
  signInOffice,
} from './accounts';
import {
  cookie,
  csrfField,
  formValue,
  officeSessionOf,
  pageOptions,
  readCookie,
  requireOfficeSession,
  sameToken,
  SESSION_COOKIE,
} from './auth';
import { pendingBindings, recentlyReviewed, type BindingRow } from './bindings';
import {
  escapeHtml,
  OFFICE_PATH,
  officeErrorPage,
  renderPage,
  sendPage,
  setOfficeHeaders,
} from './html';

/**
 * Read once when the module loads, so a missing stylesheet stops the start rather than a later
 * request, and a changed file shows only after a restart.
 */
const STYLESHEET = readFileSync(new URL('./office.css', import.meta.url), 'utf8');
/**
 * Holds the login form's token, apart from the session cookie, because no session exists yet that
 * a token could be derived from.
 */
const LOGIN_COOKIE = 'corvane_office_login';
const LOGIN_FORM_SECONDS = 60 * 60;
const BINDINGS = `${OFFICE_PATH}/bindings`;
const NOTE_MAX = 200;

/** Results of a review, shown once after the redirect; only these fixed texts are ever shown. */
const DONE_TEXT: Record<string, { text: string; error?: true }> = {
  approved: { text: '已通过该绑定申请。' },
  rejected: { text: '已驳回该绑定申请。' },
  stale: { text: '该申请已处理或不存在，列表已刷新。', error: true },
  long: { text: `备注不能超过${NOTE_MAX}字。`, error: true },
};

/**
 * The zone is fixed, so times read the same whatever zone the server runs in: 2024-01-01T20:00:00Z
 * is shown as 4 o'clock on 2 January.
 */
const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
const shownTime = (iso: string | null): string =>
  iso === null ? '' : timeFormat.format(new Date(iso));

/**
 * The property office's console under /office: sign-in, and the review of binding applications.
 * Pages are rendered here, every outside value escaped; forms post back with the session's token.
 */
export default async function officeConsole(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => setOfficeHeaders(reply));

  // The admin account is made when the service starts listening, not for every test build.
  app.addHook('onListen', async function () {
    // The result is null when there is no generated password to show, and then nothing is printed.
    const generated = await ensureOfficeAdmin(app.db, app.config.officePassword);
    if (generated !== null) {
      // Shown once, on the console, never in the log: it is stored only hashed.
      process.stdout.write(
        `Office console: ${OFFICE_PATH}/ user "${ADMIN_USERNAME}", first password ${generated} (set OFFICE_PASSWORD to choose one)\n`,
      );
    }
  });

  app.setErrorHandler(officeErrorPage(`${OFFICE_PATH}/`));
  app.setNotFoundHandler((_request, reply) =>
    sendPage(
      reply,
      renderPage('页面不存在', `<p><a href="${OFFICE_PATH}/">返回控制台</a></p>`),
      404,
    ),
  );

  app.get('/office.css', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(STYLESHEET),
  );

  // The console has no start page of its own; a signed-in visitor is sent on to the applications.
  app.get('/', { preHandler: requireOfficeSession }, async (_request, reply) =>
    reply.redirect(BINDINGS, 303),
  );

  app.get('/login', async (request, reply) => {
    // A cookie alone is not enough to skip the form: its session must still be found, otherwise an
    // ended session would bounce between this page and the list.
    const secret = readCookie(request, SESSION_COOKIE);
    if (secret !== undefined && (await findOfficeSession(app.db, secret)) !== null)
      return reply.redirect(BINDINGS, 303);
    return loginPage(request, reply);
  });

  app.post('/login', async (request, reply) => {
    // The token must arrive twice, in the cookie and in the hidden field, and match. The cookie
    // lasts an hour, so a form left open longer gets the expired text along with a fresh token.
    const formToken = readCookie(request, LOGIN_COOKIE);
    if (formToken === undefined || !sameToken(formValue(request, 'csrf'), formToken)) {
      return loginPage(request, reply, '页面已过期，请重新登录。', 403);
    }
    const username = formValue(request, 'username') ?? '';
    const password = formValue(request, 'password') ?? '';
    // Overlong input gets the same answer as a wrong password and never reaches signInOffice. The
    // limits match the maxlength values of the form.
    if (username.length > 64 || password.length > 256)
      return loginPage(request, reply, '用户名或密码错误。', 401);
    const outcome = await signInOffice(app.db, username, password);
    if (outcome.kind === 'locked')
      return loginPage(request, reply, '登录失败次数过多，请15分钟后再试。', 429);
    if (outcome.kind === 'rejected') return loginPage(request, reply, '用户名或密码错误。', 401);
    // Both cookies go out together: the session begins, and a Max-Age of 0 makes the browser drop
    // the used form token. OFFICE_SESSION_MS is divided by 1000 because cookie takes seconds.
    return reply
      .header('set-cookie', [
        cookie(request, SESSION_COOKIE, outcome.session.secret, OFFICE_SESSION_MS / 1000),
        cookie(request, LOGIN_COOKIE, '', 0),
      ])
      .redirect(BINDINGS, 303);
  });

  app.post('/logout', { preHandler: requireOfficeSession }, async (request, reply) => {
    // The session is ended on the server before the cookie is cleared, so a kept copy of the
    // cookie no longer opens it.
    await endOfficeSession(app.db, officeSessionOf(request).id);
    return reply
      .header('set-cookie', cookie(request, SESSION_COOKIE, '', 0))
      .redirect(`${OFFICE_PATH}/login`, 303);
  });

  app.get('/bindings', { preHandler: requireOfficeSession }, async (request, reply) => {
    const done = (request.query as Record<string, unknown>).done;
    const notice = typeof done === 'string' ? DONE_TEXT[done] : undefined;
    // The two reads do not depend on each other, so they run side by side.
    const [pending, reviewed] = await Promise.all([
      pendingBindings(app.db),
      recentlyReviewed(app.db),
    ]);
    const body = [
      notice === undefined
        ? ''
        : `<p class="notice${notice.error ? ' error' : ''}" role="status">${escapeHtml(notice.text)}</p>`,
      `<h2>待审核（${pending.length}）</h2>`,
      pending.length === 0
        ? '<p class="empty">暂无待审核的绑定申请。</p>'
        : pendingTable(request, pending),
      '<h2>最近处理</h2>',
      reviewed.length === 0 ? '<p class="empty">暂无处理记录。</p>' : reviewedTable(reviewed),
    ].join('\n');
    return sendPage(reply, renderPage('会员绑定审核', body, pageOptions(request, BINDINGS)));
  });

  // Builds the handler for one decision, so approval and rejection share the same checks and
  // differ only in the note and the result key.
  const review =
    (decision: 'approved' | 'rejected') => async (request: FastifyRequest, reply: FastifyReply) => {
      const param = (request.params as { id?: string }).id ?? '';
      // Accepts 1 to 999999999 without sign or leading zero; "007", "0" and "1.5" give null.
      const id = /^[1-9]\d{0,8}$/.test(param) ? Number(param) : null;
      // Only a rejection carries a note; one sent with an approval is ignored.
      const note = decision === 'rejected' ? (formValue(request, 'note') ?? '').trim() : '';
      // Checked before reviewBinding, so a note that is too long leaves the application undecided
      // and it can be rejected again.
      if (note.length > NOTE_MAX) return reply.redirect(`${BINDINGS}?done=long`, 303);
      // An invalid id skips the database and ends as stale, just like an application that was
      // already decided. A blank note is stored as null, not as an empty text.
      const changed =
        id !== null && (await reviewBinding(app.db, id, decision, note === '' ? null : note));
      return reply.redirect(`${BINDINGS}?done=${changed ? decision : 'stale'}`, 303);
    };
  app.post('/bindings/:id/approve', { preHandler: requireOfficeSession }, review('approved'));
  app.post('/bindings/:id/reject', { preHandler: requireOfficeSession }, review('rejected'));
}

/**
 * Each display makes a new token and puts it in both the form and the cookie, overwriting the
 * previous one. With two login tabs open, only the one loaded last can therefore be submitted.
 */
function loginPage(
  request: FastifyRequest,
  reply: FastifyReply,
  error?: string,
  status = 200,
): FastifyReply {
  const formToken = randomBytes(24).toString('base64url');
  const body = `<div class="panel narrow">
    ${error === undefined ? '' : `<p class="notice error" role="alert">${escapeHtml(error)}</p>`}
    <form method="post" action="${OFFICE_PATH}/login">
      <input type="hidden" name="csrf" value="${formToken}">
      <label>用户名<input type="text" name="username" autocomplete="username" maxlength="64" required></label>
      <label>密码<input type="password" name="password" autocomplete="current-password" maxlength="256" required></label>
      <button type="submit">登录</button>
    </form>
  </div>`;
  reply.header('set-cookie', cookie(request, LOGIN_COOKIE, formToken, LOGIN_FORM_SECONDS));
  return sendPage(reply, renderPage('物业办公室登录', body), status);
}

/**
 * One token serves all the forms of the page. The account's phone is added only when it differs
 * from the one in the application, so the reviewer notices the mismatch.
 */
function pendingTable(request: FastifyRequest, rows: BindingRow[]): string {
  const token = csrfField(request);
  const lines = rows.map(
    (row) => `<tr>
      <td>${escapeHtml(shownTime(row.createdAt))}</td>
      <td>${escapeHtml(row.name)}</td>
      <td>${escapeHtml(row.phone)}${row.phone === row.accountPhone ? '' : `<br><span class="empty">账号：${escapeHtml(row.accountPhone)}</span>`}</td>
      <td>${escapeHtml(row.company)}</td>
      <td>${escapeHtml(row.floor)}楼${row.unit === null ? '' : ` ${escapeHtml(row.unit)}`}</td>
      <td class="actions">
        <form method="post" action="${BINDINGS}/${row.id}/approve">${token}<button type="submit" class="approve">通过</button></form>
        <form method="post" action="${BINDINGS}/${row.id}/reject">${token}
          <input type="text" name="note" maxlength="${NOTE_MAX}" placeholder="驳回原因（选填）" aria-label="驳回原因">
          <button type="submit" class="reject">驳回</button>
        </form>
      </td>
    </tr>`,
  );
  return `<table>
    <thead><tr><th>申请时间</th><th>姓名</th><th>手机号</th><th>公司</th><th>楼层</th><th>操作</th></tr></thead>
    <tbody>${lines.join('')}</tbody>
  </table>`;
}

/**
 * Any status other than approved is labelled as rejected, so pending rows must not be passed in.
 */
function reviewedTable(rows: BindingRow[]): string {
  const lines = rows.map(
    (row) => `<tr>
      <td>${escapeHtml(shownTime(row.reviewedAt))}</td>
      <td>${escapeHtml(row.name)}</td>
      <td>${escapeHtml(row.company)}</td>
      <td class="status-${row.status}">${row.status === 'approved' ? '已通过' : '已驳回'}</td>
      <td>${escapeHtml(row.note ?? '')}</td>
    </tr>`,
  );
  return `<table>
    <thead><tr><th>处理时间</th><th>姓名</th><th>公司</th><th>结果</th><th>备注</th></tr></thead>
    <tbody>${lines.join('')}</tbody>
  </table>`;
}

/*
 * Renders the office's pages for members' requests and handles the posts that reply to one or
 * complete it. The list links to a detail page whose two forms post back here; each accepted post
 * redirects to a page with a result key in its query, which notice turns into a message. Status 2
 * means completed throughout: it selects the second tab, hides the forms and ends the thread. The
 * small builders at the end produce the shared pieces of HTML and escape the stored text they are
 * given.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addOfficeReply,
  completeFeedback,
  FEEDBACK_STATUS_TEXT,
  FEEDBACK_TYPE_TEXT,
  officeFeedbackDetail,
  officeFeedbackList,
  type OfficeFeedbackItem,
} from '../domain/property/feedback';
import {
  csrfField,
  escapeHtml,
  formValue,
  officeSessionOf,
  OFFICE_PATH,
  pageOptions,
  renderPage,
  requireOfficeSession,
  sendPage,
} from './auth';
import { officeErrorPage, setOfficeHeaders } from './html';

/**
 * Base of every link, form action and redirect here; the routes below leave out the office prefix
 * because it is added at registration.
 */
const FEEDBACK = `${OFFICE_PATH}/feedback`;
/**
 * Used for the textarea's maxlength, the check on the server and the error text, so the three stay
 * in step.
 */
const REPLY_MAX = 1000;

/** Results shown once after a redirect; only these fixed texts are ever shown. */
const DONE_TEXT: Record<string, { text: string; error?: true }> = {
  replied: { text: '回复已发送。' },
  completed: { text: '已标记为完成。' },
  empty: { text: '请填写回复内容。', error: true },
  long: { text: `回复不能超过${REPLY_MAX}字。`, error: true },
  closed: { text: '该反馈已完成，不能再回复。', error: true },
};

const STYLESHEET = `
.tabs { display: flex; gap: 16px; margin: 0 0 16px; }
.tabs a { color: var(--navy); text-decoration: none; padding: 4px 0; border-bottom: 2px solid transparent; }
.tabs a[aria-current="page"] { border-bottom-color: var(--gold); font-weight: 600; }
.thumbs { display: flex; flex-wrap: wrap; gap: 6px; }
.thumbs img { width: 72px; height: 72px; object-fit: cover; border: 1px solid var(--line); border-radius: 4px; }
.photos { margin-top: 12px; }
.photos img { width: 220px; height: 220px; object-fit: cover; border: 1px solid var(--line); border-radius: 4px; }
.content { white-space: pre-wrap; word-break: break-word; }
.status-0 { color: var(--danger); }
.status-1 { color: var(--navy); }
.status-2 { color: var(--ok); }
.waiting { display: inline-block; margin-top: 4px; font-size: 12px; color: var(--danger); }
.thread { list-style: none; padding: 0; margin: 0 0 20px; }
.thread li { background: #fff; border: 1px solid var(--line); border-radius: 6px; padding: 10px 14px; margin: 0 0 10px; max-width: 720px; }
.thread li.office { margin-left: 80px; border-color: var(--gold); }
.thread .who { font-size: 12px; color: var(--muted); margin: 0 0 4px; }
textarea { display: block; width: 100%; max-width: 720px; min-height: 96px; margin-top: 6px; padding: 8px 10px; border: 1px solid var(--line); border-radius: 4px; font: inherit; }
.row { display: flex; gap: 12px; align-items: center; margin: 12px 0 0; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 0 0 16px; }
dl.facts dt { color: var(--muted); }
dl.facts dd { margin: 0; }
`;

/**
 * The office's side of members' requests, under /office/feedback: the open requests with their
 * photos, one request's thread with the reply form, and completion. Register it with the
 * prefix /office beside the console.
 */
export default async function officeFeedback(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => setOfficeHeaders(reply));
  app.setErrorHandler(officeErrorPage(FEEDBACK));

  app.get('/feedback/feedback.css', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(STYLESHEET),
  );

  app.get('/feedback', { preHandler: requireOfficeSession }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const done = query.view === 'done';
    // Completed requests are cut to the 50 newest because they keep growing; the open ones,
    // statuses 0 and 1, are listed without a limit so that none is hidden.
    const items = done
      ? await officeFeedbackList(app.db, [2], { newestFirst: true, limit: 50 })
      : await officeFeedbackList(app.db, [0, 1]);
    const tabs = `<nav class="tabs">
      <a href="${FEEDBACK}"${done ? '' : ' aria-current="page"'}>待处理</a>
      <a href="${FEEDBACK}?view=done"${done ? ' aria-current="page"' : ''}>最近完成</a>
    </nav>`;
    const empty = done ? '暂无已完成的反馈。' : '暂无待处理的报修和反馈。';
    const body = [
      stylesheet,
      notice(query.done),
      tabs,
      items.length === 0 ? `<p class="empty">${empty}</p>` : listTable(items),
    ].join('\n');
    return sendPage(reply, renderPage('报修与反馈', body, pageOptions(request, FEEDBACK)));
  });

  app.get<{ Params: { id: string } }>(
    '/feedback/:id',
    { preHandler: requireOfficeSession },
    async (request, reply) => {
      // A malformed id and an id without a record end in the same 404 page, the first without a
      // query.
      const id = feedbackId(request.params.id);
      const item = id === null ? null : await officeFeedbackDetail(app.db, id);
      if (item === null) return notFound(request, reply);
      // Decides only whether the forms are drawn. A request can be completed while this page is
      // open, so the reply route handles that case again.
      const open = item.status !== 2;
      const token = csrfField(request);
      // Sender 1 is the office and any other sender is shown as the member. The content keeps its
      // line breaks through the stylesheet's pre-wrap, so it needs no br tags.
      const thread =
        item.thread.length === 0
          ? '<p class="empty">暂无回复。</p>'
          : `<ol class="thread">${item.thread
              .map(
                (c) => `<li class="${c.sender === 1 ? 'office' : 'member'}">
                <p class="who">${c.sender === 1 ? '物业' : '会员'} · ${escapeHtml(c.datetime)}</p>
                <div class="content">${escapeHtml(c.content)}</div>
              </li>`,
              )
              .join('')}</ol>`;
      const forms = open
        ? `<form method="post" action="${FEEDBACK}/${item.id}/reply">${token}
          <label>回复会员<textarea name="content" maxlength="${REPLY_MAX}" required></textarea></label>
          <div class="row"><button type="submit">发送回复</button></div>
        </form>
        <form method="post" action="${FEEDBACK}/${item.id}/complete">${token}
          <div class="row"><button type="submit" class="approve">标记为已完成</button></div>
        </form>`
        : '<p class="empty">该反馈已完成。</p>';
      // The notice comes before the facts, so the result of a reply is seen first after the
      // redirect back to this page.
      const body = [
        stylesheet,
        notice((request.query as Record<string, unknown>).done),
        `<p><a href="${FEEDBACK}">← 返回列表</a></p>`,
        `<dl class="facts">
        <dt>编号</dt><dd>${item.id}</dd>
        <dt>类型</dt><dd>${escapeHtml(FEEDBACK_TYPE_TEXT[item.type])}</dd>
        <dt>状态</dt><dd class="status-${item.status}">${escapeHtml(FEEDBACK_STATUS_TEXT[item.status])}</dd>
        <dt>会员</dt><dd>${member(item)}</dd>
        <dt>提交时间</dt><dd>${escapeHtml(item.datetime)}</dd>
      </dl>`,
        `<div class="panel"><div class="content">${escapeHtml(item.content)}</div>
        ${item.photos.length === 0 ? '' : `<div class="thumbs photos">${photoLinks(item.photos)}</div>`}</div>`,
        '<h2>沟通记录</h2>',
        thread,
        forms,
      ].join('\n');
      return sendPage(reply, renderPage(`反馈 #${item.id}`, body, pageOptions(request, FEEDBACK)));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/feedback/:id/reply',
    { preHandler: requireOfficeSession },
    async (request, reply) => {
      const id = feedbackId(request.params.id);
      if (id === null) return notFound(request, reply);
      // Trimmed before both checks: a reply of blanks counts as empty, and blanks at the ends do
      // not use up the 1000 characters.
      const content = (formValue(request, 'content') ?? '').trim();
      // The 303 makes the browser load the detail page with GET, so reloading it does not send the
      // reply a second time.
      const back = (done: string) => reply.redirect(`${FEEDBACK}/${id}?done=${done}`, 303);
      if (content === '') return back('empty');
      if (content.length > REPLY_MAX) return back('long');
      // The reply is recorded under the signed-in account, taken from the session and never from
      // the form.
      const outcome = await addOfficeReply(
        app.db,
        id,
        officeSessionOf(request).account.id,
        content,
      );
      // A missing request has no detail page to return to, so it gets the 404 directly. A
      // completed one returns to its page with the closed text, and any other outcome counts as
      // sent.
      if (outcome === 'notFound') return notFound(request, reply);
      return back(outcome === 'completed' ? 'closed' : 'replied');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/feedback/:id/complete',
    { preHandler: requireOfficeSession },
    async (request, reply) => {
      const id = feedbackId(request.params.id);
      if (id === null) return notFound(request, reply);
      // Success leads to the list of open requests, where the completed one no longer appears,
      // instead of back to its detail page.
      if (await completeFeedback(app.db, id))
        return reply.redirect(`${FEEDBACK}?done=completed`, 303);
      // A false result does not say why, so the request is read again: if it exists it is shown
      // with the closed notice, otherwise the 404 page follows.
      const exists = (await officeFeedbackDetail(app.db, id)) !== null;
      return exists
        ? reply.redirect(`${FEEDBACK}/${id}?done=closed`, 303)
        : notFound(request, reply);
    },
  );
}

/**
 * Defined below the routes that use it, which works because the handlers read it only when a
 * request comes in, after the module has loaded. It must come after FEEDBACK, which is read at
 * once.
 */
const stylesheet = `<link rel="stylesheet" href="${FEEDBACK}/feedback.css">`;

/**
 * Takes one to ten digits without a leading zero: "42" gives 42, while "042", "0" and "4a" give
 * null. Callers answer null with the 404 page.
 */
const feedbackId = (text: string): number | null =>
  /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;

/**
 * Rendered inside the console layout with the page options of the session, so it is meant for
 * routes behind requireOfficeSession.
 */
function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = `<p>该反馈不存在。</p><p><a href="${FEEDBACK}">返回列表</a></p>`;
  return sendPage(reply, renderPage('反馈不存在', body, pageOptions(request, FEEDBACK)), 404);
}

/**
 * The query value is only a key into DONE_TEXT and is not itself printed. A missing or repeated
 * parameter is not a string and gives no notice.
 */
function notice(done: unknown): string {
  const shown = typeof done === 'string' ? DONE_TEXT[done] : undefined;
  if (shown === undefined) return '';
  return `<p class="notice${shown.error ? ' error' : ''}" role="status">${escapeHtml(shown.text)}</p>`;
}

/**
 * Returns finished HTML: each part is escaped before the br tags join them, so callers must not
 * escape the result again. An empty floor is dropped before the suffix is added, since a bare 楼
 * would otherwise remain; floor "3" becomes "3楼".
 */
function member(item: OfficeFeedbackItem): string {
  const place = [item.company, item.floor === '' ? '' : `${item.floor}楼`]
    .filter((part) => part !== '')
    .join(' ');
  return [
    escapeHtml(item.memberName),
    escapeHtml(item.memberPhone),
    place === '' ? '' : escapeHtml(place),
  ]
    .filter((part) => part !== '')
    .join('<br>');
}

/**
 * Each thumbnail links to the same address it displays, opened in a new tab. The alt text numbers
 * the photos from 1, so index 0 becomes 照片1.
 */
function photoLinks(photos: readonly string[]): string {
  return photos
    .map(
      (src, index) =>
        `<a href="${escapeHtml(src)}" target="_blank" rel="noopener noreferrer"><img src="${escapeHtml(src)}" alt="照片${index + 1}" loading="lazy"></a>`,
    )
    .join('');
}

function statusCell(item: OfficeFeedbackItem): string {
  // The mark for a new message appears only at status 1 with awaitingOffice set. A request at
  // status 0 or 2 shows its status alone, even if that flag is true.
  const waiting =
    item.status === 1 && item.awaitingOffice ? '<br><span class="waiting">会员有新留言</span>' : '';
  return `<span class="status-${item.status}">${escapeHtml(FEEDBACK_STATUS_TEXT[item.status])}</span>${waiting}`;
}

/**
 * Callers handle an empty list themselves; with no items this would give a table with headings
 * only. The order of the cells must follow that of the headings below.
 */
function listTable(items: readonly OfficeFeedbackItem[]): string {
  const lines = items.map(
    (item) => `<tr>
      <td>${item.id}</td>
      <td>${escapeHtml(item.datetime)}</td>
      <td>${escapeHtml(FEEDBACK_TYPE_TEXT[item.type])}</td>
      <td>${member(item)}</td>
      <td class="content">${escapeHtml(item.content)}</td>
      <td>${item.photos.length === 0 ? '' : `<div class="thumbs">${photoLinks(item.photos)}</div>`}</td>
      <td>${statusCell(item)}</td>
      <td class="actions"><a href="${FEEDBACK}/${item.id}">查看与回复</a></td>
    </tr>`,
  );
  return `<table>
    <thead><tr><th>编号</th><th>提交时间</th><th>类型</th><th>会员</th><th>内容</th><th>照片</th><th>状态</th><th>操作</th></tr></thead>
    <tbody>${lines.join('')}</tbody>
  </table>`;
}

/*
 * Serves the pages a visitor walks through in a browser: contact details, SMS code, full form, and
 * then a status page reached by a token of its own. Every request passes the onRequest hook first,
 * which counts it in memory and, where the path carries a token, in the database. No session is
 * kept: each form step looks the invitation up again by its token and receives name and phone
 * again from the form. Filing spends the code, stages the photo and writes the visit in one
 * transaction, then redirects to the status page.
 */
import { createHash } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueVisitorCode } from '../domain/door/code';
import { detectImageType } from '../domain/property/image-type';
import { MAX_UPLOAD_BYTES, stageUpload, type PendingUpload } from '../domain/property/uploads';
import { smsSenderFor } from '../domain/sms/sender';
import { findInvitation, type OpenInvitation } from '../domain/visitors/invitations';
import {
  contactPage,
  detailsPage,
  endedLinkPage,
  PAGE_CSS,
  PAGE_ICON,
  statusPage,
  tooManyPage,
  VISIT_PAGE_CSP,
  VISIT_PAGE_PATH,
  type FormValues,
} from '../domain/visitors/page';
import { sendVisitorCode, spendVisitorCode } from '../domain/visitors/phone-codes';
import {
  buildingTime,
  fileVisit,
  parseBuildingTime,
  visitByPageToken,
  visitsFiledSince,
  visitWindow,
} from '../domain/visitors/visits';
import { takeCounts } from '../db/rate-counts';
import { cleanText, type Pairs } from '../protocol/form';
import { BASE_PATH, qrPath } from '../protocol/paths';

/**
 * Eleven digits starting with 1 and nothing around them: 13800000001 passes, +8613800000001 does
 * not. The handlers trim the field before testing it.
 */
const MOBILE = /^1\d{10}$/;
/**
 * One Chinese character, a capital letter, then five or six capitals or digits, so 沪A12345 and
 * 沪AD12345 both pass. Lower case fails, which is why the filing handler converts the field first.
 */
const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/;
/**
 * The message in contactProblem spells this number out, so the two change together.
 */
const NAME_MAX = 20;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Visits a phone may file a day, and an address through one link an hour. */
export const FILING_LIMITS = { perPhoneDaily: 5, perAddressAndLinkHourly: 10 } as const;
/**
 * Requests an address may make to one page (a link's, a visit's) a minute, counted in the
 * database, and to all pages together, counted by each instance as the first line against floods.
 */
export const PAGE_REQUESTS_PER_MINUTE = { perAddressAndPage: 60, perAddress: 600 } as const;

/**
 * Fastify checks this before the handler but after the onRequest hook, so the hook may still see a
 * token longer than 64 characters.
 */
const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 64 } },
  required: ['token'],
} as const;

/**
 * The one way HTML leaves these routes, so the headers are set in one place. The pages carry
 * names, phone numbers and door codes, hence no-store; their URLs carry the token, hence
 * no-referrer, which keeps it out of requests to other places.
 */
function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', VISIT_PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

/** One sliding minute per address, kept in each instance's memory: the first line against floods. */
function addressLimiter(perMinute: number) {
  // For each address, when its current minute began and how many requests it has made since. The
  // minute starts with a request and does not move until it is over.
  const seen = new Map<string, { start: number; count: number }>();
  return (address: string, now = Date.now()): boolean => {
    // Sweeping walks the whole map, so it waits until more than 10,000 addresses are held. Entries
    // whose minute still runs must stay, since dropping one would give that address a fresh count.
    if (seen.size > 10_000) {
      for (const [key, entry] of seen) if (now - entry.start >= 60_000) seen.delete(key);
    }
    const entry = seen.get(address);
    if (entry === undefined || now - entry.start >= 60_000) {
      seen.set(address, { start: now, count: 1 });
      return true;
    }
    // Refused requests count as well but do not lengthen the minute. With a limit of 600, request
    // 600 passes and 601 is refused, until 60,000 ms after the first one a new entry starts at 1.
    entry.count += 1;
    return entry.count <= perMinute;
  };
}

/** A page's token stands in a counter's key only as part of its hash. */
const linkKey = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('base64url').slice(0, 22);

/**
 * Removes control characters, line breaks and tabs included, before trimming. A missing field
 * becomes the empty string, which contactProblem then refuses.
 */
const cleanName = (value: string | undefined): string =>
  (value ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();

/** Text fields of the forms, read from the parser's pairs; a repeated field counts once. */
function formValues(pairs: Pairs | undefined): Record<string, string> {
  // A missing body gives an empty object, so handlers meet absent fields instead of an exception.
  // With ??= the first value of a repeated name wins, and each value is cut to 200 characters.
  const values: Record<string, string> = {};
  for (const [name, value] of pairs ?? []) values[name] ??= cleanText(value).slice(0, 200);
  return values;
}

/**
 * Returns the message to show, or undefined when both fields are fine. Both form steps call it,
 * because the second one gets name and phone from the browser again and cannot rely on the first
 * check.
 */
function contactProblem(name: string, phone: string): string | undefined {
  if (name === '' || name.length > NAME_MAX) return '请输入姓名（不超过20个字）';
  if (!MOBILE.test(phone)) return '请输入正确的手机号码';
  return undefined;
}

/**
 * The visitor's side of an invitation: a page of this service, reached by the link a member
 * shared. The visitor gives name and mobile (confirmed by an SMS code), a photo, the time of the
 * visit and optionally a plate; afterwards the visitor's own page shows the member's decision and,
 * for an approved visit, a door code that opens around the appointment.
 */
export default async function visitorPage(app: FastifyInstance): Promise<void> {
  // Registered within this plugin's own scope, so multipart parsing does not reach routes outside
  // it.
  await app.register(fastifyMultipart);
  const allow = addressLimiter(PAGE_REQUESTS_PER_MINUTE.perAddress);
  const sms = smsSenderFor(app.config);

  // Counted per address and page, so that one link's abuse from an address every visitor of a
  // building may share (an office's network) does not shut out the visitors of other links.
  app.addHook('onRequest', async (request, reply) => {
    // The memory check comes first because it costs no database work. Returning the reply from the
    // hook tells Fastify that the answer is sent and the handler must not run.
    if (!allow(request.ip)) return sendHtml(reply, tooManyPage(), 429);
    const { token } = request.params as { token?: string };
    // The stylesheet and the icon have no token, so the memory check is the only one they pass.
    if (token === undefined) return;
    // Only token and address enter the key, so opening a link, asking for a code and filing
    // through it draw on the same 60 requests. Hashing also keeps the key short whatever length
    // the token has.
    const window = {
      key: `visitor-page:${linkKey(token)}:${request.ip}`,
      max: PAGE_REQUESTS_PER_MINUTE.perAddressAndPage,
      ms: 60_000,
    };
    if (!(await takeCounts(app.db, [window]))) return sendHtml(reply, tooManyPage(), 429);
  });

  // Holds nothing about a visitor, so shared caches may keep it, unlike the HTML pages. The path
  // has the same shape as '/:token', but Fastify's router prefers a fixed path over a parameter.
  app.get('/page.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(PAGE_CSS),
  );

  app.get('/favicon.svg', async (_request, reply) =>
    reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(PAGE_ICON),
  );

  // On null the 404 page has already been sent, so the caller must return the reply at once and
  // send nothing more.
  const invitationOr404 = async (
    request: FastifyRequest<{ Params: { token: string } }>,
    reply: FastifyReply,
  ): Promise<OpenInvitation | null> => {
    const invitation = await findInvitation(app.db, request.params.token);
    if (invitation === null) sendHtml(reply, endedLinkPage(), 404);
    return invitation;
  };

  app.get<{ Params: { token: string } }>(
    '/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const invitation = await invitationOr404(request, reply);
      if (invitation === null) return reply;
      return sendHtml(reply, contactPage({ token: request.params.token, ...invitation }));
    },
  );

  app.post<{ Params: { token: string } }>(
    '/:token/code',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const invitation = await invitationOr404(request, reply);
      if (invitation === null) return reply;
      const form = formValues(request.body as Pairs | undefined);
      const values = { name: cleanName(form.name), phone: (form.phone ?? '').trim() };
      const page = { token: request.params.token, ...invitation, values };
      // Checked before sending, so a mistyped number costs no message.
      const wrong = contactProblem(values.name, values.phone);
      if (wrong !== undefined) return sendHtml(reply, contactPage({ ...page, problem: wrong }));
      const outcome = await sendVisitorCode(app.db, sms, {
        phone: values.phone,
        address: request.ip,
        invitationId: invitation.id,
      });
      // These three outcomes are the failures; whatever else comes back is treated as sent and
      // leads to the details page. A new failure outcome has to be added here.
      if (outcome === 'tooSoon' || outcome === 'dailyCap' || outcome === 'notDelivered') {
        const problem =
          outcome === 'notDelivered'
            ? '短信发送失败，请稍后再试'
            : outcome === 'tooSoon'
              ? '验证码已发送，请1分钟后再试'
              : '今日获取验证码次数过多，请明天再试';
        // A code sent a moment ago still works: the visitor may go on with it.
        if (outcome === 'tooSoon')
          return sendHtml(
            reply,
            detailsPage({ ...page, values: { ...values, time: defaultTime() }, notice: problem }),
          );
        return sendHtml(reply, contactPage({ ...page, problem }));
      }
      return sendHtml(
        reply,
        detailsPage({
          ...page,
          values: { ...values, time: defaultTime() },
          notice: `验证码已发送至${values.phone}`,
        }),
      );
    },
  );

  app.post<{ Params: { token: string } }>(
    '/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const invitation = await invitationOr404(request, reply);
      if (invitation === null) return reply;
      if (!request.isMultipart()) return sendHtml(reply, endedLinkPage(), 400);
      const { fields, photo } = await readVisitForm(request);
      // Code and photo are not among the values handed back to the page, so after a problem the
      // visitor enters both again.
      const values: FormValues & { name: string; phone: string } = {
        name: cleanName(fields.name),
        phone: (fields.phone ?? '').trim(),
        time: (fields.time ?? '').trim(),
        plate: (fields.plate ?? '').trim().toUpperCase(),
      };
      const page = { token: request.params.token, ...invitation, values };
      const again = (problem: string) => sendHtml(reply, detailsPage({ ...page, problem }));
      // The form is checked completely before the code is spent in the transaction below, so a
      // wrong plate or date does not cost the visitor the code.
      const contactWrong = contactProblem(values.name, values.phone);
      if (contactWrong !== undefined)
        return sendHtml(reply, contactPage({ ...page, problem: contactWrong }));

      const now = new Date();
      const appointment = parseBuildingTime(values.time ?? '');
      if (appointment === null) return again('请选择预约时间');
      // The hour of slack is needed because the form starts out with the current time, which has
      // passed by the time the visitor submits. At 10:00 an appointment for 09:05 is accepted and
      // one for 08:59 refused.
      if (appointment.getTime() < now.getTime() - HOUR_MS) return again('预约时间不能早于现在');
      if (appointment.getTime() > now.getTime() + 30 * DAY_MS)
        return again('只能预约30天以内的时间');
      if (values.plate !== '' && !PLATE.test(values.plate!)) return again('车牌号码格式不正确');
      // The marker 'tooLarge' is a string of length 8, so it passes this line and gets its own
      // message on the next. After both lines the photo is a non-empty buffer.
      if (photo === null || photo.length === 0) return again('请上传本人照片');
      if (photo === 'tooLarge') return again(`照片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`);
      // Judged by the bytes alone; the file name and the type the browser declared play no part.
      if (detectImageType(photo) === null) return again('照片只能是JPG、PNG或WebP格式');

      // Counts the last 24 hours, not the calendar day.
      const filedToday = await visitsFiledSince(
        app.db,
        values.phone,
        new Date(now.getTime() - DAY_MS),
      );
      // The address counter is taken only if the phone has filings left. It is taken outside the
      // transaction and before the code is checked, so a try with a wrong code uses up one of the
      // ten as well.
      if (
        filedToday >= FILING_LIMITS.perPhoneDaily ||
        !(await takeCounts(
          app.db,
          [
            {
              key: `visit-filing:${invitation.id}:${request.ip}`,
              max: FILING_LIMITS.perAddressAndLinkHourly,
              ms: HOUR_MS,
            },
          ],
          now,
        ))
      )
        return again('提交过于频繁，请稍后再试');

      // Declared outside the transaction because the file on disk does not roll back with the
      // database: the code after it must still reach the upload to keep or discard it. The casts
      // below are needed as TypeScript does not follow the assignment inside the callback.
      let staged: PendingUpload | null = null;
      const filed = await app.db
        .transaction()
        .execute(async (trx) => {
          const check = await spendVisitorCode(trx, values.phone, fields.code ?? '', now);
          // Returning instead of throwing commits the transaction, so whatever the check recorded
          // about a failed try is kept.
          if (check !== 'ok') return check;
          staged = await stageUpload(trx, app.config, invitation.memberId, photo, now);
          if (staged === null) return 'wrong' as const;
          return fileVisit(
            trx,
            {
              invitationId: invitation.id,
              memberId: invitation.memberId,
              name: values.name,
              phone: values.phone,
              photoUploadId: staged.id,
              appointmentAt: appointment,
              plate: values.plate === '' ? null : values.plate!,
              address: request.ip,
            },
            now,
          );
        })
        .catch(async (error: unknown) => {
          // Also reached when the commit itself fails. If the error came before staging, staged is
          // null and there is nothing to discard.
          await (staged as PendingUpload | null)?.discard();
          throw error;
        });
      // The photo's file takes its name only once its row is committed.
      await (staged as PendingUpload | null)?.keep();
      if (filed === 'wrong') return again('验证码不正确');
      if (filed === 'expired') return again('验证码已失效，请重新获取');
      // A 303 makes the browser fetch the status page with GET, so reloading it does not file the
      // visit again.
      return reply
        .code(303)
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .redirect(`${BASE_PATH}${VISIT_PAGE_PATH}/status/${filed.pageToken}`, 303);
    },
  );

  app.get<{ Params: { token: string } }>(
    '/status/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const visit = await visitByPageToken(app.db, request.params.token);
      if (visit === null) return sendHtml(reply, endedLinkPage(), 404);
      const window = visitWindow(visit.appointmentAt);
      const now = Date.now();
      const expired = now >= window.until.getTime();
      // The code shows as soon as the status is 1, even before the window opens, and is gone from
      // the instant window.until. It is computed anew on each request from the secret, the visit's
      // id and the window.
      const codePicture =
        visit.status === 1 && !expired
          ? qrPath(issueVisitorCode(app.config.doorSecret, visit.id, window).code)
          : undefined;
      return sendHtml(
        reply,
        statusPage({ pageToken: request.params.token, visit, codePicture, window, expired }),
      );
    },
  );
}

/** Now in the building's time, as a datetime-local field shows it. */
function defaultTime(): string {
  // Only the first space is replaced, turning for instance 2026-12-24 10:00 into 2026-12-24T10:00.
  // The browser sends the T form back, so parseBuildingTime has to read it.
  return buildingTime(new Date().toISOString()).replace(' ', 'T');
}

/**
 * The number of parts is the one file plus the eight fields, so raising either means raising parts
 * too.
 */
const VISIT_FORM_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 8,
  fieldSize: 1024,
  parts: 9,
  headerPairs: 20,
};

/** The filing form's text fields and its one photo ('tooLarge' past the upload limit). */
async function readVisitForm(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; photo: Buffer | 'tooLarge' | null }> {
  const fields: Record<string, string> = {};
  let photo: Buffer | 'tooLarge' | null = null;
  try {
    for await (const part of request.parts({ limits: VISIT_FORM_LIMITS })) {
      if (part.type === 'field') {
        // The first value of a repeated field wins, and a value that is not text is dropped.
        if (typeof part.value === 'string') fields[part.fieldname] ??= cleanText(part.value);
      } else if (part.fieldname === 'photo' && photo === null) {
        // Reads the whole photo into memory, and throws once it passes the fileSize limit.
        photo = await part.toBuffer();
      } else {
        // An unwanted file must still be drained, or the parser would never reach the parts after
        // it.
        part.file.resume();
      }
    }
  } catch (error) {
    // The error ends the loop, so fields that follow the photo in the form are missing from the
    // result, while those before it are kept.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') photo = 'tooLarge';
    else throw error;
  }
  return { fields, photo };
}

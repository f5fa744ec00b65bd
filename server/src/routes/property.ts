import * as propertyEndpoints from '@corvane/protocol/member/property';
import { finished } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDatabase } from '../db/open';
import type { FeedbackType } from '../db/schema';
import { catalogueFor, findService } from '../domain/property/catalogue';
import {
  addMemberComment,
  createFeedback,
  feedbackPage,
  MAX_PHOTOS,
  memberFeedbackDetail,
} from '../domain/property/feedback';
import { refuseProperty } from '../domain/property/refusals';
import { photoLinkSecondsLeft } from '../domain/property/photo-links';
import { tileSvg } from '../domain/property/tiles';
import {
  MAX_UPLOAD_BYTES,
  ownUploads,
  readUpload,
  storeUpload,
  uploadPath,
  type StoredUpload,
} from '../domain/property/uploads';
import { admit, countWrite, defineEndpoint } from '../protocol/endpoint';
import { Refusal, refuse, success, unreadableBody } from '../protocol/envelope';
import { queryPairs } from '../protocol/form';
import type { Session, SessionMember } from '../protocol/token';

const FEEDBACK_TYPE = { pattern: /^(?:repair|other)$/ };
const FEEDBACK_ID = { pattern: /^[1-9][0-9]{0,9}$/, message: '该反馈不存在' };

/**
 * Property services: the service catalogue, immediate requests with their photos, and the
 * member's side of the feedback thread. Photo uploads live in a scope of their own, the only one
 * that parses multipart bodies.
 */
export default async function propertyRoutes(app: FastifyInstance): Promise<void> {
  await app.register(catalogueAndFeedback);
  await app.register(photoUploads);
}

async function catalogueAndFeedback(app: FastifyInstance): Promise<void> {
  // The services menus ask with the member id, by query string.
  defineEndpoint(app, propertyEndpoints.getserviceOfMember, {
    auth: 'member',
    handler: async ({ db, memberId }) => ({ servicelist: await catalogueFor(db, memberId) }),
  });

  // The service orders screen asks with the token alone, by form.
  defineEndpoint(app, propertyEndpoints.getservice, {
    auth: 'member',
    handler: async ({ db, memberId }) => ({ servicelist: await catalogueFor(db, memberId) }),
  });

  defineEndpoint(app, propertyEndpoints.submitfeedback, {
    auth: 'bound',
    limit: 'write',
    checks: {
      type: FEEDBACK_TYPE,
      content: { maxLength: 2000, message: '内容不能超过2000字' },
      pic: { maxLength: 1000 },
    },
    handler: async ({ db, memberId, fields }) => {
      const type = fields.type as FeedbackType;
      if (fields.content === '')
        throw refuseProperty(type === 'repair' ? 'emptyRepair' : 'emptyOther');
      const addresses = fields.pic === '' ? [] : fields.pic.split(',');
      if (addresses.length > MAX_PHOTOS) throw refuseProperty('tooManyPhotos');
      const uploadIds = await ownUploads(db, memberId, addresses);
      if (uploadIds === null) throw refuseProperty('foreignPhoto');
      await createFeedback(db, { memberId, type, content: fields.content, uploadIds });
      return {};
    },
  });

  defineEndpoint(app, propertyEndpoints.getmyfeedbacklist, {
    auth: 'member',
    checks: { page: { pattern: /^[1-9][0-9]{0,5}$/ }, type: FEEDBACK_TYPE },
    handler: async ({ db, memberId, fields }) => {
      const page = await feedbackPage(
        db,
        memberId,
        fields.type as FeedbackType,
        Number(fields.page),
      );
      return { infolist: page.items, totalpage: page.totalPages };
    },
  });

  defineEndpoint(app, propertyEndpoints.getfeedbackdetail, {
    auth: 'member',
    checks: { id: FEEDBACK_ID },
    handler: async ({ db, memberId, fields }) => {
      const detail = await memberFeedbackDetail(db, memberId, Number(fields.id));
      // Another member's request is answered exactly like one that does not exist.
      if (detail === null) throw refuseProperty('feedbackNotFound');
      const { type: _type, ...reply } = detail;
      return reply;
    },
  });

  defineEndpoint(app, propertyEndpoints.submitfeedcomment, {
    auth: 'member',
    limit: 'write',
    checks: { id: FEEDBACK_ID, content: { maxLength: 500, message: '回复不能超过500字' } },
    handler: async ({ db, memberId, fields }) => {
      if (fields.content === '') throw refuseProperty('emptyComment');
      const outcome = await addMemberComment(db, memberId, Number(fields.id), fields.content);
      if (outcome === 'notFound') throw refuseProperty('feedbackNotFound');
      if (outcome === 'completed') throw refuseProperty('feedbackCompleted');
      return {};
    },
  });

  app.get<{ Params: { file: string } }>(
    '/servicepic/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const id = /^([a-z0-9]{1,16})\.svg$/.exec(request.params.file)?.[1];
      const service = id === undefined ? null : await findService(app.db, id);
      if (service === null) throw refuse('notFound', '图片不存在');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(tileSvg(service));
    },
  );
}

const fileParams = {
  type: 'object',
  properties: { file: { type: 'string', maxLength: 80 } },
  required: ['file'],
} as const;

/** Text parts an upload may carry besides its one file; the file's part name is free. */
const UPLOAD_FIELDS = new Set(['token', 'uid']);
const PART_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

const isSafePartName = (name: string): boolean => PART_NAME.test(name) && !name.includes('..');

async function photoUploads(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  app.post('/postuploadimg.php', async (request, reply) => {
    const { stored } = await receivePicture(request);
    reply.header('cache-control', 'no-store');
    return success({ headurl: uploadPath(stored.fileName) });
  });

  // A member's picture opens only through an address the service signed, for a limited time.
  app.get<{ Params: { file: string } }>(
    '/upload/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const query = Object.fromEntries(queryPairs(request.url));
      const left = photoLinkSecondsLeft(app.config.linkSecret, request.params.file, query);
      if (left === null) throw refuse('forbidden', '图片地址已失效');
      const picture = await readUpload(app.db, app.config, request.params.file);
      if (picture === null) throw refuse('notFound', '图片不存在');
      // Stored names are random and never reused, so a picture never changes at its address.
      return reply
        .type(picture.mime)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', `private, max-age=${left}, immutable`)
        .send(picture.bytes);
    },
  );
}

/**
 * A member's one picture of a multipart upload, checked and stored: the member admitted like at
 * any endpoint, the bytes a JPEG, PNG or WebP picture. For scopes that parse multipart bodies.
 */
export async function receivePicture(
  request: FastifyRequest,
): Promise<{ member: SessionMember; stored: StoredUpload }> {
  const { db, config } = request.server;
  if (!request.isMultipart()) throw refuseProperty('noImage');
  const { fields, bytes } = await readPhotoForm(request);
  const session = await uploader(db, fields);
  if (bytes === null || bytes.length === 0) throw refuseProperty('noImage');
  await countWrite(request.server, session);
  const member = session.member!;
  const stored = await storeUpload(db, config, member.id, bytes);
  if (stored === null) throw refuseProperty('notAnImage');
  return { member, stored };
}

const PHOTO_FORM_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 4,
  fieldSize: 1024,
  parts: 5,
  headerPairs: 20,
};

/**
 * Reads an upload's text fields (query string and form) and its one file. A refusal is kept
 * until the body has been read to its end, because a reply sent while the client is still
 * sending would leave its upload hanging; the first one is thrown then.
 */
async function readPhotoForm(
  request: FastifyRequest,
): Promise<{ fields: Map<string, string>; bytes: Buffer | null }> {
  const fields = new Map<string, string>();
  let refusal: unknown = null;
  const keep = (error: unknown) => {
    refusal ??= error;
  };
  const addField = (name: string, value: string) => {
    if (!UPLOAD_FIELDS.has(name) || fields.has(name)) keep(refuse('unexpectedField'));
    else fields.set(name, value);
  };
  for (const [name, value] of queryPairs(request.url)) addField(name, value);

  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: PHOTO_FORM_LIMITS })) {
      if (part.type === 'field') {
        const whole =
          !part.fieldnameTruncated && !part.valueTruncated && typeof part.value === 'string';
        if (whole) addField(part.fieldname, part.value as string);
        else keep(refuse('invalidField'));
        continue;
      }
      // The part name is only checked, never used: the stored name is random.
      if (!isSafePartName(part.fieldname)) keep(refuse('invalidField', '图片名称无效'));
      // When the token came first, a stranger's file is skipped rather than kept in memory.
      if (refusal === null && fields.has('token'))
        await uploader(request.server.db, fields).catch(keep);
      if (refusal === null) {
        bytes = await part.toBuffer();
      } else {
        part.file.resume();
        await finished(part.file);
      }
    }
  } catch (error) {
    throw refusal ?? uploadRefusal(error);
  }
  if (refusal !== null) throw refusal;
  return { fields, bytes };
}

/** The session behind an upload's token, checked like any endpoint's signed-in member. */
async function uploader(db: AppDatabase, fields: ReadonlyMap<string, string>): Promise<Session> {
  const token = fields.get('token');
  if (token === undefined) throw refuse('missingField');
  return admit(db, 'member', token, fields.get('uid'));
}

function uploadRefusal(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  switch ((error as FastifyError).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return refuse('tooLarge', `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`);
    case 'FST_FILES_LIMIT':
      return refuseProperty('oneImage');
    default:
      // Anything else that stops the parts from being read is a body cut short or malformed.
      return unreadableBody(error);
  }
}

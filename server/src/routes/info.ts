import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { refuseAccount } from '../domain/accounts/messages';
import { setAvatar } from '../domain/accounts/avatar';
import { SEARCHES_PER_WINDOW } from '../domain/building/search-limit';
import { WriteLimit } from '../protocol/write-limit';
import {
  directoryFloors,
  floorDirectory,
  MAX_SEARCH_LENGTH,
  searchDirectory,
} from '../domain/building/tenants';
import type { ArticleStream } from '../db/schema';
import { articlePage, publishedContent } from '../domain/news/articles';
import { refuseInfo } from '../domain/news/messages';
import { readNewsPicture } from '../domain/news/pictures';
import { uploadPath } from '../domain/property/uploads';
import { defineEndpoint } from '../protocol/endpoint';
import { refuse, success } from '../protocol/envelope';
import { receivePicture } from './property';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const list = (properties: Record<string, object>) =>
  ({ type: 'array', items: { type: 'object', properties } }) as const;

const PAGE = { pattern: /^[1-9][0-9]{0,5}$/ };
const ARTICLE_ID = { pattern: /^[1-9][0-9]{0,9}$/, message: '该动态不存在或已下线' };

const directoryReply = { corplist: list({ address: text, cname: text }) };
const pageReply = {
  totalpage: integer,
  msglist: list({ date: text, list: list({ msgid: text, pic: text, title: text }) }),
};

/**
 * Building information: the tenant directory, the two news streams, their pictures, and the
 * member's avatar, which the profile screen frames and uploads.
 */
export default async function infoRoutes(app: FastifyInstance): Promise<void> {
  await app.register(directory);
  await app.register(news);
  await app.register(avatarUpload);
}

async function directory(app: FastifyInstance): Promise<void> {
  // Counted in the database, per minute, so that several instances count one device together.
  const searches = new WriteLimit(app.db, { perMinute: SEARCHES_PER_WINDOW, perHour: 0 });
  const admitSearch = (deviceRowId: number): Promise<boolean> =>
    searches.take([`search-d${deviceRowId}`]);

  defineEndpoint(app, {
    name: 'getcorplist.php',
    methods: ['POST'],
    fields: ['token', 'uid', 'sign'],
    signed: ['token', 'uid'],
    auth: 'member',
    reply: { msglist: list({ id: text, name: text }) },
    handler: async ({ db }) => ({ msglist: await directoryFloors(db) }),
  });

  defineEndpoint(app, {
    name: 'getfloordetail.php',
    methods: ['POST'],
    fields: ['token', 'id', 'sign'],
    signed: ['token', 'id'],
    auth: 'member',
    checks: { id: { maxLength: 16 } },
    reply: directoryReply,
    handler: async ({ db, fields }) => {
      const corplist = await floorDirectory(db, fields.id);
      if (corplist === null) throw refuseAccount('floorUnknown');
      return { corplist };
    },
  });

  defineEndpoint(app, {
    name: 'searchfloordetail.php',
    methods: ['POST'],
    fields: ['token', 'key', 'sign'],
    signed: ['token', 'key'],
    auth: 'member',
    reply: directoryReply,
    handler: async ({ db, fields, session }) => {
      const key = fields.key.trim();
      if (key === '') throw refuseInfo('searchEmpty');
      if ([...key].length > MAX_SEARCH_LENGTH) throw refuseInfo('searchTooLong');
      if (!(await admitSearch(session.deviceRowId))) throw refuseInfo('searchTooOften');
      return { corplist: await searchDirectory(db, key) };
    },
  });
}

async function news(app: FastifyInstance): Promise<void> {
  const streams: { stream: ArticleStream; list: string; detail: string; signed: boolean }[] = [
    { stream: 'news', list: 'getmsglist.php', detail: 'getmsgdetail.php', signed: false },
    {
      stream: 'activity',
      list: 'getweixinmsglist.php',
      detail: 'getweixinmsgdetail.php',
      signed: true,
    },
  ];
  for (const { stream, list: listName, detail, signed } of streams) {
    const pageHandler = async ({
      db,
      fields,
    }: {
      db: FastifyInstance['db'];
      fields: { page: string };
    }) => {
      const { msglist, totalpage } = await articlePage(db, stream, Number(fields.page));
      return { totalpage, msglist };
    };
    // The latest-news list is the one request of the client that goes out unsigned.
    if (signed)
      defineEndpoint(app, {
        name: listName,
        methods: ['POST'],
        fields: ['page', 'token', 'sign'],
        signed: ['token'],
        auth: 'member',
        checks: { page: PAGE },
        reply: pageReply,
        handler: pageHandler,
      });
    else
      defineEndpoint(app, {
        name: listName,
        methods: ['POST'],
        fields: ['page', 'token'],
        signed: false,
        auth: 'member',
        checks: { page: PAGE },
        reply: pageReply,
        handler: pageHandler,
      });

    defineEndpoint(app, {
      name: detail,
      methods: ['GET'],
      fields: ['token', 'msgid', 'sign'],
      signed: ['token', 'msgid'],
      auth: 'member',
      checks: { msgid: ARTICLE_ID },
      reply: { content: text },
      handler: async ({ db, fields }) => {
        const content = await publishedContent(db, stream, Number(fields.msgid));
        if (content === null) throw refuseInfo('articleNotFound');
        return { content };
      },
    });
  }

  app.get<{ Params: { file: string } }>(
    '/newspic/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', maxLength: 80 } },
          required: ['file'],
        },
      },
    },
    async (request, reply) => {
      const picture = await readNewsPicture(request.params.file);
      if (picture === null) throw refuse('notFound', '图片不存在');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(picture);
    },
  );
}

/** The cropped avatar: the checks of every member picture, then it becomes the avatar. */
async function avatarUpload(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  app.post('/postheadimg.php', async (request, reply) => {
    const { member, stored } = await receivePicture(request);
    const headurl = uploadPath(stored.fileName);
    await setAvatar(app.db, app.config, member.id, headurl);
    reply.header('cache-control', 'no-store');
    return success({ headurl });
  });
}

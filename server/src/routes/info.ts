/*
 * Serves what members read about the building, namely the tenant directory, two article streams
 * and their pictures, and takes in avatar uploads. Three plugins are registered in turn, each in
 * its own Fastify scope, so what one adds to its instance stays out of the others. The JSON
 * endpoints go through defineEndpoint, while the picture and upload routes are plain Fastify
 * routes that set their own headers. Searches share a per-device counter kept in the database.
 */
import * as infoEndpoints from '@corvane/protocol/member/info';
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
import { articlePage, publishedContent } from '../domain/news/articles';
import { refuseInfo } from '../domain/news/messages';
import { readNewsPicture } from '../domain/news/pictures';
import { uploadPath } from '../domain/property/uploads';
import { defineEndpoint } from '../protocol/endpoint';
import { refuse, success } from '../protocol/envelope';
import { receivePicture } from './property';

const PAGE = { pattern: /^[1-9][0-9]{0,5}$/ };
/**
 * At most ten digits, which a JavaScript number holds exactly. An id of the wrong shape gets the
 * message that the article does not exist or is offline.
 */
const ARTICLE_ID = { pattern: /^[1-9][0-9]{0,9}$/, message: '该动态不存在或已下线' };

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
  // The prefix keeps these counts apart from others that might use the same device row id. A false
  // result means the device has used up its searches for the window.
  const admitSearch = (deviceRowId: number): Promise<boolean> =>
    searches.take([`search-d${deviceRowId}`]);

  defineEndpoint(app, infoEndpoints.getcorplist, {
    auth: 'member',
    handler: async ({ db }) => ({ msglist: await directoryFloors(db) }),
  });

  defineEndpoint(app, infoEndpoints.getfloordetail, {
    auth: 'member',
    checks: { id: { maxLength: 16 } },
    handler: async ({ db, fields }) => {
      const corplist = await floorDirectory(db, fields.id);
      // Only null means an unknown floor; a floor with an empty list of tenants is a normal
      // answer.
      if (corplist === null) throw refuseAccount('floorUnknown');
      return { corplist };
    },
  });

  defineEndpoint(app, infoEndpoints.searchfloordetail, {
    auth: 'member',
    handler: async ({ db, fields, session }) => {
      // Empty and overlong keys are refused before the limit is touched, so they do not use up the
      // device's searches.
      const key = fields.key.trim();
      if (key === '') throw refuseInfo('searchEmpty');
      // Spreading counts code points, not UTF-16 units: a rare character stored as a surrogate
      // pair counts as 1 here, where key.length would give 2.
      if ([...key].length > MAX_SEARCH_LENGTH) throw refuseInfo('searchTooLong');
      if (!(await admitSearch(session.deviceRowId))) throw refuseInfo('searchTooOften');
      return { corplist: await searchDirectory(db, key) };
    },
  });
}

async function news(app: FastifyInstance): Promise<void> {
  // The const assertion keeps each stream name a literal type instead of a plain string. Both
  // streams get the same pair of handlers from the loop, and each handler closes over its own
  // stream.
  const streams = [
    { stream: 'news', list: infoEndpoints.getmsglist, detail: infoEndpoints.getmsgdetail },
    {
      stream: 'activity',
      list: infoEndpoints.getweixinmsglist,
      detail: infoEndpoints.getweixinmsgdetail,
    },
  ] as const;
  // The latest-news list is the one request of the client that goes out unsigned.
  for (const { stream, list: listEndpoint, detail } of streams) {
    defineEndpoint(app, listEndpoint, {
      auth: 'member',
      checks: { page: PAGE },
      handler: async ({ db, fields }) => {
        const { msglist, totalpage } = await articlePage(db, stream, Number(fields.page));
        return { totalpage, msglist };
      },
    });

    defineEndpoint(app, detail, {
      auth: 'member',
      checks: { msgid: ARTICLE_ID },
      handler: async ({ db, fields }) => {
        // The stream goes along with the id, so a detail request is tied to the stream whose
        // endpoint was called.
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
      // A null result covers any name for which there is no picture to give, and ends as a
      // not-found refusal.
      const picture = await readNewsPicture(request.params.file);
      if (picture === null) throw refuse('notFound', '图片不存在');
      // An SVG opened on its own is a document that could run scripts. The policy blocks scripts
      // and outside loads and leaves only inline styles. Browsers may keep the picture for a day
      // (86400 seconds), so a changed picture under the same name can take that long to show.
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
  // Registered inside this plugin, so multipart parsing is confined to the avatar route. A file
  // over the size limit raises an error instead of being cut short.
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  app.post('/postheadimg.php', async (request, reply) => {
    // This route bypasses defineEndpoint, so the member comes from receivePicture and the reply
    // envelope is built by hand below. The picture is stored first, because the avatar address is
    // made from its stored file name.
    const { member, stored } = await receivePicture(request);
    const headurl = uploadPath(stored.fileName);
    await setAvatar(app.db, app.config, member.id, headurl);
    reply.header('cache-control', 'no-store');
    return success({ headurl });
  });
}

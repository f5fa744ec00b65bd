import type { FastifyInstance } from 'fastify';
import { readDoorCode } from '../domain/door/code';
import { qrPicture } from '../domain/door/picture';
import { authenticateReader, scanCode } from '../domain/door/readers';
import { refuse } from '../protocol/envelope';

const PICTURE = /^([A-Za-z0-9_-]{1,64})\.png$/;

/**
 * The picture of a door code, for clients that ask for it by its address; getkey.php sends the
 * same picture inline. The code itself is the credential, so no token is asked for.
 */
export default async function doorRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(
    '/qr/:file',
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
      const code = PICTURE.exec(request.params.file)?.[1];
      // A visitor's code shows before its window opens, so that it can be kept ready.
      const reading = code === undefined ? null : readDoorCode(code, app.config.doorSecret);
      if (code === undefined || !(reading?.valid || reading?.reason === 'early')) {
        throw refuse('notFound', '二维码已失效');
      }
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(qrPicture(code));
    },
  );

  await app.register(doorReaders);
}

const READER_BODY_LIMIT = 4 * 1024;

/**
 * The building's door readers. Each signs its request with its own key: an HMAC-SHA256 over
 * method, path, its time, a nonce and the body's digest (x-reader-id, x-reader-timestamp,
 * x-reader-nonce, x-reader-signature). The body is JSON {"code": "..."}; the answer is
 * {"open": true|false, "reason": ..., "message": ...}, and every scan is recorded as a passage.
 */
async function doorReaders(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: READER_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  app.post('/reader/scan', async (request, reply) => {
    const header = (name: string): string => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : '';
    };
    const body = typeof request.body === 'string' ? request.body : '';
    reply.header('cache-control', 'no-store');
    const reader = await authenticateReader(app.db, app.config.doorSecret, {
      readerId: header('x-reader-id'),
      timestamp: header('x-reader-timestamp'),
      nonce: header('x-reader-nonce'),
      signature: header('x-reader-signature'),
      method: request.method,
      path: request.url,
      body,
    });
    if (reader === null) {
      return reply
        .code(401)
        .send({ open: false, reason: 'unauthenticated', message: '读卡器未认证' });
    }
    let code: unknown;
    try {
      code = (JSON.parse(body) as { code?: unknown }).code;
    } catch {
      code = undefined;
    }
    if (typeof code !== 'string' || code.length > 256) {
      return reply.code(400).send({ open: false, reason: 'malformed', message: '请求格式错误' });
    }
    return scanCode(app.db, app.config.doorSecret, reader, code);
  });
}

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { verifyDoorCode } from '../domain/door/code';
import { refuse } from '../protocol/envelope';

const PICTURE = /^([A-Za-z0-9_-]{1,64})\.png$/;

/** The picture of a door code; the code itself is the credential, so no token is asked for. */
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
      if (code === undefined || verifyDoorCode(code, app.config.doorSecret) === null) {
        throw refuse('notFound', '二维码已失效');
      }
      const png = await QRCode.toBuffer(code, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        scale: 8,
      });
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(png);
    },
  );
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { refuse, sendFailure } from '../protocol/envelope';
import { BASE_PATH } from '../protocol/paths';

/** A host name (or an IPv4 address) or a bracketed IPv6 address, with an optional port. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9_-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9_-]{0,62}))*\.?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

export const isHostHeader = (value: string): boolean => value.length <= 260 && HOST.test(value);

const BAD_HOST = '请求的主机名无效';

/**
 * Without PUBLIC_URL the links the service hands out (invitations, invoices) are built from the
 * request's host, so a host that is not a host name and port is refused before any route runs:
 * the member protocol in its envelope, the console's API in its error shape, pages as a page.
 */
export function installHostCheck(app: FastifyInstance): void {
  if (app.config.publicUrl !== undefined) return;
  app.addHook('onRequest', async (request, reply) => {
    const host = request.host as string | undefined;
    if (host === undefined || host === '' || isHostHeader(host)) return;
    const path = request.url.split('?', 1)[0]!;
    reply.header('cache-control', 'no-store');
    if (path.startsWith('/office/api/')) {
      return reply.code(400).send({ error: { code: 'bad_host', message: `${BAD_HOST}。` } });
    }
    if (path.startsWith(`${BASE_PATH}/`) && !isPagePath(path.slice(BASE_PATH.length))) {
      return sendFailure(refuse('malformed', BAD_HOST), request, reply);
    }
    return reply
      .code(400)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .header('x-content-type-options', 'nosniff')
      .send(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${BAD_HOST}</title><p>${BAD_HOST}</p></html>`,
      );
  });
}

const isPagePath = (path: string): boolean => path.startsWith('/visit/');

/**
 * The service's own address for links a member opens outside the app: PUBLIC_URL, else the
 * host the request was sent to (checked above), else the address the service listens on.
 */
export function linkOrigin(config: Config, request: FastifyRequest): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = request.host as string | undefined;
  if (host !== undefined && isHostHeader(host)) return `${request.protocol}://${host}`;
  return `${request.protocol}://${config.host}:${config.port}`;
}

import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pagePolicy } from './client-files';

const HASHED = /^\/assets\//;

interface Page {
  html: Buffer;
  br?: Buffer;
  gz?: Buffer;
  policy: string;
}

function readPage(root: string): Page {
  const file = join(root, 'index.html');
  const html = readFileSync(file);
  // A missing compressed copy becomes undefined, and sendPage then falls back to the next
  // encoding.
  const optional = (path: string) => (existsSync(path) ? readFileSync(path) : undefined);
  return {
    html,
    br: optional(`${file}.br`),
    gz: optional(`${file}.gz`),
    policy: pagePolicy(html.toString('utf8')),
  };
}

/**
 * Serves the built office console below its prefix (/office): hashed files with their .br/.gz,
 * cached for a year; the page itself for every path of the console's router (an SPA fallback),
 * always revalidated. A path with a file extension that is not a file answers 404.
 */
export async function consoleFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  if (!existsSync(join(options.root, 'index.html'))) {
    app.log.warn({ root: options.root }, 'console build not found; serving its API only');
    app.setNotFoundHandler((_request, reply) => notFound(reply));
    return;
  }
  const page = readPage(options.root);
  // With wildcard off, routes exist only for files found at startup, so other paths reach the
  // not-found handler below. decorateReply stays off because Fastify rejects a second sendFile
  // decorator where clientFiles has already added one.
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    preCompressed: true,
    wildcard: false,
    index: false,
    cacheControl: false,
    decorateReply: false,
    setHeaders(res, path) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Referrer-Policy', 'no-referrer');
      if (path.endsWith('.html')) {
        res.header('Cache-Control', 'no-cache');
        res.header('Content-Security-Policy', page.policy);
      } else if (HASHED.test(path.slice(options.root.length).replaceAll('\\', '/'))) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'public, max-age=3600');
      }
    },
  });

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const accepts = String(request.headers['accept-encoding'] ?? '');
    // Brotli is tried first: "gzip, deflate, br" yields the .br copy if built, else the .gz, else
    // plain HTML.
    const [body, encoding] =
      page.br && /\bbr\b/.test(accepts)
        ? [page.br, 'br']
        : page.gz && /\bgzip\b/.test(accepts)
          ? [page.gz, 'gzip']
          : [page.html, undefined];
    if (encoding) reply.header('content-encoding', encoding);
    // Vary keeps a shared cache from handing a compressed body to a client that did not accept it.
    return reply
      .header('vary', 'accept-encoding')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', page.policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(body);
  };

  app.get('/', sendPage);
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off before the extension test: /office/loans?file=a.js counts as
    // /office/loans and gets the page, while /office/assets/old.js gets 404.
    const path = request.url.split('?', 1)[0] ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '')
      return sendPage(request, reply);
    return notFound(reply);
  });
}

const notFound = (reply: FastifyReply) =>
  reply
    .code(404)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send('Not Found');

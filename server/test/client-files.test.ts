/*
 * Checks how the service serves a built client: a small build is written to a temporary directory
 * and handed to buildApp as clientDist, then requests are injected without a network port. The
 * first group covers the page, a hashed asset, the service worker, the manifest and unknown
 * addresses. The second builds another app without a client and holds its printed routes against
 * isServicePath, which draws the line between service and client.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrate';
import { openDatabase, type AppDatabase } from '../src/db/open';
import { isServicePath } from '@corvane/protocol/wire';
import { testConfig } from './helper';
import { tempDir } from './temp-dirs';
import type { FastifyInstance } from 'fastify';

/**
 * The policy in the meta tag matters: the header expected below is this text with frame-ancestors
 * added, a directive browsers ignore in a meta tag.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" />
<script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

let app: FastifyInstance;
let db: AppDatabase;

beforeAll(async () => {
  const dist = tempDir('dist');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  // The page gets both compressed variants, the script just brotli, and the worker and manifest
  // none.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(PAGE));
  writeFileSync(join(dist, 'assets/index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/index-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Corvane Plaza"}');
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  app = await buildApp({ config: testConfig, db, clientDist: dist });
});

afterAll(async () => {
  // The app goes first, so that nothing it does while closing finds the database gone.
  await app.close();
  await db.destroy();
});

describe('the built client', () => {
  // Brotli wins when both encodings are accepted, and a request without the header gets the plain
  // file. '/some/screen' has no file of its own in the build, so it is answered with the same
  // page.
  it.each([
    ['/', 'br', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', 'br, gzip', 'br'],
    ['/', undefined, undefined],
    ['/some/screen', 'br', 'br'],
    ['/some/screen', undefined, undefined],
  ])(
    'serves %s asked with encoding %s as the page with the policy of its meta tag, revalidated at every start',
    async (url, asked, sent) => {
      const page = await app.inject({
        url,
        headers: asked === undefined ? {} : { 'accept-encoding': asked },
      });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-encoding']).toBe(sent);
      expect(page.headers['content-security-policy']).toBe(
        "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
      );
      expect(page.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends the precompressed file of a hashed asset, cached for a year', async () => {
    const script = await app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(script.headers['content-encoding']).toBe('br');
    // 31536000 seconds are 365 days. A hashed name stands for one fixed content, so a cached copy
    // need not be asked for again.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the service worker revalidated at every launch, under the page policy', async () => {
    const worker = await app.inject({ url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toContain('javascript');
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-security-policy']).toContain("script-src 'self'");
    const manifest = await app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toContain('application/manifest+json');
  });

  // A client screen gets the page, but a missing script or picture gets a plain-text 404, since a
  // page sent in its place would be HTML where code or an image is expected.
  it.each([
    ['/some/screen', 200, 'text/html'],
    ['/assets/missing-123.js', 404, 'text/plain'],
    ['/favicon.png', 404, 'text/plain'],
  ])('answers %s with %s', async (url, status, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  it.each([
    ['POST', '/Dastro/appapi3.0/nothing.php'],
    ['GET', '/pay/nothing'],
    ['GET', '/visit'],
    ['GET', '/export/a/b'],
  ] as const)(
    'keeps the envelope for %s %s, an unknown address of the service',
    async (method, url) => {
      const response = await app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({
        return_code: expect.any(Number),
        return_msg: expect.any(String),
      });
    },
  );
});

describe('the paths of the service', () => {
  it('cover every route the service registers, so the client and its worker never take one', async () => {
    const bare = openDatabase(':memory:');
    await migrateToLatest(bare);
    // Without a client build only the service's own routes are registered.
    const service = await buildApp({ config: testConfig, db: bare });
    try {
      // Waiting for ready lets the plugins register their routes before they are printed. The
      // pattern takes just the lines whose branch mark stands in the first column; nested lines
      // are indented, give undefined and are filtered out.
      await service.ready();
      // Each top line is a route whose routes below it only lengthen its path.
      const paths = service
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .map((line) => /^[├└]── (\S+)/.exec(line)?.[1])
        .filter((path) => path !== undefined);
      // Without this floor, a pattern that matched nothing would pass the next check with an empty
      // list.
      expect(paths.length).toBeGreaterThan(20);
      expect(paths.filter((path) => !isServicePath(path))).toEqual([]);
    } finally {
      await service.close();
      await bare.destroy();
    }
  });

  // Near misses: '/healthz-and-more' must not be claimed for how it begins, and '/pay' lacks the
  // further segment that '/pay/nothing' has above.
  it.each(['/', '/some/screen', '/healthz-and-more', '/pay'])('leaves %s to the client', (path) => {
    expect(isServicePath(path)).toBe(false);
  });
});

/*
 * Checks which Host headers the service accepts and how the member protocol, the pages and the
 * console API each word a refusal. Before each test a fresh service gets a device with member 1
 * signed in, whose token signs the request for an invitation link. The last test replaces that
 * service with one that has a fixed public address, where the header no longer matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/protocol/paths';
import { build, encode, sign, type TestService } from './helper';

/**
 * The quote and the angle bracket would end an HTML attribute if a page repeated the header
 * unescaped.
 */
const FORGED = 'evil.example/"><x';

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await build();
  token = await service.startDevice();
  await service.signInDevice(token, 1);
});
afterEach(() => service.close());

/**
 * The signed text is the token and then the uid, although the body sends the uid first: the
 * signature does not follow the sending order.
 */
const shareLink = (host?: string) =>
  service.app.inject({
    method: 'POST',
    url: `${BASE_PATH}/getsharurl.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(host && { host }) },
    payload: encode([
      ['uid', '1'],
      ['token', token],
      ['sign', sign(`${token}1`, service.config)],
    ]),
  });

describe('the Host header without PUBLIC_URL', () => {
  it.each(['corvane.example', 'corvane.example:8443', '127.0.0.1:8080', '[::1]:8080'])(
    'builds the invitation link on %s',
    async (host) => {
      const reply = await shareLink(host);
      // Brackets and dots are escaped so that the host is matched literally. Unescaped, [::1]
      // would be read as a set of characters.
      expect(reply.json().url).toMatch(new RegExp(`^http://${host.replace(/[[\].]/g, '\\$&')}/`));
    },
  );

  it.each([FORGED, 'corvane.example:80:80', 'corvane.example@evil.example', 'a b'])(
    'refuses %s on the member protocol, in the envelope',
    async (host) => {
      const reply = await shareLink(host);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ return_code: 400, return_msg: '请求的主机名无效' });
    },
  );

  it.each([
    ['the visitor page', `${BASE_PATH}/visit/abc`],
    ['the invoice page', '/invoice/123?e=1&s=x'],
    ['the client', '/'],
  ])('refuses a forged host on %s with a page', async (_page, url) => {
    const reply = await service.app.inject({ url, headers: { host: FORGED } });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('请求的主机名无效');
    // The page must not repeat the refused host, not even in escaped form.
    expect(reply.body).not.toContain('evil');
  });

  it('refuses a forged host on the console API in its error shape', async () => {
    const reply = await service.app.inject({
      url: '/office/api/session',
      headers: { host: FORGED },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: { code: 'bad_host', message: '请求的主机名无效。' } });
  });

  it('leaves the host alone once PUBLIC_URL names the address', async () => {
    // The old token lives in the old service's database, so a new device is started and signed in.
    // afterEach then closes the replacement.
    await service.close();
    service = await build({ publicUrl: 'https://app.corvane-plaza.example' });
    token = await service.startDevice();
    await service.signInDevice(token, 1);
    const reply = await shareLink(FORGED);
    expect(reply.json().url).toMatch(/^https:\/\/app\.corvane-plaza\.example\/Dastro\//);
  });
});

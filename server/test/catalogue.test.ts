/*
 * Holds the member endpoint catalogue against the routes the service registers, the calls the
 * phone makes, and the answers of a running service. One service and one signed-in device are
 * shared by all tests. The route comparison parses Fastify's printed route tree, while the last
 * two groups build a request from a catalogue form and send it, first as catalogued and then
 * signed over the wrong text.
 */
import { MEMBER_CALLS } from '@corvane/protocol/member/calls/index';
import { MEMBER_ENDPOINTS, type MemberEndpoint } from '@corvane/protocol/member/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/protocol/paths';
import { build, type Fields, type TestService } from './helper';

/** Member routes under the base path that take multipart bodies, not fields: the picture uploads. */
const UPLOADS = ['postheadimg.php', 'postuploadimg.php'];

/** The refusals of a request whose fields or signature the endpoint does not take. */
const SHAPE_REFUSALS = [1101, 1102, 1103];

/** Every `<name>.php` route registered under the base path, with its methods. */
function memberRoutes(service: TestService): Map<string, Set<string>> {
  const routes = new Map<string, Set<string>>();
  const tree = service.app.printRoutes({ commonPrefix: false });
  for (const line of tree.split('\n')) {
    // Picks the path and the method list from a line that shows both: one ending in '/a.php (GET,
    // HEAD)' yields '/a.php' and 'GET, HEAD'.
    const match = /(\/\S+\.php) \(([A-Z, ]+)\)/.exec(line);
    if (match === null || !match[1]!.startsWith(`${BASE_PATH}/`)) continue;
    const name = match[1]!.slice(BASE_PATH.length + 1);
    const methods = routes.get(name) ?? new Set<string>();
    // Fastify adds HEAD beside GET by default, and the sets would not match the catalogue with it.
    for (const method of match[2]!.split(', ')) if (method !== 'HEAD') methods.add(method);
    routes.set(name, methods);
  }
  return routes;
}

describe('the member endpoint catalogue', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await build();
    token = await service.startDevice('catalogue-phone');
    await service.signInDevice(token, 1);
  });
  afterAll(() => service.close());

  it('names every member route the service registers, with its methods', () => {
    const served = memberRoutes(service);
    const catalogued = new Map<string, Set<string>>();
    for (const entry of MEMBER_ENDPOINTS) {
      const methods = catalogued.get(entry.name) ?? new Set<string>();
      for (const method of entry.methods) methods.add(method);
      catalogued.set(entry.name, methods);
    }
    for (const upload of UPLOADS) served.delete(upload);
    expect(served.size).toBeGreaterThan(80);
    expect(catalogued).toEqual(served);
  });

  it('is called as the phone calls it: every entry, form and field of its calls, in order', () => {
    // The reply is left out because the calls are compared without it; array equality also checks
    // their order.
    const calls = MEMBER_ENDPOINTS.map((entry) =>
      Object.fromEntries(Object.entries(entry).filter(([key]) => key !== 'reply')),
    );
    expect(calls).toEqual(MEMBER_CALLS);
  });

  it('keeps each name to one reply shape, and different forms of a name to different fields', () => {
    const byName = new Map<string, MemberEndpoint[]>();
    for (const entry of MEMBER_ENDPOINTS)
      byName.set(entry.name, [...(byName.get(entry.name) ?? []), entry]);
    for (const [name, forms] of byName) {
      // The stringified reply depends on key order, so forms sharing a name must also write their
      // reply keys in the same order.
      const shapes = new Set(forms.map((form) => JSON.stringify(form.reply)));
      expect(shapes.size, name).toBe(1);
      // Sorting makes the same fields in another order count as one set, so two such forms would
      // leave fewer sets than forms.
      const fieldSets = new Set(forms.map((form) => [...form.fields].sort().join(',')));
      expect(fieldSets.size, name).toBe(forms.length);
    }
  });

  /** The form's fields as the client sends them: a value for each, the signature last. */
  const request = (form: MemberEndpoint): { fields: Fields; signed: string[] } => ({
    fields: form.fields
      .filter((field) => field !== 'sign')
      .map((field) => [field, field === 'token' ? token : '1'] as const),
    signed: form.signed === false ? [] : [...form.signed],
  });

  it.each(MEMBER_ENDPOINTS.map((form) => [form.name, form.fields.join(','), form] as const))(
    '%s takes the fields %s and the catalogue signature by each of its methods',
    async (name, _fields, form) => {
      for (const method of form.methods) {
        // Built inside the test because the token is set in beforeAll, which runs after the table
        // of cases has been made.
        const { fields, signed } = request(form);
        const { statusCode, body } =
          form.signed === false
            ? await service.send(name, fields, method)
            : await service.signedInject(name, fields, signed, method);
        expect(statusCode).toBe(200);
        // A value of '1' may still be refused for its meaning, and that passes: only the three
        // shape codes fail here.
        expect(SHAPE_REFUSALS, `${method} ${name}: ${String(body.return_msg)}`).not.toContain(
          body.return_code,
        );
      }
    },
  );

  it.each(
    MEMBER_ENDPOINTS.filter((form) => form.signed !== false).map((form) => [form.name, form]),
  )('%s refuses its fields signed over another text', async (name, form) => {
    const { fields, signed } = request(form);
    // Reversing changes nothing for a list of one or none, so the added 'x' makes the signed text
    // differ there too.
    const { body } = await service.signedInject(
      name,
      fields,
      [...signed].reverse().concat('x'),
      form.methods[0],
    );
    expect(body.return_code).toBe(1101);
  });
});

// getkey.php requests per second beside a bare Fastify route, both on loopback, bounded.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { build, encode, sign, url } from '../server/test/helper';

/**
 * Each of the two load runs lasts this long, so at the default of 5 the measuring takes about 10
 * s.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

async function load(address: string, body: string): Promise<number> {
  const result = await autocannon({
    url: address,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  // One failed or non-2xx answer throws the whole run away, because quick error replies would
  // otherwise count as throughput.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${address}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

process.env.OFFICE_PASSWORD ??= 'bench-office-password';
const service = await build({ logLevel: 'silent' });
const member = await service.db.selectFrom('members').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
const token = await service.startDevice('bench-device');
await service.signInDevice(token, member.id);
/**
 * The signature covers the token followed directly by the id, so both must be the same strings the
 * form carries. This one body serves the check and both load runs.
 */
const body = encode([
  ['token', token],
  ['uid', String(member.id)],
  ['sign', sign(token + String(member.id), service.config)],
]);
/**
 * An in-process request proves that the body earns an 'ok' before the load starts. The load run
 * looks only at HTTP status, so a refusal sent with a 2xx code would pass there unnoticed.
 */
const check = await service.app.inject({
  method: 'POST',
  url: url('getkey.php'),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: body,
});
if (check.json().status !== 'ok') throw new Error(`getkey.php did not issue a code: ${check.body}`);
/**
 * Port 0 lets the system pick a free port; listen returns the address to call.
 */
const serviceAddress = await service.app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify();
// The same body parsed the cheapest way, so the comparison is of the work behind the route.
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, new URLSearchParams(body as string)),
);
bare.post('/bare', async () => ({ return_code: 0, return_msg: '' }));
const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });

/**
 * The runs follow one another so that the two routes never compete for the processor.
 */
const bareRps = await load(`${bareAddress}/bare`, body);
const keyRps = await load(`${serviceAddress}${url('getkey.php')}`, body);
await bare.close();
await service.close();

console.log(`bare Fastify route      ${bareRps.toFixed(0).padStart(8)} req/s`);
// As an example, 4000 req/s against a bare 10000 prints 40 %.
console.log(`getkey.php              ${keyRps.toFixed(0).padStart(8)} req/s   (${((keyRps / bareRps) * 100).toFixed(0)} % of bare; aim >= 50 %)`);
console.log(`(${CONNECTIONS} connections, ${DURATION_S} s each, loopback)`);

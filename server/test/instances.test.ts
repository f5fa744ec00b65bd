import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueDoorCode } from '../src/domain/door/code';
import { signReaderRequest, type DoorReader } from '../src/domain/door/readers';
import { createOfficeAccount, ensureOfficeAdmin } from '../src/office/accounts';
import { LocalLock } from '../src/jobs/runner';
import { BASE_PATH } from '../src/protocol/paths';
import { build, onPostgres, type TestService } from './helper';
import { signInConsole, stillSignedIn } from './office-steps';
import { freshDatabase, postgresUrl } from './postgres';

// Two services on one PostgreSQL database, as two instances behind one address: what one of
// them ends, the other no longer accepts, at once.

const PASSWORD = 'Office-test-2026';

describe.runIf(onPostgres)('two instances on one database', () => {
  const server = postgresUrl()!;
  let database: string;
  let one: TestService;
  let two: TestService;
  beforeEach(async () => {
    database = await freshDatabase(server);
    const open = () => build({}, undefined, { databaseUrl: database, jobLock: new LocalLock() });
    [one, two] = [await open(), await open()];
    await ensureOfficeAdmin(one.db, PASSWORD);
  });
  afterEach(async () => {
    await Promise.all([one.close(), two.close()]);
  });

  it('a member signed out on one is signed out on the other', async () => {
    const token = await one.startDevice();
    await one.signInDevice(token, 1);
    const profile = () => two.signedInject('getprofile.php', [['token', token]], ['token']);
    expect((await profile()).body.return_code).toBe(0);
    expect(
      (await one.signedInject('logout.php', [['token', token]], ['token'])).body.return_code,
    ).toBe(0);
    expect((await profile()).body).toMatchObject({ return_msg: expect.any(String) });
    expect((await profile()).body.return_code).not.toBe(0);
  });

  it('a console account disabled on one has its session ended on the other', async () => {
    await createOfficeAccount(one.db, {
      username: 'desk',
      displayName: '前台',
      role: 'office',
      storeId: null,
      password: PASSWORD,
    });
    const admin = await signInConsole(one, 'admin', PASSWORD);
    const desk = await signInConsole(two, 'desk', PASSWORD);
    expect(await stillSignedIn(desk)).toBe(true);
    expect((await admin.patch(`/accounts/${desk.account.id}`, { disabled: true })).status).toBe(
      200,
    );
    expect(await stillSignedIn(desk)).toBe(false);
    expect((await desk.get('/accounts')).status).toBe(401);
  });

  it('a door reader revoked on one is refused by the other', async () => {
    const admin = await signInConsole(one, 'admin', PASSWORD);
    const { key, reader } = (
      await admin.post('/readers', { name: '车库电梯厅', door: '车库', direction: 'out' })
    ).body as { key: string; reader: DoorReader };
    const path = `${BASE_PATH}/reader/scan`;
    const scan = async () => {
      const body = JSON.stringify({ code: issueDoorCode(two.config.doorSecret, 1).code });
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(12).toString('base64url');
      const reply = await two.app.inject({
        method: 'POST',
        url: path,
        headers: {
          'content-type': 'application/json',
          'x-reader-id': String(reader.id),
          'x-reader-timestamp': timestamp,
          'x-reader-nonce': nonce,
          'x-reader-signature': signReaderRequest(key, {
            method: 'POST',
            path,
            timestamp,
            nonce,
            body,
          }),
        },
        payload: body,
      });
      return reply.statusCode;
    };
    expect(await scan()).toBe(200);
    expect((await admin.post(`/readers/${reader.id}/revoke`, {})).status).toBe(200);
    expect(await scan()).toBe(401);
  });
});

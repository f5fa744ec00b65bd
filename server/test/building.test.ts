/*
 * Checks the chain of pickers a member uses to find their office, from floors to the companies on
 * a floor to the units of a company, and then the notices of the system information endpoint. Each
 * test runs against a new service with a device already signed in. The request helpers read the
 * shared `token` when they are called, so a test can change who is asking by signing the device in
 * again or replacing the token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountRefusals } from '../src/domain/accounts/messages';
import { build, type TestService } from './helper';

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await build();
  token = await service.startDevice();
  await service.signInDevice(token, 3);
});
afterEach(() => service.close());

const floors = () => service.signedInject('getfloor.php', [['token', token]], ['token'], 'GET');
const companies = (floorid: string) =>
  service.signedInject(
    'getcorp.php',
    [
      ['token', token],
      ['floorid', floorid],
    ],
    ['token', 'floorid'],
    'GET',
  );
const units = (corpid: string) =>
  service.signedInject(
    'getunit.php',
    [
      ['token', token],
      ['corpid', corpid],
    ],
    ['token', 'corpid'],
  );

describe('the floor, company and unit pickers', () => {
  it('lists the floors that have companies, bottom to top, each known by its name', async () => {
    const { body } = await floors();
    const list = body.floorlist as Array<{ floorid: string; floorname: string }>;
    // The ids equal the names, and the list jumps from 3 to 5 because floor 4 has no companies.
    expect(list.slice(0, 4)).toEqual([
      { floorid: '1', floorname: '1' },
      { floorid: '2', floorname: '2' },
      { floorid: '3', floorname: '3' },
      { floorid: '5', floorname: '5' },
    ]);
    expect(list.map((f) => f.floorname)).not.toContain('B1');
    expect(list.map((f) => f.floorname)).not.toContain('4');
  });

  it("lists exactly a floor's companies, and the floor from the profile works as its id", async () => {
    // Signs the same device in again with another number, so that the profile read next supplies
    // the floor for the company list.
    await service.signInDevice(token, 1);
    const profile = await service.signedInject('getprofile.php', [['token', token]], ['token']);
    expect((await companies(profile.body.floor as string)).body.corplist).toEqual([
      { corpid: '12', corpname: '上海澜帆信息科技有限公司' },
      { corpid: '13', corpname: '上海青鸾网络科技有限公司' },
    ]);
    // Floor 4 is known but empty, so it gets an empty list. An unknown floor such as 99 is refused
    // instead, as the table below shows.
    expect((await companies('4')).body.corplist).toEqual([]);
  });

  it('lists the units of a company', async () => {
    // Unit ids are only required to be strings; the names and their order are fixed.
    expect((await units('12')).body.unitlist).toEqual([
      { unitpid: expect.any(String), unitname: '1201' },
      { unitpid: expect.any(String), unitname: '1202' },
      { unitpid: expect.any(String), unitname: '1203' },
    ]);
  });

  // `ask` is a function because the table is built before `beforeEach` has run, when there is no
  // service or token yet. The last id starts with a digit on purpose: `parseInt` would read it as
  // 1, so a lenient parser would take it for a company id.
  it.each([
    ['an unknown floor', () => companies('99'), accountRefusals.floorUnknown],
    ['an unknown company', () => units('999'), accountRefusals.companyUnknown],
    [
      'a company id that is no number',
      () => units('1; drop table units'),
      accountRefusals.companyUnknown,
    ],
  ])('refuses %s', async (_case, ask, expected) => {
    expect((await ask()).body).toEqual({ return_code: expected.code, return_msg: expected.msg });
  });

  it('answers only a signed-in member', async () => {
    // A started device that nobody signed in on. Replacing the shared token is enough, since
    // `floors` reads it at the call, and the next `beforeEach` sets it again.
    token = await service.startDevice();
    expect((await floors()).body.return_code).toBe(1001);
  });
});

describe('getsysteminfo.php', () => {
  it('answers the binding notice, and the cargo-lift notice for type=1p', async () => {
    const { body: binding } = await service.signedInject(
      'getsysteminfo.php',
      [['token', token]],
      ['token'],
    );
    // The type travels in the query string, while the token stays among the signed fields.
    const { body: lift } = await service.signedInject(
      'getsysteminfo.php?type=1p',
      [['token', token]],
      ['token'],
    );
    // Only one telling word of each notice is checked, so the rest of the wording can change.
    expect(binding).toMatchObject({ return_code: 0, info: expect.stringContaining('审核') });
    expect(lift).toMatchObject({ return_code: 0, info: expect.stringContaining('货梯') });
  });
});

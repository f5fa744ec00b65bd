/*
 * Checks start.php, getkey.php and getindex.php against a service that is built fresh before each
 * test. A typical test gets a token from start.php, attaches a member to the device behind that
 * token, sends signed requests and then looks at the reply or at the stored rows. Tests that need
 * another setting build a second service and close it themselves, because the shared hook knows
 * nothing of it. The door code tests go further and read the PNG back, comparing its pixels with
 * the modules a QR code must have.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueDoorCode, verifyDoorCode } from '../src/domain/door/code';
import { qrDataAddress } from '../src/domain/door/picture';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { hashToken } from '../src/protocol/token';
import { build, snapshot, type Fields, type TestService } from './helper';
import { PNG_SIGNATURE, readPng } from './png';

let service: TestService;
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

/**
 * An override replaces a value in place, so the sending order stays deviceid, version, type,
 * clientid. With { version: '1.1.9' } the request still starts with phone-a and ends with cid-1.
 */
const startFields = (overrides: Record<string, string> = {}): Fields =>
  Object.entries({
    deviceid: 'phone-a',
    version: '1.2.0',
    type: 'android',
    clientid: 'cid-1',
    ...overrides,
  });

describe('start.php', () => {
  it('issues a token and keeps only its hash', async () => {
    const { body } = await service.send('start.php', startFields());
    expect(body).toEqual({
      return_code: 0,
      return_msg: '',
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
      isshow: 0,
    });

    // The seed creates no devices, so the first row is the one this request made.
    const [device] = (await snapshot(service.db)).devices;
    expect(device).toMatchObject({
      device_id: 'phone-a',
      token_hash: hashToken(body.token as string),
      member_id: null,
      os: 'android',
      app_version: '1.2.0',
      push_client_id: 'cid-1',
    });
  });

  it('offers WeChat sign-in only when the setting says so', async () => {
    // wechatLogin is read from the config, so the test needs its own service. It has a database of
    // its own and is not covered by afterEach.
    const wechat = await build({ wechatLogin: 1 });
    expect((await wechat.send('start.php', startFields())).body.isshow).toBe(1);
    await wechat.close();
  });

  it('gives the device a new token that replaces the old one and keeps its member', async () => {
    const first = await service.startDevice('phone-a');
    await service.signInDevice(first, 1);
    // No second signInDevice follows. If the new token answers for the member, the link must have
    // survived on the device row.
    const second = await service.startDevice('phone-a');
    expect(second).not.toBe(first);

    const key = (token: string) =>
      service.signedInject(
        'getkey.php',
        [
          ['token', token],
          ['uid', '1'],
        ],
        ['token', 'uid'],
      );
    // The replaced token gets 1002. A valid token on a device with no member gets 1001 instead, as
    // the next test shows.
    expect((await key(first)).body.return_code).toBe(1002);
    expect((await key(second)).body).toMatchObject({
      return_code: 0,
      status: 'ok',
      name: '林晓雯',
    });
    // Still one row: starting again with the same device id updates the device instead of adding
    // another.
    expect((await snapshot(service.db)).devices).toHaveLength(1);
  });

  // Only phone-a has a member attached. The sign-in belongs to the device that holds the token, so
  // phone-b is answered with 1001.
  it('keeps the devices apart', async () => {
    const a = await service.startDevice('phone-a');
    await service.signInDevice(a, 1);
    const b = await service.startDevice('phone-b');
    const { body } = await service.signedInject('getindex.php', [['token', b]], ['token']);
    expect(body.return_code).toBe(1001);
  });

  // Versions may differ in length: 0.9 against 1.2.0 is settled by the first part, 0 below 1. Text
  // that is no version, or none at all, counts as outdated and gets 10001, not the 1104 used for
  // malformed fields.
  it.each([
    ['an older patch', '1.1.9', '1.2.0'],
    ['an older major', '0.9', '1.2.0'],
    ['older only when compared as numbers', '1.10.0', '1.11'],
    ['not a version', 'beta', '1.2.0'],
    ['empty', '', '1.2.0'],
  ])(
    'asks a client to update when its version is %s, and issues nothing',
    async (_case, version, minVersion) => {
      const outdated = await build({ minVersion });
      const { body } = await outdated.send('start.php', startFields({ version }));
      // toEqual allows no extra keys, so this also proves that the refusal carries no token.
      expect(body).toEqual({
        return_code: 10001,
        return_msg: '当前版本不是最新版本',
        downlandurl: 'https://corvane-plaza.example/app/download',
      });
      expect((await snapshot(outdated.db)).devices).toEqual([]);
      await outdated.close();
    },
  );

  it.each(['1.2.0', '1.2', '1.2.0.1', '1.10', '2'])(
    'serves version %s to a minimum of 1.2.0',
    async (version) => {
      expect((await service.send('start.php', startFields({ version }))).body.return_code).toBe(0);
    },
  );

  // The long values are one character over their limits: 129 against 128 and 257 against 256.
  it.each([
    ['an empty device id', { deviceid: '' }],
    ['a device id with spaces', { deviceid: 'phone a' }],
    ['a device id over 128 characters', { deviceid: 'x'.repeat(129) }],
    ['a push client id over 256 characters', { clientid: 'x'.repeat(257) }],
  ])('refuses %s and stores nothing', async (_case, overrides) => {
    const { body } = await service.send('start.php', startFields(overrides));
    expect(body.return_code).toBe(1104);
    expect((await snapshot(service.db)).devices).toEqual([]);
  });
});

describe('getkey.php', () => {
  // startDevice picks a new device id on each call, so signing in a second member does not replace
  // the token of the first.
  const signedIn = async (memberId: number) => {
    const token = await service.startDevice();
    await service.signInDevice(token, memberId);
    return token;
  };
  // The signature covers the token followed directly by the uid, so the order of the names in the
  // last list matters.
  const getkey = (token: string, uid: string) =>
    service.signedInject(
      'getkey.php',
      [
        ['token', token],
        ['uid', uid],
      ],
      ['token', 'uid'],
    );

  /** A member whose binding went through the given steps. */
  const memberWith = async (
    steps: Array<'apply' | 'approve' | 'reject'>,
    note: string | null = null,
  ) => {
    const id = await createMember(service.db, { phone: '13900000000', name: '许诺' });
    // Zero stands for no application yet. A list of steps must therefore have 'apply' before its
    // first 'approve' or 'reject'.
    let binding = 0;
    for (const step of steps) {
      if (step === 'apply') {
        // Each application overwrites the id, so a review acts on the latest one: apply, reject,
        // apply, approve turns down the first and approves the second.
        binding = (await applyForBinding(service.db, {
          memberId: id,
          companyId: 14,
          name: '许诺',
          phone: '13900000000',
        }))!;
      } else {
        await reviewBinding(
          service.db,
          binding,
          step === 'approve' ? 'approved' : 'rejected',
          note,
        );
      }
    }
    return id;
  };

  it('gives an approved member a fresh door code with the company and floor', async () => {
    const token = await signedIn(1);
    const first = (await getkey(token, '1')).body;
    // The picture is matched by pattern alone, since its content changes from call to call. The
    // two requests below use the same token and must still differ in keyurl.
    expect(first).toEqual({
      return_code: 0,
      return_msg: '',
      status: 'ok',
      statusstr: '',
      keyurl: expect.stringMatching(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/),
      name: '林晓雯',
      corpname: '上海澜帆信息科技有限公司',
      floor: '12',
      headurl: '',
    });
    const second = (await getkey(token, '1')).body;
    expect(second.keyurl).not.toBe(first.keyurl);
  });

  // All these states answer with return_code 0; the state itself is in status. The latest
  // application decides: an approved member who applies again is back in review and gets no door
  // code until that is settled.
  it.each<[string, Array<'apply' | 'approve' | 'reject'>, string | null, object]>([
    [
      'waiting for review',
      ['apply'],
      null,
      { status: 'review', statusstr: '您的绑定申请正在审核中,请耐心等待!' },
    ],
    [
      'turned down',
      ['apply', 'reject'],
      null,
      { status: 'rejected', statusstr: '您的绑定申请未通过审核,请重新申请!' },
    ],
    [
      'turned down with a reason',
      ['apply', 'reject'],
      '请使用公司邮箱核实',
      {
        status: 'rejected',
        statusstr: '您的绑定申请未通过审核,请重新申请!原因：请使用公司邮箱核实',
      },
    ],
    [
      'never applied',
      [],
      null,
      { status: 'unbound', statusstr: '您还未绑定企业,请先绑定!', corpname: '', floor: '' },
    ],
    ['applying again after approval', ['apply', 'approve', 'apply'], null, { status: 'review' }],
    [
      'approved after a rejection',
      ['apply', 'reject', 'apply', 'approve'],
      null,
      { status: 'ok', corpname: '上海启衡律师事务所', floor: '15' },
    ],
  ])('tells a member %s', async (_case, steps, note, expected) => {
    const id = await memberWith(steps, note);
    const { body } = await getkey(await signedIn(id), String(id));
    expect(body).toMatchObject({ return_code: 0, name: '许诺', ...expected });
    // A door code is handed out in the state ok and in no other.
    if (body.status !== 'ok') expect(body.keyurl).toBe('');
  });

  // Relies on the seed leaving members 2, 3 and 4 in these states; a change to the seed must keep
  // them.
  it.each([
    ['the seeded member waiting for review', 2, 'review'],
    ['the seeded member never bound', 3, 'unbound'],
    ['the seeded member turned down', 4, 'rejected'],
  ])('reports %s', async (_case, id, status) => {
    expect((await getkey(await signedIn(id), String(id))).body.status).toBe(status);
  });

  describe('door code picture', () => {
    const address = (code: string) => `/Dastro/appapi3.0/qr/${code}.png`;
    // Makes a code for member 1 directly with the service's own secret, so the picture route can
    // be tested without getkey.php.
    const issued = () => issueDoorCode(service.config.doorSecret, 1).code;
    // An empty or differently typed keyurl makes exec return null, and the test fails here instead
    // of comparing an empty picture.
    const inline = (keyurl: string) =>
      Buffer.from(/^data:image\/png;base64,(.+)$/.exec(keyurl)![1]!, 'base64');
    /** Whether the picture shows the QR code's modules, sampled at their centres. */
    const showsModules = (
      png: Buffer,
      size: number,
      dark: (row: number, column: number) => boolean,
    ) => {
      const picture = readPng(png);
      // The symbol has a light margin of two modules on each side, hence size + 4. For 33 modules
      // and a width of 296 pixels the scale is 8.
      const scale = picture.width / (size + 4);
      expect(picture.width).toBe(picture.height);
      // Adds the margin of 2 and half a module: at scale 8, module 0 covers pixels 16 to 23 and is
      // sampled at 20.
      const centre = (index: number) => Math.floor((index + 2.5) * scale);
      for (let row = 0; row < size; row++) {
        for (let column = 0; column < size; column++) {
          // The picture is asked by x and then y, so the column comes first here, while the
          // expected modules are asked by row and then column.
          expect(picture.dark(centre(column), centre(row)), `module ${row},${column}`).toBe(
            dark(row, column),
          );
        }
      }
    };

    it('is a PNG of the QR code of the door code at its address', async () => {
      const code = issued();
      const response = await service.app.inject({ method: 'GET', url: address(code) });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({
        'content-type': 'image/png',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      const png = response.rawPayload;
      expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect(verifyDoorCode(code, service.config.doorSecret)).toMatchObject({ memberId: 1 });
      // Mode, correction level and mask must equal those of the service. Another mask would encode
      // the same text with different modules, and the comparison would fail.
      const { size, data } = QRCode.create([{ data: Buffer.from(code), mode: 'byte' }], {
        errorCorrectionLevel: 'M',
        maskPattern: 0,
      }).modules;
      showsModules(png, size, (row, column) => data[row * size + column] === 1);
      // getkey.php sends the very same picture inline.
      expect(qrDataAddress(code)).toBe(`data:image/png;base64,${png.toString('base64')}`);
    });

    it('comes inline with getkey.php: a QR code of a door code, shown without asking again', async () => {
      const { keyurl } = (await getkey(await signedIn(1), '1')).body as { keyurl: string };
      const png = inline(keyurl);
      expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      // A 44-character code fills a version 4 symbol: 33 modules a side, with its three
      // finder patterns (a dark ring, a light ring, a dark centre) in the corners.
      const size = 33;
      // The ring is the distance from the centre of the 7 by 7 pattern at (3, 3). (0, 0) gives 3,
      // dark; (1, 1) gives 2, light; (2, 2) gives 1, dark.
      const finder = (row: number, column: number) => {
        const ring = Math.max(Math.abs(row - 3), Math.abs(column - 3));
        return ring !== 2;
      };
      const picture = readPng(png);
      expect(picture.width).toBe((size + 4) * 8);
      // The bottom right corner is left out, as a QR code has no finder pattern there. The far
      // patterns start at 33 - 7 = 26.
      for (const [top, left] of [
        [0, 0],
        [0, size - 7],
        [size - 7, 0],
      ] as const) {
        for (let row = 0; row < 7; row++) {
          for (let column = 0; column < 7; column++) {
            const centre = (index: number) => (index + 2) * 8 + 4;
            expect(picture.dark(centre(left + column), centre(top + row))).toBe(
              finder(row, column),
            );
          }
        }
      }
    });

    // The first case swaps the last character for one sure to differ. The last one sends its
    // slashes as %2F, so the name stays a single path segment and its dots are not resolved away.
    // The answer is the same for all four, so it does not tell why a picture was refused.
    it.each<[string, (code: string) => string]>([
      ['a forged code', (code) => address(code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A'))],
      ['a code signed with another secret', () => address('A'.repeat(44))],
      ['a picture name without .png', (code) => address(code).replace(/\.png$/, '.gif')],
      ['a name that is no code at all', () => '/Dastro/appapi3.0/qr/..%2F..%2Fetc%2Fpasswd'],
    ])('is not found for %s', async (_case, change) => {
      const response = await service.app.inject({ method: 'GET', url: change(issued()) });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ return_code: 404, return_msg: '二维码已失效' });
    });
  });
});

describe('getindex.php', () => {
  // Member 3 never applied for a binding and has nothing unread in the seed, so both dots stay at
  // 0.
  it('reports no news to a signed-in member', async () => {
    const token = await service.startDevice();
    await service.signInDevice(token, 3);
    const { body } = await service.signedInject('getindex.php', [['token', token]], ['token']);
    expect(body).toEqual({ return_code: 0, return_msg: '', visitorstatus: 0, memberstatus: 0 });
  });

  // Depends on the seed holding an unread answer for member 1. The exact number is left open, so
  // more seeded answers do not break the test.
  it('lights the member-center dot while an office answer is unread', async () => {
    const token = await service.startDevice();
    await service.signInDevice(token, 1);
    const { body } = await service.signedInject('getindex.php', [['token', token]], ['token']);
    expect(body.memberstatus).toBeGreaterThan(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_HOLD_MS } from '../src/domain/accounts/credentials';
import { accountRefusals } from '../src/domain/accounts/messages';
import { verifySecret } from '../src/domain/accounts/password';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { refusals } from '../src/protocol/codes';
import { buildAccounts, filled, SEED_PASSWORD, type AccountsService } from './accounts-steps';
import { encode, sign, url } from './helper';

// Every password check goes through verifySecret: counting its calls counts the checks.
vi.mock('../src/domain/accounts/password', async (load) => {
  const real = await load<typeof import('../src/domain/accounts/password')>();
  return { ...real, verifySecret: vi.fn(real.verifySecret) };
});
const checks = vi.mocked(verifySecret);

const PHONE = '13800000001';
const OFFICE_PASSWORD = 'Office-test-2026';

let service: AccountsService;
beforeEach(async () => {
  service = await buildAccounts();
  await ensureOfficeAdmin(service.db, OFFICE_PASSWORD);
  checks.mockClear();
});
afterEach(() => service.close());

let addresses = 0;
/** A client address of its own for every guess, so that only the account's guard is at work. */
const nextAddress = () => `10.1.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

async function memberGuess(token: string, password: string, address = nextAddress()) {
  const pwd = filled(password, service.config.signFiller);
  const response = await service.app.inject({
    method: 'POST',
    url: url('login.php'),
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encode([
      ['token', token],
      ['phone', PHONE],
      ['pwd', pwd],
      ['sign', sign(`${token}${PHONE}${pwd}`, service.config)],
    ]),
  });
  return response.json<{ return_code: number }>().return_code;
}

async function officeGuess(password: string, address = nextAddress(), username = 'admin') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/office/api/session',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  const body = response.json<{ error?: { code: string } }>();
  return response.statusCode === 200 ? 'ok' : body.error!.code;
}

const burst = <T>(size: number, guess: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: size }, (_, index) => guess(index)));

describe('a burst of parallel password guesses', () => {
  it('at a member: five checks lock the number, the rest are refused unchecked', async () => {
    const tokens = await burst(60, () => service.startDevice());
    const answers: number[] = [];
    for (let round = 0; round < 6; round++) {
      answers.push(...(await burst(10, (i) => memberGuess(tokens[round * 10 + i]!, `guess-${i}`))));
    }
    expect(checks).toHaveBeenCalledTimes(5);
    expect(answers.filter((code) => code === accountRefusals.badCredentials.code)).toHaveLength(4);
    // 60 guesses, 5 checks: the others were refused unchecked, while a check ran or once locked.
    const unchecked: number[] = [accountRefusals.locked.code, refusals.tooFrequent.code];
    expect(
      answers.filter(
        (code) => code !== accountRefusals.badCredentials.code && !unchecked.includes(code),
      ),
    ).toEqual([]);

    // The right password inside a burst at the locked number does not sign in.
    const locked = await burst(10, (i) =>
      memberGuess(tokens[i]!, i === 4 ? SEED_PASSWORD : `again-${i}`),
    );
    expect(locked).toEqual(Array(10).fill(accountRefusals.locked.code));
    expect(checks).toHaveBeenCalledTimes(5);
  });

  it('at a console account: 200 guesses get at most five checks, then the lock holds', async () => {
    const answers = await burst(200, (i) => officeGuess(`guess-${i}`));
    // Guesses that arrive together wait for no check: one runs, the others are turned away.
    expect(checks.mock.calls.length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a === 'bad_credentials')).toHaveLength(
      Math.min(checks.mock.calls.length, 4),
    );
    expect(answers.filter((a) => !['bad_credentials', 'busy', 'locked'].includes(a))).toEqual([]);
    for (let round = 0; round < 20 && !answers.includes('locked'); round++) {
      answers.push(...(await burst(10, (i) => officeGuess(`more-${i}`))));
    }
    expect(checks).toHaveBeenCalledTimes(5);

    const locked = await burst(20, (i) => officeGuess(i === 7 ? OFFICE_PASSWORD : `again-${i}`));
    expect(locked).toEqual(Array(20).fill('locked'));
    expect(checks).toHaveBeenCalledTimes(5);
  });

  it('frees an account held by a check that never finished once its hold is over', async () => {
    // As a service stopped in the middle of a check leaves it.
    const hold = (ms: number) =>
      service.db
        .updateTable('office_accounts')
        .set({ checking_until: new Date(Date.now() + ms).toISOString() })
        .where('username', '=', 'admin')
        .execute();
    await hold(CHECK_HOLD_MS);
    expect(await officeGuess(OFFICE_PASSWORD)).toBe('busy');
    await hold(-1);
    expect(await officeGuess(OFFICE_PASSWORD)).toBe('ok');
  });

  it('counts the checks of one address, whichever account they are for', async () => {
    const token = await service.startDevice();
    const address = '10.9.9.9';
    // Twenty user names guessed from one address: a lock per account would never stop that.
    for (let i = 0; i < 20; i++) {
      expect(await officeGuess('guess', address, `user-${i}`)).toBe('bad_credentials');
    }
    expect(await officeGuess(OFFICE_PASSWORD, address)).toBe('too_many');
    // The member sign-in keeps its own count: the address may still sign a member in.
    expect(await memberGuess(token, SEED_PASSWORD, address)).toBe(0);
    expect(await officeGuess(OFFICE_PASSWORD, '10.9.9.10')).toBe('ok');
  });
});

/*
 * Wraps the plain test service with the steps the account tests share: signing in, asking for a
 * code, reading profile and key. SMS go to a file in a temporary folder, and lastCode reads them
 * back, so a test calls requestCode first and then uses what lastCode returns.
 */
import { createHash } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../src/config';
import { build, type Reply, type TestService } from './helper';
import { tempDir } from './temp-dirs';

export const SEED_PASSWORD = 'Corvane@2026';

/**
 * The client sends this MD5 digest in place of the password: 32 hex characters.
 */
export const digestOf = (password: string): string =>
  createHash('md5').update(password, 'utf8').digest('hex');

/** The sign-in form of a password: its digest between 5 and 10 filler characters. */
export const filled = (password: string, filler: string): string =>
  filler.slice(0, 5) + digestOf(password) + filler.slice(0, 10);

export interface AccountsService extends TestService {
  outbox: string;
  signIn(token: string, phone: string, password: string): Promise<Reply>;
  requestCode(token: string, phone: string): Promise<Reply>;
  /** The code of the newest message the outbox holds for the phone. */
  lastCode(phone: string): string;
  outboxLines(): Array<{ phone: string; text: string; code: string; at: string }>;
  profile(token: string, uid?: string): Promise<Reply>;
  key(token: string, uid: string): Promise<Reply>;
}

/** A fresh service whose SMS go to an outbox file of its own. */
export async function buildAccounts(
  overrides: Partial<Config> = {},
  logStream?: NodeJS.WritableStream,
) {
  // A folder per service keeps the messages of two services in one test apart. The file need not
  // exist yet.
  const outbox = join(tempDir('sms'), 'outbox.jsonl');
  // The overrides come last, so a test can replace the outbox setting too.
  const service = await build({ smsOutbox: outbox, ...overrides }, logStream);
  // Reads the file afresh on each call, so messages sent meanwhile show up. A file not yet written
  // counts as no messages, and the empty string after the last line break is filtered out.
  const outboxLines = () =>
    existsSync(outbox)
      ? readFileSync(outbox, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map(
            (line) => JSON.parse(line) as { phone: string; text: string; code: string; at: string },
          )
      : [];
  const accounts: AccountsService = {
    ...service,
    outbox,
    // The last argument lists the fields the signature covers; a sign-in signs pwd as well, a code
    // request only token and phone.
    signIn: (token, phone, password) =>
      service.signedInject(
        'login.php',
        [
          ['token', token],
          ['phone', phone],
          ['pwd', filled(password, service.config.signFiller)],
        ],
        ['token', 'phone', 'pwd'],
      ),
    requestCode: (token, phone) =>
      service.signedInject(
        'getphonecode.php',
        [
          ['token', token],
          ['phone', phone],
        ],
        ['token', 'phone'],
      ),
    lastCode(phone) {
      const line = outboxLines()
        .filter((l) => l.phone === phone)
        .at(-1);
      // Failing here names the phone, where an undefined code would only cause a puzzling refusal
      // later.
      if (line === undefined) throw new Error(`no SMS for ${phone}`);
      return line.code;
    },
    outboxLines,
    // The two forms differ in their signed fields too: uid is signed exactly when it is sent.
    profile: (token, uid) =>
      uid === undefined
        ? service.signedInject('getprofile.php', [['token', token]], ['token'])
        : service.signedInject(
            'getprofile.php',
            [
              ['token', token],
              ['uid', uid],
            ],
            ['token', 'uid'],
          ),
    key: (token, uid) =>
      service.signedInject(
        'getkey.php',
        [
          ['token', token],
          ['uid', uid],
        ],
        ['token', 'uid'],
      ),
  };
  return accounts;
}

/** A code the outbox did not send: the real one with its last digit turned. */
export const otherCode = (code: string): string =>
  code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

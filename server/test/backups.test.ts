/*
 * Exercises backups from copy to restore against a real SQLite file in a temporary data folder.
 * Tests open a service on that file, take backups through a `Backups` object, then look at the
 * resulting folders directly or reopen the service and query it. `dataDir` and `service` are
 * shared by the helpers and renewed before each test. The restore tests stop the service before
 * calling `restoreBackup`, and a new one must be opened to see restored data.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Backups,
  listBackups,
  readManifest,
  type BackupInfo,
  type BackupLog,
} from '../src/backups/backups';
import { backupsFolder, databaseFile } from '../src/backups/layout';
import { restoreBackup, RestoreRefused } from '../src/backups/restore';
import { createFeedback } from '../src/domain/property/feedback';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { build, url, type TestService } from './helper';
import { JobRunner, LocalLock } from '../src/jobs/runner';

/**
 * Kept as raw bytes, because the restore tests compare what is served or copied with it byte for
 * byte.
 */
const JPEG = readFileSync(new URL('./fixtures/photo.jpg', import.meta.url));
const quiet: BackupLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Helpers read this when called, so they work only inside a test, after beforeEach has set it.
 */
let dataDir: string;
let service: TestService | null;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-backups-'));
  service = null;
});
afterEach(async () => {
  // Closes before deleting, since the open database lives in this folder. `service` is null when
  // the test has already stopped it.
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The service on its database file in the data folder, as server.ts runs it. */
async function open(): Promise<TestService> {
  // With both write limits at 0, one member can post feedback dozens of times in a burst and still
  // get return_code 0, which the write-load test depends on.
  service = await build({ dataDir, writeLimits: { perMinute: 0, perHour: 0 } }, undefined, {
    databaseFile: databaseFile(dataDir),
  });
  return service;
}

/**
 * Clearing `service` keeps afterEach from closing the same instance twice.
 */
async function stop(): Promise<void> {
  await service?.close();
  service = null;
}

/**
 * Interval 0 because these tests call take() themselves. A small `pagesPerStep` stretches the copy
 * over many turns of the event loop, leaving room for other work in between.
 */
const backupsOf = (target: TestService, keep = 5, pagesPerStep?: number) =>
  new Backups(target.db, dataDir, { intervalMinutes: 0, keep }, quiet, pagesPerStep);

/**
 * The order matters: the binding must exist before it can be approved, and the device needs its
 * token before a member can sign in on it. The phone is 137 plus up to eight random digits, filled
 * to eleven characters: a remainder of 4821 gives 1374821, then 13748210000.
 */
async function memberWithDevice(target: TestService): Promise<{ id: number; token: string }> {
  const phone = `137${randomBytes(4).readUInt32BE() % 100_000_000}`.padEnd(11, '0');
  const id = await createMember(target.db, { phone, name: '备份测试' });
  const binding = await applyForBinding(target.db, {
    memberId: id,
    companyId: 12,
    name: '备份测试',
    phone,
  });
  await reviewBinding(target.db, binding!, 'approved');
  const token = await target.startDevice();
  await target.signInDevice(token, id);
  return { id, token };
}

/**
 * `pic` takes the address returned by upload(); the default sends the field empty, for feedback
 * without a picture.
 */
const submit = (target: TestService, token: string, content: string, pic = '') =>
  target.signedInject(
    'submitfeedback.php',
    [
      ['token', token],
      ['type', 'repair'],
      ['content', content],
      ['pic', pic],
    ],
    ['token', 'type'],
  );

/**
 * Assembles the multipart body from buffers, because putting the JPEG into a string would
 * re-encode its bytes. The returned address serves both as the `pic` of a feedback and as the URL
 * to fetch the picture from.
 */
async function upload(target: TestService, token: string): Promise<string> {
  const boundary = `----corvane${randomBytes(8).toString('hex')}`;
  const response = await target.app.inject({
    method: 'POST',
    url: url('postuploadimg.php'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`,
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadimg0"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(response.json().return_code).toBe(0);
  return response.json().headurl as string;
}

/** Feedback texts in a database file, read the way an operator would look at a copy. */
function feedbackTexts(file: string): Set<string> {
  // `fileMustExist` turns a wrong path into an error instead of a new empty database, and
  // `readonly` keeps the check from altering the copy.
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = sqlite.prepare('select content from feedback').all() as { content: string }[];
    return new Set(rows.map((row) => row.content));
  } finally {
    sqlite.close();
  }
}

describe('online backup', () => {
  it('taken under write load opens and holds every write acknowledged before it started', async () => {
    const target = await open();
    const { id, token } = await memberWithDevice(target);
    // Enough pages that the copy, a few pages per turn, spans many requests.
    const filler = 'x'.repeat(1500);
    // Written through the repository rather than over HTTP, as only volume counts here. With
    // 4096-byte pages about two of these rows fit on one, so 1500 rows fill roughly 750 pages, or
    // nearly 190 steps of four pages.
    for (let i = 0; i < 1500; i++) {
      await createFeedback(target.db, {
        memberId: id,
        type: 'other',
        content: `${filler}${i}`,
        uploadIds: [],
      });
    }

    const acknowledged: string[] = [];
    let writing = true;
    // Shared by the four lanes to make every text unique. The increment runs without an await in
    // the middle, so no two lanes draw the same number.
    let written = 0;
    // A lane sends its next write only after the previous reply, and records a text only once the
    // service has confirmed it. `acknowledged` therefore never holds a write still in flight.
    const writer = async (lane: number) => {
      while (writing) {
        const content = `写入 ${lane}-${written++}`;
        const reply = await submit(target, token, content);
        expect(reply.body.return_code).toBe(0);
        acknowledged.push(content);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // Yields to the event loop on every pass; a plain busy loop would keep the writers from ever
    // progressing.
    while (acknowledged.length < 40) await new Promise((done) => setImmediate(done));

    // Copied with no await before take() is called, so everything in it was confirmed before the
    // backup began. Later writes may or may not be in the backup, and the test does not judge
    // them.
    const before = [...acknowledged];
    const info = await backupsOf(target, 5, 4).take();
    const during = acknowledged.length - before.length;
    // Each lane finishes its current request and then leaves its loop. Awaiting them also brings
    // any failed expectation inside a lane to the surface.
    writing = false;
    await Promise.all(writers);

    // Shows that writes went on being confirmed while the copy ran; a backup that blocked the
    // service throughout would otherwise pass.
    expect(during).toBeGreaterThan(0);
    const copy = join(info.path, 'corvane-plaza.sqlite');
    const texts = feedbackTexts(copy);
    // Lists the missing texts instead of comparing counts, so a failure names the lost writes.
    expect(before.filter((content) => !texts.has(content))).toEqual([]);
    expect(await readManifest(info.path)).toMatchObject({ name: info.name, schema: info.schema });
    // One self-contained file: no WAL beside it.
    expect(readdirSync(info.path).sort()).toEqual(['corvane-plaza.sqlite', 'manifest.json']);
  });

  it('keeps the newest BACKUP_KEEP backups and clears parts a stopped service left', async () => {
    const target = await open();
    // Plants an unfinished backup by hand; `recursive` also creates the backups folder, as none
    // has been taken yet.
    mkdirSync(join(backupsFolder(dataDir), '.partial-2026-01-01T00-00-00-000Z'), {
      recursive: true,
    });
    const backups = backupsOf(target, 2);
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      names.push((await backups.take()).name);
      // Spaces the backups out so that their names differ and sort in the order they were taken,
      // which both assertions rely on.
      await new Promise((done) => setTimeout(done, 5));
    }
    // With keep at 2 and three taken, the first name must be gone. The raw directory listing below
    // also proves that the planted partial folder was removed, not merely left out of the list.
    expect(await listBackups(backupsFolder(dataDir))).toEqual(names.slice(1));
    expect(readdirSync(backupsFolder(dataDir)).sort()).toEqual(names.slice(1));
  });

  it('takes one every BACKUP_INTERVAL_MINUTES once scheduled, and none after stopping', async () => {
    // Only these two functions are faked. setImmediate and the clock behind Date stay real, so
    // opening the service can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const jobs = new JobRunner(new LocalLock(), { info() {}, warn() {}, error() {} });
    try {
      const backups = new Backups(
        (await open()).db,
        dataDir,
        { intervalMinutes: 5, keep: 5 },
        quiet,
      );
      // Replaces the real copy, so the test counts calls without writing a backup.
      const take = vi.spyOn(backups, 'take').mockResolvedValue({} as BackupInfo);
      backups.schedule(jobs);
      await jobs.checkNow();
      // Four minutes fall short of the five-minute interval. Six more bring the total to ten, with
      // runs due at five and ten, hence two calls.
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      expect(take).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(6 * 60_000);
      expect(take).toHaveBeenCalledTimes(2);
      await backups.stop();
      // An hour would hold twelve more runs if the schedule were still alive.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(take).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests. The
      // runner stops first, while the timers it set are still the faked ones.
      await jobs.stop();
      vi.useRealTimers();
    }
  });

  it('answers a second request with the backup already running', async () => {
    const backups = backupsOf(await open());
    // Both calls start in the same turn, before the first can finish. `toBe` compares identity, so
    // two separate backups with equal fields would fail.
    const [first, second] = await Promise.all([backups.take(), backups.take()]);
    expect(second).toBe(first);
  });

  it('leaves nothing behind when the service stops during a backup', async () => {
    const target = await open();
    const { id } = await memberWithDevice(target);
    for (let i = 0; i < 300; i++) {
      await createFeedback(target.db, {
        memberId: id,
        type: 'other',
        content: 'y'.repeat(2000),
        uploadIds: [],
      });
    }
    // One page per step, over 300 rows of 2000 characters, keeps the copy far from done when
    // stop() arrives.
    const backups = backupsOf(target, 5, 1);
    const running = backups.take();
    // Gives the copy one turn to get under way, so that stop() interrupts a running backup.
    await new Promise((done) => setImmediate(done));
    await backups.stop();
    await expect(running).rejects.toThrow(/stopping/);
    // Reads the folder itself, so a leftover partial directory would fail the test as well.
    expect(readdirSync(backupsFolder(dataDir))).toEqual([]);
    expect(backups.status().failures).toBe(1);
  });
});

describe('restore', () => {
  it('brings back the data and the uploads of the moment the backup was taken', async () => {
    let target = await open();
    const { token } = await memberWithDevice(target);
    const photo = await upload(target, token);
    await submit(target, token, '备份之前的报修', photo);
    const info = await backupsOf(target).take();
    expect(info.uploads).toBe(1);

    // Picture and feedback are made after the backup, so both must be absent once it is restored.
    const later = await upload(target, token);
    await submit(target, token, '备份之后的报修', later);
    await stop();

    const result = await restoreBackup(dataDir, info.path);
    // The replaced data is set aside, not deleted: `previous` is the folder that now holds the old
    // database.
    expect(result.previous).not.toBeNull();
    expect(existsSync(join(result.previous!, 'corvane-plaza.sqlite'))).toBe(true);

    target = await open();
    const texts = (await target.db.selectFrom('feedback').select('content').execute()).map(
      (row) => row.content,
    );
    expect(texts).toContain('备份之前的报修');
    expect(texts).not.toContain('备份之后的报修');
    const served = await target.app.inject({ method: 'GET', url: photo });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    // A 404 here shows that the uploads were put back to their earlier state, not merged with the
    // newer ones.
    expect((await target.app.inject({ method: 'GET', url: later })).statusCode).toBe(404);
    // The restored folder answers for the member who was signed in then.
    expect((await submit(target, token, '恢复之后的报修')).body.return_code).toBe(0);
  });

  it('fills a new, empty data folder, as on a replacement machine', async () => {
    const target = await open();
    const { token } = await memberWithDevice(target);
    const photo = await upload(target, token);
    const secrets = '{"signSecret":"x","doorSecret":"y"}\n';
    writeFileSync(join(dataDir, 'secrets.json'), secrets, { mode: 0o600 });
    const info = await backupsOf(target).take();
    await stop();
    // Only a path so far; restoreBackup has to create the folder. Lying inside `dataDir`, it is
    // removed by afterEach too.
    const elsewhere = join(dataDir, 'replacement');

    const result = await restoreBackup(elsewhere, info.path);
    expect(result.previous).toBeNull();
    expect(readdirSync(elsewhere).sort()).toEqual([
      'corvane-plaza.sqlite',
      'secrets.json',
      'uploads',
    ]);
    // Derives the stored file name from the picture's address by dropping the query and taking the
    // last segment: `/a/b/p.jpg?v=1` would give `p.jpg`.
    expect(
      readFileSync(join(elsewhere, 'uploads', photo.split('?', 1)[0]!.split('/').pop()!)).equals(
        JPEG,
      ),
    ).toBe(true);
  });

  it('refuses a damaged backup and leaves the data folder as it was', async () => {
    const target = await open();
    const info = await backupsOf(target).take();
    await stop();
    const copy = join(info.path, 'corvane-plaza.sqlite');
    const bytes = readFileSync(copy);
    // Overwrites bytes 4096 to 8191 and leaves the SQLite header at the start and the file length
    // intact, so neither of those gives the damage away.
    bytes.fill(0x5a, 4096, 8192);
    writeFileSync(copy, bytes);
    // Read after the service has stopped, so that nothing written while closing is mistaken for a
    // change made by the restore.
    const before = readFileSync(databaseFile(dataDir));

    await expect(restoreBackup(dataDir, info.path)).rejects.toThrow(RestoreRefused);
    await expect(restoreBackup(dataDir, info.path)).rejects.toThrow(/does not open/);
    expect(readFileSync(databaseFile(dataDir)).equals(before)).toBe(true);
    // A refusal must come before the current data is set aside, so no such folder may appear.
    expect(readdirSync(dataDir).filter((name) => name.startsWith('before-restore'))).toEqual([]);
  });
});

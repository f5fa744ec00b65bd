/*
 * Runs the simulated barrier against a test service that is rebuilt, with a signed-in member,
 * before every test. A check is stored through submitCheck with a barrier to answer it, and the
 * outcome is read back with findCheck. Two tests follow a reader in readWhenAnswered, once
 * answered and once giving up; the third passes chosen times to answerOverdue instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedBarrier, readWhenAnswered } from '../src/domain/carpark/barrier';
import { submitCheck, findCheck } from '../src/domain/carpark/parking';
import { build, type TestService } from './helper';
import { signedInMember, type TestMember } from './payment-steps';

let service: TestService;
let member: TestMember;
const log = { warn: () => undefined };
beforeEach(async () => {
  service = await build();
  member = await signedInMember(service);
});
afterEach(async () => service.close());

describe('the simulated barrier system', () => {
  it('answers a check after its delay, announces it, and a reader waiting for it hears it', async () => {
    const barrier = new SimulatedBarrier(service.db, log, () => 40);
    const id = await submitCheck(
      service.db,
      barrier,
      { memberId: member.id, plate: '沪A88888', kind: 'monthly' },
      new Date(),
    );
    expect((await findCheck(service.db, member.id, id))?.answeredAt).toBeNull();
    const started = Date.now();
    const check = await readWhenAnswered(
      barrier,
      id,
      2000,
      () => findCheck(service.db, member.id, id),
      (c) => c?.answeredAt !== null,
    );
    // Well under the 2000 ms limit, so the reader was woken by the answer and did not sit out its
    // wait.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(check).toMatchObject({ found: true, feeFen: 160000, validUntil: '2027-01-31' });
    barrier.stop();
  });

  it('answers nothing more once stopped, and a reader gives up after its wait', async () => {
    const barrier = new SimulatedBarrier(service.db, log, () => 40);
    const id = await submitCheck(
      service.db,
      barrier,
      { memberId: member.id, plate: '沪A88888', kind: 'hourly' },
      new Date(),
    );
    // Stopping before the 40 ms are over cancels the pending answer. The 100 ms wait below
    // outlasts that delay, so an answer still on its way would be seen.
    barrier.stop();
    const check = await readWhenAnswered(
      barrier,
      id,
      100,
      () => findCheck(service.db, member.id, id),
      (c) => c?.answeredAt !== null,
    );
    expect(check?.answeredAt).toBeNull();
    // A reader that gives up has to take its listener off, or each timed-out wait would leave one
    // behind.
    expect(barrier.answers.listenerCount('answered')).toBe(0);
  });

  it('answers, on the instance running the jobs, a check whose sender went away', async () => {
    // The instance that sent it stopped before its barrier answered.
    const gone = new SimulatedBarrier(service.db, log, () => 60_000);
    const sentAt = new Date();
    const id = await submitCheck(
      service.db,
      gone,
      { memberId: member.id, plate: '沪A88888', kind: 'monthly' },
      sentAt,
    );
    gone.stop();
    const survivor = new SimulatedBarrier(service.db, log);
    // The check becomes overdue somewhere between 1 and 6 seconds after sentAt: this pass answers
    // none, the next answers one, and the pass at 7 seconds finds it already answered.
    expect(await survivor.answerOverdue(new Date(+sentAt + 1000))).toBe(0);
    expect(await survivor.answerOverdue(new Date(+sentAt + 6000))).toBe(1);
    expect(await findCheck(service.db, member.id, id)).toMatchObject({
      found: true,
      validUntil: '2027-01-31',
    });
    expect(await survivor.answerOverdue(new Date(+sentAt + 7000))).toBe(0);
    survivor.stop();
  });
});

/*
 * Checks that the totals in `row_counts` agree with the rows they count after a run of ordinary
 * changes. The test applies for loans, withdraws them, files and completes feedback and signs in a
 * second member, then reads the totals, recounts them from scratch and expects no difference. It
 * also reads page counts through the member's list endpoint, for the same orders. Each test gets
 * its own service and member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recountRows } from '../src/db/row-counts';
import { completeFeedback, createFeedback } from '../src/domain/property/feedback';
import { withdrawLoan } from '../src/domain/property/service-orders';
import { build, type TestService } from './helper';
import { applyFor, newestOrder, signedInMember, type TestMember } from './payment-steps';

let service: TestService;
let member: TestMember;
beforeEach(async () => {
  service = await build();
  member = await signedInMember(service);
});
afterEach(async () => {
  await service.close();
});

/**
 * Zero totals are left out, so a count that fell to zero and one that has no row compare as equal.
 */
const totals = () =>
  service.db
    .selectFrom('row_counts')
    .select(['subject', 'owner_id', 'part', 'n'])
    .where('n', '!=', 0)
    .orderBy('subject')
    .orderBy('owner_id')
    .orderBy('part')
    .execute();

const servicePages = async (status: string) => {
  const { body } = await service.signedInject(
    'getmyservicelist.php',
    [
      ['token', member.token],
      ['page', '1'],
      ['serviceid', '1'],
      ['status', status],
    ],
    ['token', 'serviceid'],
  );
  return body.totalpage;
};

describe('the totals kept beside the lists', () => {
  it('match the rows they count after orders (each withdrawn before the next), requests and reviews', async () => {
    for (let i = 0; i < 12; i++) {
      const { body } = await applyFor(service, member, '1');
      expect(body.return_code).toBe(0);
      // The twelfth order stays open, which leaves one waiting order beside eleven withdrawn ones.
      if (i < 11) {
        expect(
          await withdrawLoan(service.db, member.id, await newestOrder(service, member.id)),
        ).toBe('done');
      }
      const request = await createFeedback(service.db, {
        memberId: member.id,
        type: i % 2 === 0 ? 'repair' : 'other',
        content: `第${i}条`,
        uploadIds: [],
      });
      // Completes requests 0, 4 and 8, so the totals cover both open and completed ones.
      if (i % 4 === 0) expect(await completeFeedback(service.db, request)).toBe(true);
    }
    // Another member bound by the office, whose application joins the decided ones.
    await signedInMember(service);
    // Read before the recount, which would otherwise overwrite the very numbers under test.
    const kept = await totals();
    await recountRows(service.db);
    expect(await totals()).toEqual(kept);
    // Ten a page: twelve orders, of which eleven withdrawn and one waiting.
    expect([await servicePages('0'), await servicePages('1'), await servicePages('3')]).toEqual([
      2, 1, 2,
    ]);
  });
});

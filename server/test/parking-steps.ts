import { driveIn } from '../src/domain/carpark/carpark';
import type { Reply, TestService } from './helper';
import type { TestMember } from './payment-steps';

/** A free bay of B3, which the seed leaves empty. */
export const FREE_BAY = 'B3-010';

export async function carInside(
  service: TestService,
  plate: string,
  enteredAt: Date,
  bay = FREE_BAY,
): Promise<number> {
  const outcome = await driveIn(service.db, plate, bay, enteredAt);
  if (!outcome.ok) throw new Error(`the car could not drive in: ${outcome.reason}`);
  return outcome.stayId;
}

/** submitparkingcheck.php, monthly with `type` = 1. */
export function check(
  service: TestService,
  member: TestMember,
  plate: string,
  monthly = false,
): Promise<Reply> {
  return service.signedInject(
    'submitparkingcheck.php',
    [['token', member.token], ['number', plate], ...(monthly ? [['type', '1'] as const] : [])],
    ['token', 'number'],
  );
}

/** A request signed over token and the check's id. */
export function byCheck(
  service: TestService,
  endpoint: string,
  member: TestMember,
  id: string,
  extra: ReadonlyArray<readonly [string, string]> = [],
): Promise<Reply> {
  return service.signedInject(
    endpoint,
    [['token', member.token], ['id', id], ...extra],
    ['token', 'id'],
  );
}

/** A check sent and answered at once by the barrier. */
export async function answeredCheck(
  service: TestService,
  member: TestMember,
  plate: string,
  monthly = false,
): Promise<string> {
  const { body } = await check(service, member, plate, monthly);
  if (body.return_code !== 0) throw new Error(`check refused: ${String(body.return_msg)}`);
  await service.app.carpark.barrier.flush();
  return body.id as string;
}

/** The hourly order of a plate inside, through the check. */
export async function hourlyOrder(
  service: TestService,
  member: TestMember,
  plate: string,
): Promise<string> {
  const id = await answeredCheck(service, member, plate);
  const { body } = await byCheck(service, 'submitparkorder.php', member, id);
  if (body.return_code !== 0) throw new Error(`order refused: ${String(body.return_msg)}`);
  return body.orderid as string;
}

import { randomInt } from 'node:crypto';
import type { AppDatabase } from '../db/open';
import type { CourierParty, Shipment, TrackEvent, TrackingSink } from './types';

export interface SimulationLog {
  warn(details: object, message: string): void;
}

/** Where the counter is: every shipment starts here. */
const ORIGIN = { city: '上海市', district: '静安区', hub: '上海转运中心' } as const;

/** Transit hubs a shipment out of Shanghai passes, chosen by the waybill. */
const HUBS = ['南京', '杭州', '武汉', '郑州', '济南', '合肥', '长沙'] as const;

const MAX_RETRY_MS = 5 * 60 * 1000;

/** Shortened names like "广东" for "广东省"; municipalities and regions keep a readable name. */
const short = (name: string): string =>
  name.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/, '');

/**
 * The steps of a shipment's journey, as its courier writes them: collected at the counter,
 * through Shanghai's hub (and a transit hub for another province), to the destination's
 * delivery station, out for delivery, delivered.
 */
export function journeyOf(
  shipment: Pick<Shipment, 'waybillNo' | 'companyName' | 'provine' | 'city' | 'distrit'>,
): string[] {
  const destination = shipment.city;
  const station = `${short(shipment.city)}${shipment.distrit}营业部`;
  const steps = [
    `【${ORIGIN.city}】Corvane广场快递服务点 快递员已揽收，${shipment.companyName}感谢您的支持`,
    `【${ORIGIN.city}】快件已到达 ${ORIGIN.hub}`,
  ];
  if (shipment.city !== ORIGIN.city) {
    const digits = [...shipment.waybillNo].reduce((sum, c) => sum + c.charCodeAt(0), 0);
    const hub = HUBS[digits % HUBS.length]!;
    const transit = `${hub}转运中心`;
    steps.push(`【${ORIGIN.city}】快件已从 ${ORIGIN.hub} 发出，下一站 ${transit}`);
    if (short(shipment.city) !== hub) {
      steps.push(`【${hub}市】快件已到达 ${transit}`);
      steps.push(`【${hub}市】快件已从 ${transit} 发出，下一站 ${short(shipment.city)}转运中心`);
    }
    steps.push(`【${destination}】快件已到达 ${short(shipment.city)}转运中心`);
  } else {
    steps.push(`【${ORIGIN.city}】快件已从 ${ORIGIN.hub} 发出，下一站 ${station}`);
  }
  steps.push(`【${destination}】快件已到达 ${station}`);
  steps.push(`【${destination}】${station} 快递员正在派件，请保持电话畅通`);
  steps.push(
    `【${destination}】快件已签收，签收人：本人。感谢使用${shipment.companyName}，期待再次为您服务`,
  );
  return steps;
}

/**
 * The built-in courier: behaves like a courier's open platform, only on this machine. Waybill
 * numbers come from its own series; a parcel handed over moves on one step of its journey
 * every `stepMs`, and each step is reported to the sink some moments after it happened, again
 * and again until the sink takes it.
 */
export class SimulatedCourier implements CourierParty {
  readonly name = 'simulation';
  /** Rounds run one after the other; a scheduled round is skipped while one is on its way. */
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private stopped = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly sink: TrackingSink,
    private readonly stepMs: number,
    private readonly log: SimulationLog,
  ) {}

  async issueWaybill(company: { code: string; name: string }): Promise<string> {
    const digits = Array.from({ length: 12 }, () => randomInt(10)).join('');
    return `${company.code}${digits}`;
  }

  async handOver(shipment: Shipment): Promise<void> {
    await this.db
      .insertInto('courier_sim_shipments')
      .values({
        waybill_no: shipment.waybillNo,
        company: shipment.companyName,
        provine: shipment.provine,
        city: shipment.city,
        distrit: shipment.distrit,
        handed_at: shipment.handedAt.toISOString(),
        steps_sent: 0,
        next_at: shipment.handedAt.toISOString(),
        attempts: 0,
      })
      .onConflict((c) => c.column('waybill_no').doNothing())
      .execute();
  }

  /** How often the reports go out: a few times per step. */
  get roundMs(): number {
    return Math.max(200, Math.min(5000, Math.floor(this.stepMs / 2)));
  }

  /** One scheduled round of reports, unless one is still on its way. */
  async round(): Promise<void> {
    if (!this.stopped && this.pending === 0) await this.deliverDue();
  }

  /** Scheduled rounds end; reports asked for directly still go out. */
  stop(): void {
    this.stopped = true;
  }

  async idle(): Promise<void> {
    await this.queue;
  }

  /** Reports every step that has happened by `now` and not been taken yet. */
  deliverDue(now = new Date()): Promise<void> {
    this.pending += 1;
    const round = this.queue
      .then(() => this.deliver(now))
      .finally(() => {
        this.pending -= 1;
      });
    this.queue = round.catch(() => undefined);
    return round;
  }

  private async deliver(now: Date): Promise<void> {
    const due = await this.db
      .selectFrom('courier_sim_shipments')
      .selectAll()
      .where('next_at', '<=', now.toISOString())
      .orderBy('next_at')
      .limit(100)
      .execute();
    for (const row of due) {
      const journey = journeyOf({
        waybillNo: row.waybill_no,
        companyName: row.company,
        provine: row.provine,
        city: row.city,
        distrit: row.distrit,
      });
      if (row.steps_sent >= journey.length) continue;
      const handed = Date.parse(row.handed_at);
      const happened = Math.min(journey.length, Math.floor((+now - handed) / this.stepMs) + 1);
      const events: TrackEvent[] = [];
      for (let seq = row.steps_sent; seq < happened; seq++) {
        events.push({
          seq,
          context: journey[seq]!,
          at: new Date(handed + seq * this.stepMs),
          ...(seq === journey.length - 1 && { delivered: true }),
        });
      }
      if (events.length === 0) continue;
      try {
        await this.sink(row.waybill_no, events);
      } catch (error) {
        const attempts = row.attempts + 1;
        const wait = Math.min(MAX_RETRY_MS, 1000 * 2 ** attempts);
        this.log.warn({ err: error, attempts }, 'tracking report not taken');
        await this.db
          .updateTable('courier_sim_shipments')
          .set({ attempts, next_at: new Date(+now + wait).toISOString() })
          .where('waybill_no', '=', row.waybill_no)
          .execute();
        continue;
      }
      const sent = happened;
      await this.db
        .updateTable('courier_sim_shipments')
        .set({
          steps_sent: sent,
          attempts: 0,
          // Finished shipments keep their row but are never due again.
          next_at:
            sent >= journey.length
              ? '9999-12-31T23:59:59.999Z'
              : new Date(handed + sent * this.stepMs).toISOString(),
        })
        .where('waybill_no', '=', row.waybill_no)
        .execute();
    }
  }
}

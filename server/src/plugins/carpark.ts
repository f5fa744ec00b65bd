import type { FastifyInstance } from 'fastify';
import { OVERDUE_MS, SimulatedBarrier, type BarrierSystem } from '../domain/carpark/barrier';
import { WriteLimit, type WriteCounter } from '../protocol/write-limit';

declare module 'fastify' {
  interface FastifyInstance {
    carpark: {
      barrier: BarrierSystem;
      /** How long a fee query waits for an answer still on its way (ms). */
      holdMs: number;
      /** Car searches without a member: per device, and per address. */
      searchLimits: { device: WriteCounter; address: WriteCounter };
    };
  }
}

/** A fee query waits this long for the barrier's answer, well within the client's 10 s. */
export const QUERY_HOLD_MS = 4000;

/** The car park's barrier system: the built-in simulation, the only one there is so far. */
export function installCarpark(app: FastifyInstance): void {
  const barrier = new SimulatedBarrier(app.db, app.log);
  app.decorate('carpark', {
    barrier,
    holdMs: QUERY_HOLD_MS,
    searchLimits: {
      device: new WriteLimit(app.db, { perMinute: 10, perHour: 60 }),
      // Many phones share an address behind a company's network.
      address: new WriteLimit(app.db, { perMinute: 60, perHour: 600 }),
    },
  });
  app.jobs.register('carpark-overdue-checks', OVERDUE_MS, () => barrier.answerOverdue());
  app.addHook('onClose', async () => barrier.stop());
}

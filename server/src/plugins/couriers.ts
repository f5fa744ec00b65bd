import type { FastifyInstance } from 'fastify';
import { SimulatedCourier } from '../couriers/simulation';
import type { CourierParty } from '../couriers/types';
import { recordTracking } from '../domain/express/tracking';

declare module 'fastify' {
  interface FastifyInstance {
    /** The courier behind the express counter. */
    courier: CourierParty;
  }
}

/**
 * The courier behind the express counter: the built-in simulation, which reports each parcel's
 * history to the service as time passes (one step every COURIER_SIM_STEP_SECONDS).
 */
export function installCouriers(app: FastifyInstance): void {
  const courier = new SimulatedCourier(
    app.db,
    (waybillNo, events) => recordTracking(app.db, waybillNo, events),
    app.config.courierSimStepMs,
    app.log,
  );
  app.decorate('courier', courier);
  app.jobs.register('courier-simulation', courier.roundMs, () => courier.round());
  app.addHook('onClose', async () => {
    courier.stop();
    await courier.idle();
  });
}

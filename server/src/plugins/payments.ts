import type { FastifyInstance } from 'fastify';
import { orderSweeper, SWEEP_EVERY_MS } from '../domain/orders/expiry';
import { buildGateway } from '../gateways';
import {
  httpDelivery,
  NOTIFICATION_RETRY_MS,
  SandboxCourier,
  type Delivery,
} from '../gateways/sandbox/party';
import { SANDBOX_PREFIX } from '../gateways/sandbox/provider';
import sandboxGatewayRoutes from '../gateways/sandbox/routes';
import { paymentNotifications } from '../routes/payments';

export const NOTIFY_PREFIX = '/pay/notify';

/**
 * The payment gateway in force, the expiry of unpaid orders and the gateways' notification
 * endpoint; with the sandbox also the sandbox gateway itself, which sends its notifications to
 * this service over `delivery` (real HTTP unless a test plays it through inject).
 */
export async function installPayments(
  app: FastifyInstance,
  delivery: Delivery = httpDelivery,
): Promise<void> {
  const gateway = buildGateway(app.db, app.config);
  const courier =
    gateway.mode === 'sandbox'
      ? new SandboxCourier(app.db, app.config.sandboxGatewayKey, delivery, app.log)
      : null;
  const sweep = orderSweeper(app.db, gateway, app.log);
  app.decorate('payments', { gateway, courier, sweep });
  app.jobs.register('order-expiry', SWEEP_EVERY_MS, () => sweep());
  if (courier !== null) {
    // The sandbox's retries of notifications not yet acknowledged; the first try of each goes
    // out at once from the instance that took the payment.
    courier.ownRetries = false;
    app.jobs.register('payment-notifications', NOTIFICATION_RETRY_MS, () => courier.kick());
  }
  app.addHook('onReady', async () => {
    if (courier === null) return;
    // Anyone holding a prepay id can "pay" it at the sandbox: fine for trying the app only.
    app.log.warn('payments go through the sandbox gateway: no money is taken (PAY_GATEWAY)');
    void courier.kick();
  });
  app.addHook('onClose', async () => {
    courier?.stop();
    await courier?.idle();
  });
  await app.register(paymentNotifications, { prefix: NOTIFY_PREFIX });
  if (courier !== null)
    await app.register(sandboxGatewayRoutes, { prefix: SANDBOX_PREFIX, courier });
}

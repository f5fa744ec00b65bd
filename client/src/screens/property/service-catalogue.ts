import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import type { ReplyHandler, TransportErrorHandler } from '@/core/service-client';
import { serviceAddress } from '@/core/service-address';

/** One service of the property office's catalogue, as `getservice.php` lists it. */
export interface ServiceEntry {
  /** `ac` air-conditioning overtime, `lift` the cargo lift, anything else an item loan. */
  serviceid: string;
  servicename: string;
  /** 0: nothing left to lend. */
  isservice: number;
  /** 0: the member still holds an item of this service. */
  youcan: number;
  pic: string;
}

/** The catalogue of a reply; tile pictures are made absolute against the service's `base`. */
export function serviceEntries(reply: Reply, base: string): ServiceEntry[] {
  const list = Array.isArray(reply.servicelist) ? (reply.servicelist as unknown[]) : [];
  return list
    .filter((entry): entry is Reply => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      serviceid: text(entry, 'serviceid'),
      servicename: text(entry, 'servicename'),
      isservice: num(entry, 'isservice'),
      youcan: num(entry, 'youcan'),
      pic: serviceAddress(text(entry, 'pic'), base),
    }));
}

/**
 * The catalogue as the menus read it: a GET query signed over token and uid.
 * Refusals are toasted; a transport failure is never heard of.
 */
export function loadServiceMenu(
  ctx: ScreenContext,
  onEntries: (entries: ServiceEntry[]) => void,
): Promise<void> {
  const token = ctx.store.get('token');
  const uid = ctx.store.get('uid');
  return ctx.service.call('getservice.php', { token, uid }, (reply) => {
    if (!ctx.alive()) return;
    if (!isSuccess(reply)) return ctx.platform.dialogs.toast(messageOf(reply));
    onEntries(serviceEntries(reply, ctx.service.baseUrl));
  });
}

/** The catalogue as the service orders read it: a POST form signed over the token alone. */
export function postServiceCatalogue(
  ctx: ScreenContext,
  onReply: ReplyHandler,
  onTransportError?: TransportErrorHandler,
): Promise<void> {
  const token = ctx.store.get('token');
  return ctx.service.call('getservice.php', { token }, onReply, onTransportError);
}

import type { AppContext } from '@/core/app-context';
import type { Extras } from '@/core/navigator';
import type { ScreenId } from '@/core/screen-ids';
import { text, type Reply } from '@/core/envelope';
import { registry } from './registry';

type FirstRequest = (app: AppContext, extras: Extras) => void;

/** The services of a catalogue, as the service orders read them for their tabs. */
function catalogueIds(reply: Reply): string[] {
  const list = Array.isArray(reply.servicelist) ? (reply.servicelist as unknown[]) : [];
  return list
    .filter((entry): entry is Reply => typeof entry === 'object' && entry !== null)
    .map((entry) => text(entry, 'serviceid'));
}

const parcels: FirstRequest = ({ service, store }) => {
  const token = store.get('token');
  const uid = store.get('uid');
  service.askAhead('getmyrouters.php', {
    token,
    uid,
    page: 1,
  });
};

/**
 * What a screen asks for first as it opens, asked ahead as soon as it is opened (the tap, not
 * the end of its code's loading and its first render): the screen's own request then takes the
 * answer on its way. Each must send exactly the screen's request, field for field; one that
 * differs costs a request and nothing else, as the screen then sends its own.
 */
const FIRST_REQUESTS: Partial<Record<ScreenId, FirstRequest>> = {
  // 我的快递 shows its list as a screen of its own below its header: its code is loaded too.
  // The list is asked for here alone, since it opens only once its host has rendered.
  my_kd: (app, extras) => {
    void registry.my_kdlist().catch(() => undefined);
    parcels(app, extras);
  },
  parkingMain: ({ service, store }) => {
    const token = store.get('token');
    const type = 'temp';
    service.askAhead('getparkorderlist.php', {
      token,
      type,
      page: 1,
    });
  },
  // The service orders list the first service of the catalogue (or the one asked for): its
  // list goes out with the catalogue when that service is known from an earlier opening (the
  // catalogue hardly changes), else as soon as the catalogue has come.
  borrow: ({ service, store }, extras) => {
    const token = store.get('token');
    const serid = extras.serid === undefined ? undefined : String(extras.serid);
    const list = (serviceid: string) =>
      service.askAhead('getmyservicelist.php', {
        token,
        page: 1,
        serviceid,
        status: 0,
      });
    const known = serid ?? store.get('firstService');
    service.askAhead('getservice.php', { token }, (reply) => {
      const ids = catalogueIds(reply);
      if (ids[0] !== undefined) store.set('firstService', ids[0]);
      const first = ids.find((id) => id === serid) ?? ids[0];
      if (first !== undefined && first !== known) list(first);
    });
    if (known !== undefined && known !== '') list(known);
  },
  orderlist: ({ service, store }) => {
    const token = store.get('token');
    const status = '0';
    service.askAhead('getproductorderlist.php', {
      token,
      status,
      page: 1,
    });
  },
  my_message: ({ service, store }) => {
    const token = store.get('token');
    service.askAhead('getnotifylist.php', {
      token,
      page: '1',
    });
  },
};

/** Asks ahead for what the screen being opened will ask first, if it is one that lists. */
export function askFirstRequests(app: AppContext, id: ScreenId, extras: Extras): void {
  FIRST_REQUESTS[id]?.(app, extras);
}

/** Screens whose code is loaded while another waits for a tap: the lists it opens. */
const LEADS: Partial<Record<ScreenId, readonly ScreenId[]>> = {
  user_center: ['my_kd', 'my_kdlist', 'parkingMain', 'borrow', 'orderlist', 'my_message'],
};
/** How long after a screen has rendered the code of the screens it leads to is loaded. */
export const WARM_AFTER_MS = 600;

/**
 * Loads the code of the screens `id` leads to, so that a tap on one renders it at once instead
 * of waiting for its chunks (from the browser's cache or the network) and their evaluation.
 */
export function warmLeads(id: ScreenId): void {
  for (const next of LEADS[id] ?? []) void registry[next]().catch(() => undefined);
}

import type { MemberCall } from './call';
import * as aclift from './aclift';
import * as accounts from './accounts';
import * as building from './building';
import * as express from './express';
import * as home from './home';
import * as info from './info';
import * as notifications from './notifications';
import * as parking from './parking';
import * as payments from './payments';
import * as privacy from './privacy';
import * as property from './property';
import * as serviceOrders from './service-orders';
import * as shop from './shop';
import * as visitors from './visitors';

export * from './call';

/** How each endpoint of the catalogue is called, one module per area as in the catalogue. */
export const callAreas = {
  aclift,
  accounts,
  building,
  express,
  home,
  info,
  notifications,
  parking,
  payments,
  privacy,
  property,
  serviceOrders,
  shop,
  visitors,
};

/** How every form of every member endpoint is called: the phone's whole view of the catalogue. */
export const MEMBER_CALLS: readonly MemberCall[] = Object.values(callAreas).flatMap(
  (area) => Object.values(area) as MemberCall[],
);

/** The forms of one endpoint, by name. */
export function formsOf(name: string): readonly MemberCall[] {
  return MEMBER_CALLS.filter((entry) => entry.name === name);
}

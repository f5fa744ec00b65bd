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

export * from './endpoint';

/** The catalogue's areas, one module each, named after the service's route files. */
const areas = {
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

type Areas = typeof areas;
/** Every entry of the catalogue: a member endpoint, or one form of it. */
export type MemberEntry = { [A in keyof Areas]: Areas[A][keyof Areas[A]] }[keyof Areas];
export type MemberEndpointName = MemberEntry['name'];
/** The entries (forms) of one endpoint. */
export type EntryOf<Name extends MemberEndpointName> = Extract<MemberEntry, { name: Name }>;

/** The member endpoint catalogue: every form of every endpoint under the base path. */
export const MEMBER_ENDPOINTS: readonly MemberEntry[] = Object.values(areas).flatMap(
  (area) => Object.values(area) as MemberEntry[],
);

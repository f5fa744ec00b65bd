/*
 * Answers the menu's counts for the signed-in account. The route is open to any role, and the
 * table of badges decides which counts run, so a role never triggers a query for a section it is
 * not admitted to.
 */
import * as api from '@corvane/protocol/console/badges';
import type { FastifyInstance } from 'fastify';
import type { AppDatabase } from '../../db/open';
import type { OfficeRole } from '../../db/schema';
import { countAwaitingOffice } from '../../domain/property/feedback';
import { countPendingBindings } from '../bindings';
import { countLoansAtDesk } from '../loans';
import { countToCollect } from '../../domain/express/counter';
import { ANY_ROLE, route } from './route';

/** The side menu's counts of new work, by section; an account gets those its role admits. */
const BADGES: Record<
  string,
  { roles: readonly OfficeRole[]; count: (db: AppDatabase) => Promise<number> }
> = {
  bindings: { roles: ['admin', 'office'], count: countPendingBindings },
  feedback: { roles: ['admin', 'office'], count: countAwaitingOffice },
  loans: { roles: ['admin', 'office', 'loans'], count: countLoansAtDesk },
  parcels: { roles: ['admin', 'office', 'express'], count: (db) => countToCollect(db) },
};

export default async function badgeRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.badges, {
    roles: ANY_ROLE,
    async handler(_request, _reply, { account }) {
      const admitted = Object.entries(BADGES).filter(([, badge]) =>
        badge.roles.includes(account.role),
      );
      // Counts run together, and `Promise.all` keeps their order, which is what lets the index
      // below pair each with its name. An 'express' account gets only `parcels`, a 'store' account
      // an empty object. One failing count fails the whole reply.
      const counts = await Promise.all(admitted.map(([, badge]) => badge.count(app.db)));
      return Object.fromEntries(admitted.map(([name], index) => [name, counts[index]]));
    },
  });
}

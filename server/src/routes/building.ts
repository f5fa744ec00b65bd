/*
 * Feeds the pickers from floor to company to unit, and returns the notice texts shown with the
 * forms. Lookups signal an unknown parent with null, which becomes a refusal.
 */
import * as buildingEndpoints from '@corvane/protocol/member/building';
import type { FastifyInstance } from 'fastify';
import { refuseAccount } from '../domain/accounts/messages';
import {
  companiesOnFloor,
  floorsWithCompanies,
  parseId,
  unitsOfCompany,
} from '../domain/building/directory';
import { BINDING_NOTICE, CARGO_LIFT_NOTICE } from '../domain/building/notices';
import { defineEndpoint } from '../protocol/endpoint';
import { queryPairs } from '../protocol/form';

/** The floor, company and unit pickers, and the notices above the forms that use them. */
export default async function buildingRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, buildingEndpoints.getfloor, {
    auth: 'member',
    handler: async ({ db }) => ({ floorlist: await floorsWithCompanies(db) }),
  });

  defineEndpoint(app, buildingEndpoints.getcorp, {
    auth: 'member',
    checks: { floorid: { maxLength: 16 } },
    handler: async ({ db, fields }) => {
      const corplist = await companiesOnFloor(db, fields.floorid);
      // Only null is refused; a known floor with an empty list would be answered with that list.
      if (corplist === null) throw refuseAccount('floorUnknown');
      return { corplist };
    },
  });

  defineEndpoint(app, buildingEndpoints.getunit, {
    auth: 'member',
    handler: async ({ db, fields }) => {
      const companyId = parseId(fields.corpid);
      // A malformed id skips the query and shares the refusal of an unknown company.
      const unitlist = companyId === null ? null : await unitsOfCompany(db, companyId);
      if (unitlist === null) throw refuseAccount('companyUnknown');
      return { unitlist };
    },
  });

  defineEndpoint(app, buildingEndpoints.getsysteminfo, {
    auth: 'member',
    // The cargo-lift form asks for its own notice with the fixed query text "type=1p".
    handler: ({ request }) => {
      // Read from the URL, not from the fields. The first `type` wins: ?type=1p gives the
      // cargo-lift notice, while ?type=1 or no query gives the binding notice.
      const type = queryPairs(request.url).find(([name]) => name === 'type')?.[1];
      return { info: type === '1p' ? CARGO_LIFT_NOTICE : BINDING_NOTICE };
    },
  });
}

/*
 * Feeds the pickers with which a member names a place, narrowing from floors to the companies on a
 * floor to the units of a company. A separate endpoint returns the notice text. The handlers look
 * things up and keep nothing between requests; a null from a lookup becomes a refusal, while an
 * empty list goes out as a normal reply.
 */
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

const text = { type: 'string' } as const;
const list = (properties: Record<string, object>) => ({
  type: 'array',
  items: { type: 'object', properties },
});

/** The floor, company and unit pickers, and the notices above the forms that use them. */
export default async function buildingRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, {
    name: 'getfloor.php',
    methods: ['GET'],
    fields: ['token', 'sign'],
    signed: ['token'],
    auth: 'member',
    reply: { floorlist: list({ floorid: text, floorname: text }) },
    handler: async ({ db }) => ({ floorlist: await floorsWithCompanies(db) }),
  });

  defineEndpoint(app, {
    name: 'getcorp.php',
    methods: ['GET'],
    fields: ['token', 'floorid', 'sign'],
    signed: ['token', 'floorid'],
    auth: 'member',
    checks: { floorid: { maxLength: 16 } },
    reply: { corplist: list({ corpid: text, corpname: text }) },
    handler: async ({ db, fields }) => {
      const corplist = await companiesOnFloor(db, fields.floorid);
      // The test is for null, so a floor with an empty company list still answers with an empty
      // picker.
      if (corplist === null) throw refuseAccount('floorUnknown');
      return { corplist };
    },
  });

  defineEndpoint(app, {
    name: 'getunit.php',
    methods: ['POST'],
    fields: ['token', 'corpid', 'sign'],
    signed: ['token', 'corpid'],
    auth: 'member',
    reply: { unitlist: list({ unitpid: text, unitname: text }) },
    handler: async ({ db, fields }) => {
      const companyId = parseId(fields.corpid);
      // When parseId gives null the query is skipped, and the null falls through to the refusal
      // below. An unreadable id and an unknown company thus get the same message.
      const unitlist = companyId === null ? null : await unitsOfCompany(db, companyId);
      if (unitlist === null) throw refuseAccount('companyUnknown');
      return { unitlist };
    },
  });

  defineEndpoint(app, {
    name: 'getsysteminfo.php',
    methods: ['POST'],
    fields: ['token', 'sign'],
    signed: ['token'],
    auth: 'member',
    reply: { info: text },
    // The cargo-lift form asks for its own notice with the fixed query text "type=1p".
    handler: ({ request }) => {
      // `type` comes from the address, not from the declared form fields. The first pair of that
      // name counts, and without one the value is undefined, which selects BINDING_NOTICE.
      const type = queryPairs(request.url).find(([name]) => name === 'type')?.[1];
      return { info: type === '1p' ? CARGO_LIFT_NOTICE : BINDING_NOTICE };
    },
  });
}

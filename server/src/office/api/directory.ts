/*
 * Lists the building's floors and companies and lets the office add or change a company. Both
 * writes go through `saveCompany` and differ in whether an `id` is passed; `answer` then unwraps
 * the outcome into the company or throws the matching `ConsoleError`.
 */
import type { FastifyInstance } from 'fastify';
import {
  buildingFloors,
  COMPANY_PROBLEM_TEXT,
  MAX_COMPANY_NAME_LENGTH,
  officeDirectory,
  saveCompany,
  type CompanyOutcome,
  type OfficeCompany,
} from '../../domain/building/office-directory';
import { ConsoleError, idParams, notFound, route } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];
const MAX_ROOMS = 200;

/**
 * The name may be four times as long as `MAX_COMPANY_NAME_LENGTH`, so this limit only bounds the
 * input: a name slightly over the domain's maximum still reaches `saveCompany`. A room list may be
 * empty but must be present.
 */
const companyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'floor', 'rooms'],
  properties: {
    name: { type: 'string', maxLength: MAX_COMPANY_NAME_LENGTH * 4 },
    floor: { type: 'string', minLength: 1, maxLength: 8 },
    rooms: { type: 'array', maxItems: MAX_ROOMS, items: { type: 'string', maxLength: 32 } },
  },
} as const;

interface CompanyBody {
  name: string;
  floor: string;
  rooms: string[];
}

function answer(outcome: CompanyOutcome): OfficeCompany {
  if (outcome.ok) return outcome.company;
  const message = COMPANY_PROBLEM_TEXT[outcome.problem];
  if (outcome.problem === 'notFound') throw notFound(message);
  // A room in use or a name taken is a conflict with what is stored; the rest are the form's.
  const status = outcome.problem === 'roomInUse' || outcome.problem === 'nameTaken' ? 409 : 400;
  throw new ConsoleError(status, outcome.problem, message);
}

/** The building directory: the companies by floor with their rooms; add and change a company. */
export default async function directoryRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'GET',
    url: '/directory',
    roles: OFFICE,
    schema: {},
    async handler() {
      // Neither read needs the other's result, so they run side by side; if either fails, the
      // request fails.
      const [floors, companies] = await Promise.all([
        buildingFloors(app.db),
        officeDirectory(app.db),
      ]);
      return { floors, items: companies, total: companies.length };
    },
  });

  route<{ Body: CompanyBody }>(app, {
    method: 'POST',
    url: '/directory',
    roles: OFFICE,
    schema: { body: companyBody },
    async handler(request, reply) {
      // The 201 is set before `answer` can throw. A refusal still leaves with its own status,
      // because the error handler sets the code again.
      return reply.code(201).send(answer(await saveCompany(app.db, request.body)));
    },
  });

  route<{ Params: { id: number }; Body: CompanyBody }>(app, {
    method: 'PATCH',
    url: '/directory/:id',
    roles: OFFICE,
    schema: { params: idParams, body: companyBody },
    async handler(request) {
      // The `id` from the path comes after the spread, so it would win over one in the body, which
      // the schema refuses anyway.
      return answer(await saveCompany(app.db, { ...request.body, id: request.params.id }));
    },
  });
}

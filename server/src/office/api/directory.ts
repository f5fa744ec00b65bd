import * as api from '@corvane/protocol/console/directory';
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
import { ConsoleError, notFound, route, type Agreed, type Same } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];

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
  route(app, api.directory, {
    roles: OFFICE,
    async handler() {
      const [floors, companies] = await Promise.all([
        buildingFloors(app.db),
        officeDirectory(app.db),
      ]);
      return { floors, items: companies, total: companies.length };
    },
  });

  route(app, api.createCompany, {
    roles: OFFICE,
    async handler(request) {
      return answer(await saveCompany(app.db, request.body));
    },
  });

  route(app, api.saveCompany, {
    roles: OFFICE,
    async handler(request) {
      return answer(await saveCompany(app.db, { ...request.body, id: request.params.id }));
    },
  });
}

export type DirectoryAgrees = Agreed<
  Same<
    [OfficeCompany, typeof MAX_COMPANY_NAME_LENGTH],
    [api.DirectoryCompany, typeof api.MAX_COMPANY_NAME_LENGTH]
  >
>;

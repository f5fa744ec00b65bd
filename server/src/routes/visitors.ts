/*
 * Gives members their side of visiting: reading visit requests, getting or renewing the invitation
 * link, and deciding. The handlers leave the rules to the domain functions and turn their outcomes
 * into answers or refusals. The visitor's pages are registered here under the same prefix that
 * linkFor writes into the URL, so links and routes stay in step.
 */
import * as visitorsEndpoints from '@corvane/protocol/member/visitors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { invitationToken, renewInvitation } from '../domain/visitors/invitations';
import { refuseVisitor } from '../domain/visitors/refusals';
import { decideVisit, memberVisit, memberVisits } from '../domain/visitors/visits';
import { defineEndpoint } from '../protocol/endpoint';
import { BASE_PATH } from '../protocol/paths';
import { VISIT_PAGE_PATH } from '../domain/visitors/page';
import { linkOrigin } from '../plugins/host-check';
import visitorPage from './visitor-page';

/**
 * A positive number of at most ten digits without leading zeros, which Number() converts exactly.
 */
const VISIT_ID = { pattern: /^[1-9][0-9]{0,9}$/, message: '该访问记录不存在' };

/** Where invitation links point: the PUBLIC_URL setting, else the host the member asked. */
function linkFor(config: Config, request: FastifyRequest, token: string): string {
  return `${linkOrigin(config, request)}${BASE_PATH}${VISIT_PAGE_PATH}/${token}`;
}

/** Visitors: the member's visit requests, the invitation link and the member's decisions. */
export default async function visitorRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, visitorsEndpoints.getinvitelist, {
    auth: 'member',
    handler: async ({ db, memberId }) => ({ invitelist: await memberVisits(db, memberId) }),
  });

  defineEndpoint(app, visitorsEndpoints.getsharurl, {
    auth: 'bound',
    handler: async ({ db, memberId, config, request }) => {
      const token = await invitationToken(db, config.doorSecret, memberId);
      return { url: linkFor(config, request, token) };
    },
  });

  // Ends the link in force and hands out a new one.
  defineEndpoint(app, visitorsEndpoints.renewsharurl, {
    auth: 'bound',
    limit: 'write',
    handler: async ({ db, memberId, config, request }) => {
      const token = await renewInvitation(db, config.doorSecret, memberId);
      return { url: linkFor(config, request, token) };
    },
  });

  defineEndpoint(app, visitorsEndpoints.getinvitedetail, {
    auth: 'member',
    checks: { id: VISIT_ID },
    handler: async ({ db, memberId, fields }) => {
      // The member's id goes into the lookup, so ownership is settled there and not compared
      // afterwards.
      const visit = await memberVisit(db, memberId, Number(fields.id));
      // Another member's visit is answered exactly like one that does not exist.
      if (visit === null) throw refuseVisitor('visitNotFound');
      return { invitelist: visit };
    },
  });

  defineEndpoint(app, visitorsEndpoints.confirminvite, {
    auth: 'bound',
    limit: 'write',
    checks: { id: VISIT_ID, opt: { pattern: /^[01]$/ } },
    handler: async ({ db, memberId, fields }) => {
      // The check on opt lets only 0 and 1 through, so anything that is not 1 here is a rejection.
      const decision = fields.opt === '1' ? 'approve' : 'reject';
      const outcome = await decideVisit(db, memberId, Number(fields.id), decision);
      if (outcome === 'notFound') throw refuseVisitor('visitNotFound');
      // A visit is decided once; a second decision is refused even if it equals the first.
      if (outcome === 'alreadyDecided') throw refuseVisitor('alreadyDecided');
      return {};
    },
  });

  // Registering with a prefix gives the pages a scope of their own, so their request counters do
  // not touch the member endpoints above.
  await app.register(visitorPage, { prefix: VISIT_PAGE_PATH });
}

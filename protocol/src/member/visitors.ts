import Type from 'typebox';
import * as calls from './calls/visitors';
import { withReply } from './endpoint';

// Visitors: the member's visit requests, the invitation link and the member's decisions.
// How each endpoint is called is in calls/visitors.ts; here each entry gets its reply shape.

/** One visit as the member's lists show it. */
const visit = Type.Object({
  id: Type.Integer(),
  headurl: Type.String(),
  comename: Type.String(),
  status: Type.Integer(),
  statustxt: Type.String(),
  comemob: Type.String(),
  cometime: Type.String(),
});
const invitationLink = Type.Object({ url: Type.String() });

export const getinvitelist = withReply(
  calls.getinvitelist,
  Type.Object({
    invitelist: Type.Array(visit),
  }),
);

export const getsharurl = withReply(calls.getsharurl, invitationLink);

export const renewsharurl = withReply(calls.renewsharurl, invitationLink);

export const getinvitedetail = withReply(
  calls.getinvitedetail,
  Type.Object({
    invitelist: visit,
  }),
);

export const confirminvite = withReply(calls.confirminvite);

import Type from 'typebox';
import * as calls from './calls/home';
import { withReply } from './endpoint';

// Start-up and the home screen: the session token, the door key and the red dots.
// How each endpoint is called is in calls/home.ts; here each entry gets its reply shape.

export const start = withReply(
  calls.start,
  Type.Object({
    token: Type.String(),
    isshow: Type.Integer(),
    // Only with the refusal of an outdated version: where the update is.
    downlandurl: Type.Optional(Type.String()),
  }),
);

export const getkey = withReply(
  calls.getkey,
  Type.Object({
    status: Type.String(),
    statusstr: Type.String(),
    keyurl: Type.String(),
    name: Type.String(),
    corpname: Type.String(),
    floor: Type.String(),
    headurl: Type.String(),
  }),
);

export const getindex = withReply(
  calls.getindex,
  Type.Object({ visitorstatus: Type.Integer(), memberstatus: Type.Integer() }),
);

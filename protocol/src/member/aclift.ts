import Type from 'typebox';
import * as calls from './calls/aclift';
import { withReply } from './endpoint';

// Air-conditioning overtime (apply, quote, order) and the cargo lift (slots, booking).
// How each endpoint is called is in calls/aclift.ts; here each entry gets its reply shape.

const timeSlots = Type.Object({
  timelist: Type.Array(
    Type.Object({ id: Type.String(), text: Type.String(), cansel: Type.Integer() }),
  ),
});

export const submitacapply = withReply(
  calls.submitacapply,
  Type.Object({ oprationid: Type.String() }),
);

export const getacopration = withReply(
  calls.getacopration,
  Type.Object({
    name: Type.String(),
    phone: Type.String(),
    floor: Type.String(),
    unit: Type.String(),
    area: Type.String(),
    feetext: Type.String(),
    feetime: Type.String(),
    paywaylist: Type.Array(
      Type.Object({
        payway: Type.String(),
        name: Type.String(),
        paydesc: Type.String(),
        promtext: Type.String(),
        paymoney: Type.String(),
      }),
    ),
  }),
);

export const submitacorder = withReply(calls.submitacorder);

export const getactimes = withReply(calls.getactimes, timeSlots);

export const getactimesOfDay = withReply(calls.getactimesOfDay, timeSlots);

export const submitliftapply = withReply(calls.submitliftapply);

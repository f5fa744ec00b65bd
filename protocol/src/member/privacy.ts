import Type from 'typebox';
import * as calls from './calls/privacy';
import { withReply } from './endpoint';

// The policies members agree to, closing an account and a copy of one's data.
// How each endpoint is called is in calls/privacy.ts; here each entry gets its reply shape.

export const getpolicy = withReply(
  calls.getpolicy,
  Type.Object({
    version: Type.Integer(),
    agreed: Type.Integer(),
    termsurl: Type.String(),
    privacyurl: Type.String(),
  }),
);

export const agreepolicy = withReply(calls.agreepolicy);

export const getclosinginfo = withReply(
  calls.getclosinginfo,
  Type.Object({
    deleted: Type.String(),
    kept: Type.String(),
    cancel: Type.String(),
    phone: Type.String(),
  }),
);

export const closeaccount = withReply(
  calls.closeaccount,
  Type.Object({ purgedate: Type.String() }),
);

export const exportdata = withReply(
  calls.exportdata,
  Type.Object({ url: Type.String(), expires: Type.String() }),
);

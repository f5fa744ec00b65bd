import Type from 'typebox';
import * as calls from './calls/payments';
import { withReply } from './endpoint';

// The payment screen: the order to pay and the gateway's parameters.
// How each endpoint is called is in calls/payments.ts; here each entry gets its reply shape.

export const getpayorderinfo = withReply(
  calls.getpayorderinfo,
  Type.Object({
    money: Type.String(),
    orderid: Type.String(),
    ordertime: Type.String(),
    intime: Type.String(),
    content: Type.String(),
  }),
);

export const getpayparam = withReply(calls.getpayparam, Type.Object({ prarm: Type.String() }));

import Type from 'typebox';
import * as calls from './calls/service-orders';
import { keyValueLines, withReply } from './endpoint';

// Item loans and the member's service orders: apply, list, read, withdraw, return, invoice.
// How each endpoint is called is in calls/service-orders.ts; here each entry gets its reply shape.

export const submitservice = withReply(calls.submitservice);

export const getmyservicelist = withReply(
  calls.getmyservicelist,
  Type.Object({
    servicelist: Type.Array(
      Type.Object({
        id: Type.String(),
        title: Type.String(),
        status: Type.Integer(),
        statustxt: Type.String(),
        time1: Type.String(),
        time2: Type.String(),
      }),
    ),
    totalpage: Type.Integer(),
    currpage: Type.Integer(),
  }),
);

export const getlenservicedetail = withReply(
  calls.getlenservicedetail,
  Type.Object({
    statustxt: Type.String(),
    status: Type.Integer(),
    getinvoice: Type.Integer(),
    upvaluelist: keyValueLines,
    bomvaluelist: keyValueLines,
  }),
);

export const lendcancel = withReply(calls.lendcancel);

export const lendback = withReply(calls.lendback);

export const applyinvoice = withReply(calls.applyinvoice, Type.Object({ auth_url: Type.String() }));

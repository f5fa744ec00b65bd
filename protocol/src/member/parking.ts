/*
 * Builds the parking entries by adding a TypeBox reply schema to each call, and the index module
 * collects them from this module's exports. The shape newOrder stays unexported for that reason:
 * as an export it would land in MEMBER_ENDPOINTS beside the endpoints. Order details reuse
 * keyValueLines from endpoint.ts.
 */
import Type from 'typebox';
import * as calls from './calls/parking';
import { keyValueLines, withReply } from './endpoint';

// The car park: fee checks, hourly and monthly orders, the orders, find my car.
// How each endpoint is called is in calls/parking.ts; here each entry gets its reply shape.

const newOrder = Type.Object({ orderid: Type.String() });

export const submitparkingcheck = withReply(
  calls.submitparkingcheck,
  Type.Object({ id: Type.String() }),
);

/**
 * The orderid may be null but may not be left out, because it is a union with Null and not a
 * Type.Optional property.
 */
export const getparkingfee = withReply(
  calls.getparkingfee,
  Type.Object({
    status: Type.Integer(),
    orderid: Type.Union([Type.String(), Type.Null()]),
    fee: Type.String(),
    intime: Type.String(),
    content: Type.String(),
  }),
);

export const submitparkorder = withReply(calls.submitparkorder, newOrder);

export const getmonthfee = withReply(
  calls.getmonthfee,
  Type.Object({ status: Type.Integer(), fee: Type.String(), edate: Type.String() }),
);

/**
 * Shares newOrder with submitparkorder, so a field added to that shape becomes required in both
 * replies.
 */
export const submitmonthparkorder = withReply(calls.submitmonthparkorder, newOrder);

export const getparkorderlist = withReply(
  calls.getparkorderlist,
  Type.Object({
    orderlist: Type.Array(
      Type.Object({
        orderid: Type.String(),
        title: Type.String(),
        time: Type.String(),
        money: Type.String(),
      }),
    ),
    totalpage: Type.Integer(),
    currpage: Type.Integer(),
  }),
);

/**
 * Both lists are ordered arrays of key and value strings, so a repeated key is allowed and row
 * order is kept.
 */
export const getparkingdetail = withReply(
  calls.getparkingdetail,
  Type.Object({
    upvaluelist: keyValueLines,
    bomvaluelist: keyValueLines,
    html_desc: Type.String(),
    getinvoice: Type.Integer(),
  }),
);

export const getparklotinfo = withReply(
  calls.getparklotinfo,
  Type.Object({
    data: Type.Array(
      Type.Object({ name: Type.String(), free: Type.Integer(), total: Type.Integer() }),
    ),
  }),
);

export const getparkcarinfo = withReply(
  calls.getparkcarinfo,
  Type.Object({ space: Type.String(), pic: Type.String() }),
);

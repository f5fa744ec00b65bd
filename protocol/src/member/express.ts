/*
 * Joins each call from calls/express to the schema of its reply and exports the result as a
 * catalogue entry. The index module gathers the exports of this module into MEMBER_ENDPOINTS, so
 * an exported value has to be an entry.
 */
import Type from 'typebox';
import * as calls from './calls/express';
import { withReply } from './endpoint';

// The express counter: companies and quotes, sending a parcel, the member's parcels, tracking.
// How each endpoint is called is in calls/express.ts; here each entry gets its reply shape.

export const getrouter = withReply(
  calls.getrouter,
  Type.Object({
    routerlist: Type.Array(Type.Object({ routerid: Type.String(), routername: Type.String() })),
  }),
);

/**
 * The fee is a string, so code that calculates with it has to convert it first.
 */
export const getfee = withReply(calls.getfee, Type.Object({ fee: Type.String() }));

export const submitroter = withReply(calls.submitroter, Type.Object({ ordered: Type.String() }));

export const getmyrouters = withReply(
  calls.getmyrouters,
  Type.Object({
    totalpage: Type.Integer(),
    routerlist: Type.Array(
      Type.Object({
        status: Type.Integer(),
        ordered: Type.String(),
        routername: Type.String(),
        to: Type.String(),
        time: Type.String(),
      }),
    ),
  }),
);

/**
 * No property is wrapped in Type.Optional, so a parcel without a confirmtime still needs a string
 * in that place.
 */
export const getmyrouterdetail = withReply(
  calls.getmyrouterdetail,
  Type.Object({
    status: Type.Integer(),
    routernumber: Type.String(),
    mymob: Type.String(),
    myfloor: Type.String(),
    myunit: Type.String(),
    mycorp: Type.String(),
    to: Type.String(),
    time: Type.String(),
    confirmtime: Type.String(),
    fuck: Type.String(),
    weight: Type.String(),
  }),
);

/**
 * Without a second argument withReply fills in an empty object schema, so the entry still has a
 * reply to read.
 */
export const routerdel = withReply(calls.routerdel);

export const routeinfo = withReply(
  calls.routeinfo,
  Type.Object({
    dd: Type.Array(Type.Object({ context: Type.String(), time: Type.String() })),
  }),
);

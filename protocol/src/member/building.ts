import Type from 'typebox';
import * as calls from './calls/building';
import { withReply } from './endpoint';

// The floor, company and unit pickers, and the notices above the forms that use them.
// How each endpoint is called is in calls/building.ts; here each entry gets its reply shape.

export const getfloor = withReply(
  calls.getfloor,
  Type.Object({
    floorlist: Type.Array(Type.Object({ floorid: Type.String(), floorname: Type.String() })),
  }),
);

export const getcorp = withReply(
  calls.getcorp,
  Type.Object({
    corplist: Type.Array(Type.Object({ corpid: Type.String(), corpname: Type.String() })),
  }),
);

export const getunit = withReply(
  calls.getunit,
  Type.Object({
    unitlist: Type.Array(Type.Object({ unitpid: Type.String(), unitname: Type.String() })),
  }),
);

export const getsysteminfo = withReply(calls.getsysteminfo, Type.Object({ info: Type.String() }));

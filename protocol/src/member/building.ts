import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// The floor, company and unit pickers, and the notices above the forms that use them.

export const getfloor = memberEndpoint({
  name: 'getfloor.php',
  methods: ['GET'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({
    floorlist: Type.Array(Type.Object({ floorid: Type.String(), floorname: Type.String() })),
  }),
});

export const getcorp = memberEndpoint({
  name: 'getcorp.php',
  methods: ['GET'],
  fields: ['token', 'floorid', 'sign'],
  signed: ['token', 'floorid'],
  reply: Type.Object({
    corplist: Type.Array(Type.Object({ corpid: Type.String(), corpname: Type.String() })),
  }),
});

export const getunit = memberEndpoint({
  name: 'getunit.php',
  methods: ['POST'],
  fields: ['token', 'corpid', 'sign'],
  signed: ['token', 'corpid'],
  reply: Type.Object({
    unitlist: Type.Array(Type.Object({ unitpid: Type.String(), unitname: Type.String() })),
  }),
});

export const getsysteminfo = memberEndpoint({
  name: 'getsysteminfo.php',
  methods: ['POST'],
  // The cargo-lift form asks for its own notice with this query text.
  queries: ['type=1p'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({ info: Type.String() }),
});

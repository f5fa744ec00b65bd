import { memberCall } from './call';

// The floor, company and unit pickers, and the notices above the forms that use them.

export const getfloor = memberCall({
  name: 'getfloor.php',
  methods: ['GET'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const getcorp = memberCall({
  name: 'getcorp.php',
  methods: ['GET'],
  fields: ['token', 'floorid', 'sign'],
  signed: ['token', 'floorid'],
});

export const getunit = memberCall({
  name: 'getunit.php',
  methods: ['POST'],
  fields: ['token', 'corpid', 'sign'],
  signed: ['token', 'corpid'],
});

export const getsysteminfo = memberCall({
  name: 'getsysteminfo.php',
  methods: ['POST'],
  // The cargo-lift form asks for its own notice with this query text.
  queries: ['type=1p'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

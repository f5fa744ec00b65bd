import Type from 'typebox';
import { FORM_TIMEOUT_MS, memberEndpoint } from './endpoint';

// The express counter: companies and quotes, sending a parcel, the member's parcels, tracking.

export const getrouter = memberEndpoint({
  name: 'getrouter.php',
  methods: ['POST', 'GET'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({
    routerlist: Type.Array(Type.Object({ routerid: Type.String(), routername: Type.String() })),
  }),
});

export const getfee = memberEndpoint({
  name: 'getfee.php',
  methods: ['GET'],
  fields: ['token', 'routerid', 'provine', 'city', 'distrit', 'weight', 'sign'],
  signed: ['token', 'routerid'],
  reply: Type.Object({ fee: Type.String() }),
});

export const submitroter = memberEndpoint({
  name: 'submitroter.php',
  methods: ['GET'],
  // It changes state: the client waits as long as for a form post and hears of a lost reply.
  timeoutMs: FORM_TIMEOUT_MS,
  fields: [
    'token',
    'routerid',
    'provine',
    'city',
    'distrit',
    'weight',
    'uid',
    'getdate',
    'gettime',
    'name',
    'unit',
    'fuck',
    'phone',
    'floor',
    'corpname',
    'sign',
  ],
  signed: ['token', 'uid'],
  reply: Type.Object({ ordered: Type.String() }),
});

export const getmyrouters = memberEndpoint({
  name: 'getmyrouters.php',
  methods: ['GET'],
  fields: ['token', 'uid', 'page', 'sign'],
  signed: ['token', 'uid'],
  reply: Type.Object({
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
});

export const getmyrouterdetail = memberEndpoint({
  name: 'getmyrouterdetail.php',
  methods: ['GET'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: Type.Object({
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
});

export const routerdel = memberEndpoint({
  name: 'routerdel.php',
  methods: ['GET'],
  // It changes state: the client waits as long as for a form post and hears of a lost reply.
  timeoutMs: FORM_TIMEOUT_MS,
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

export const routeinfo = memberEndpoint({
  name: 'routeinfo.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: Type.Object({
    dd: Type.Array(Type.Object({ context: Type.String(), time: Type.String() })),
  }),
});

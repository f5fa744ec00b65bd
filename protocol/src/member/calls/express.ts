import { FORM_TIMEOUT_MS, memberCall } from './call';

// The express counter: companies and quotes, sending a parcel, the member's parcels, tracking.

export const getrouter = memberCall({
  name: 'getrouter.php',
  methods: ['POST', 'GET'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const getfee = memberCall({
  name: 'getfee.php',
  methods: ['GET'],
  fields: ['token', 'routerid', 'provine', 'city', 'distrit', 'weight', 'sign'],
  signed: ['token', 'routerid'],
});

export const submitroter = memberCall({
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
});

export const getmyrouters = memberCall({
  name: 'getmyrouters.php',
  methods: ['GET'],
  fields: ['token', 'uid', 'page', 'sign'],
  signed: ['token', 'uid'],
});

export const getmyrouterdetail = memberCall({
  name: 'getmyrouterdetail.php',
  methods: ['GET'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

export const routerdel = memberCall({
  name: 'routerdel.php',
  methods: ['GET'],
  // It changes state: the client waits as long as for a form post and hears of a lost reply.
  timeoutMs: FORM_TIMEOUT_MS,
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

export const routeinfo = memberCall({
  name: 'routeinfo.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

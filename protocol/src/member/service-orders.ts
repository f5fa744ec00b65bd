import Type from 'typebox';
import { FORM_TIMEOUT_MS, keyValueLines, memberEndpoint } from './endpoint';

// Item loans and the member's service orders: apply, list, read, withdraw, return, invoice.

export const submitservice = memberEndpoint({
  name: 'submitservice.php',
  methods: ['GET'],
  // It changes state: the client waits as long as for a form post and hears of a lost reply.
  timeoutMs: FORM_TIMEOUT_MS,
  fields: ['token', 'uid', 'serviceid', 'isselfget', 'name', 'phone', 'floor', 'corpname', 'sign'],
  signed: ['token', 'uid'],
});

export const getmyservicelist = memberEndpoint({
  name: 'getmyservicelist.php',
  methods: ['POST'],
  fields: ['token', 'page', 'serviceid', 'status', 'sign'],
  signed: ['token', 'serviceid'],
  reply: Type.Object({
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
});

export const getlenservicedetail = memberEndpoint({
  name: 'getlenservicedetail.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: Type.Object({
    statustxt: Type.String(),
    status: Type.Integer(),
    getinvoice: Type.Integer(),
    upvaluelist: keyValueLines,
    bomvaluelist: keyValueLines,
  }),
});

export const lendcancel = memberEndpoint({
  name: 'lendcancel.php',
  methods: ['POST'],
  fields: ['token', 'lendid', 'sign'],
  signed: ['token', 'lendid'],
});

export const lendback = memberEndpoint({
  name: 'lendback.php',
  methods: ['POST'],
  fields: ['token', 'lendid', 'sign'],
  signed: ['token', 'lendid'],
});

export const applyinvoice = memberEndpoint({
  name: 'applyinvoice.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
  reply: Type.Object({ auth_url: Type.String() }),
});

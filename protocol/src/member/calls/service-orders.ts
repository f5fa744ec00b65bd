import { FORM_TIMEOUT_MS, memberCall } from './call';

// Item loans and the member's service orders: apply, list, read, withdraw, return, invoice.

export const submitservice = memberCall({
  name: 'submitservice.php',
  methods: ['GET'],
  // It changes state: the client waits as long as for a form post and hears of a lost reply.
  timeoutMs: FORM_TIMEOUT_MS,
  fields: ['token', 'uid', 'serviceid', 'isselfget', 'name', 'phone', 'floor', 'corpname', 'sign'],
  signed: ['token', 'uid'],
});

export const getmyservicelist = memberCall({
  name: 'getmyservicelist.php',
  methods: ['POST'],
  fields: ['token', 'page', 'serviceid', 'status', 'sign'],
  signed: ['token', 'serviceid'],
});

export const getlenservicedetail = memberCall({
  name: 'getlenservicedetail.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

export const lendcancel = memberCall({
  name: 'lendcancel.php',
  methods: ['POST'],
  fields: ['token', 'lendid', 'sign'],
  signed: ['token', 'lendid'],
});

export const lendback = memberCall({
  name: 'lendback.php',
  methods: ['POST'],
  fields: ['token', 'lendid', 'sign'],
  signed: ['token', 'lendid'],
});

export const applyinvoice = memberCall({
  name: 'applyinvoice.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

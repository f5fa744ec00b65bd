/*
 * Passes the script name, method, form fields and signed fields of each endpoint to memberCall,
 * and the catalogue module parking.ts one folder up joins each result to a reply shape. Each call
 * is a POST whose form includes token and sign. The signed list names other fields of the same
 * form, with token first, and never sign itself.
 */
import { memberCall } from './call';

// The car park: fee checks, hourly and monthly orders, the orders, find my car.

export const submitparkingcheck = memberCall({
  name: 'submitparkingcheck.php',
  methods: ['POST'],
  fields: ['token', 'number', 'type', 'sign'],
  optional: ['type'],
  signed: ['token', 'number'],
});

export const getparkingfee = memberCall({
  name: 'getparkingfee.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

export const submitparkorder = memberCall({
  name: 'submitparkorder.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

export const getmonthfee = memberCall({
  name: 'getmonthfee.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

export const submitmonthparkorder = memberCall({
  name: 'submitmonthparkorder.php',
  methods: ['POST'],
  fields: ['token', 'id', 'months', 'sign'],
  signed: ['token', 'id'],
});

/**
 * The signed list holds type but not page, so moving from page 1 to page 2 of one type leaves the
 * signed fields unchanged.
 */
export const getparkorderlist = memberCall({
  name: 'getparkorderlist.php',
  methods: ['POST'],
  fields: ['token', 'type', 'page', 'sign'],
  signed: ['token', 'type'],
});

export const getparkingdetail = memberCall({
  name: 'getparkingdetail.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

export const getparklotinfo = memberCall({
  name: 'getparklotinfo.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const getparkcarinfo = memberCall({
  name: 'getparkcarinfo.php',
  methods: ['POST'],
  fields: ['token', 'car', 'sign'],
  signed: ['token', 'car'],
});

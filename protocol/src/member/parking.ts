import Type from 'typebox';
import { keyValueLines, memberEndpoint } from './endpoint';

// The car park: fee checks, hourly and monthly orders, the orders, find my car.

const newOrder = Type.Object({ orderid: Type.String() });

export const submitparkingcheck = memberEndpoint({
  name: 'submitparkingcheck.php',
  methods: ['POST'],
  fields: ['token', 'number', 'type', 'sign'],
  optional: ['type'],
  signed: ['token', 'number'],
  reply: Type.Object({ id: Type.String() }),
});

export const getparkingfee = memberEndpoint({
  name: 'getparkingfee.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: Type.Object({
    status: Type.Integer(),
    orderid: Type.Union([Type.String(), Type.Null()]),
    fee: Type.String(),
    intime: Type.String(),
    content: Type.String(),
  }),
});

export const submitparkorder = memberEndpoint({
  name: 'submitparkorder.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: newOrder,
});

export const getmonthfee = memberEndpoint({
  name: 'getmonthfee.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: Type.Object({ status: Type.Integer(), fee: Type.String(), edate: Type.String() }),
});

export const submitmonthparkorder = memberEndpoint({
  name: 'submitmonthparkorder.php',
  methods: ['POST'],
  fields: ['token', 'id', 'months', 'sign'],
  signed: ['token', 'id'],
  reply: newOrder,
});

export const getparkorderlist = memberEndpoint({
  name: 'getparkorderlist.php',
  methods: ['POST'],
  fields: ['token', 'type', 'page', 'sign'],
  signed: ['token', 'type'],
  reply: Type.Object({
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
});

export const getparkingdetail = memberEndpoint({
  name: 'getparkingdetail.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
  reply: Type.Object({
    upvaluelist: keyValueLines,
    bomvaluelist: keyValueLines,
    html_desc: Type.String(),
    getinvoice: Type.Integer(),
  }),
});

export const getparklotinfo = memberEndpoint({
  name: 'getparklotinfo.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({
    data: Type.Array(
      Type.Object({ name: Type.String(), free: Type.Integer(), total: Type.Integer() }),
    ),
  }),
});

export const getparkcarinfo = memberEndpoint({
  name: 'getparkcarinfo.php',
  methods: ['POST'],
  fields: ['token', 'car', 'sign'],
  signed: ['token', 'car'],
  reply: Type.Object({ space: Type.String(), pic: Type.String() }),
});

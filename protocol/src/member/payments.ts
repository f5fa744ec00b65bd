import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// The payment screen: the order to pay and the gateway's parameters.

export const getpayorderinfo = memberEndpoint({
  name: 'getpayorderinfo.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
  reply: Type.Object({
    money: Type.String(),
    orderid: Type.String(),
    ordertime: Type.String(),
    intime: Type.String(),
    content: Type.String(),
  }),
});

// A plain GET that the payment screen joins itself, unsigned; every refusal carries an empty `prarm`.
export const getpayparam = memberEndpoint({
  name: 'getpayparam.php',
  methods: ['GET'],
  fields: ['token', 'orderid', 'payway'],
  signed: false,
  reply: Type.Object({ prarm: Type.String() }),
});

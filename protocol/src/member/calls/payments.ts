import { memberCall } from './call';

// The payment screen: the order to pay and the gateway's parameters.

export const getpayorderinfo = memberCall({
  name: 'getpayorderinfo.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

// A plain GET that the payment screen joins itself, unsigned; every refusal carries an empty `prarm`.
export const getpayparam = memberCall({
  name: 'getpayparam.php',
  methods: ['GET'],
  fields: ['token', 'orderid', 'payway'],
  signed: false,
});

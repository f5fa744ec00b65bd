/*
 * Declares the shop calls, all of them POST, which the catalogue module shop.ts joins to reply
 * shapes. The store and news listings have signed set to false and no sign field in their form.
 * The other calls sign the token together with one more field: the id of a store, product, news
 * item or order, or the status of the order list.
 */
import { memberCall } from './call';

// The building's shops: stores, their news and products, and the member's shop orders.

export const getstorelist = memberCall({
  name: 'getstorelist.php',
  methods: ['POST'],
  fields: ['token'],
  signed: false,
});

/**
 * Its reply reuses the store rows of getstorelist, but here the caller names a page, which
 * getstorelist does not take.
 */
export const getmorestore = memberCall({
  name: 'getmorestore.php',
  methods: ['POST'],
  fields: ['token', 'page'],
  signed: false,
});

export const getstorenews = memberCall({
  name: 'getstorenews.php',
  methods: ['POST'],
  fields: ['token', 'page'],
  signed: false,
});

export const getstoreproducts = memberCall({
  name: 'getstoreproducts.php',
  methods: ['POST'],
  fields: ['token', 'storeid', 'sign'],
  signed: ['token', 'storeid'],
});

export const productdetail = memberCall({
  name: 'productdetail.php',
  methods: ['POST'],
  fields: ['token', 'pid', 'sign'],
  signed: ['token', 'pid'],
});

export const getstorenewsdetail = memberCall({
  name: 'getstorenewsdetail.php',
  methods: ['POST'],
  fields: ['token', 'newsid', 'sign'],
  signed: ['token', 'newsid'],
});

export const buyproduct = memberCall({
  name: 'buyproduct.php',
  methods: ['POST'],
  fields: ['token', 'pid', 'num', 'sign'],
  signed: ['token', 'pid'],
});

export const getproductorderlist = memberCall({
  name: 'getproductorderlist.php',
  methods: ['POST'],
  fields: ['token', 'status', 'page', 'sign'],
  signed: ['token', 'status'],
});

export const getproductorderdetail = memberCall({
  name: 'getproductorderdetail.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

export const cancelproductorder = memberCall({
  name: 'cancelproductorder.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

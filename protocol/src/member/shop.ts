/*
 * Adds a reply schema to each shop call and exports the results, which the index module flattens
 * into MEMBER_ENDPOINTS. Shapes that recur are held in unexported constants, so that they stay out
 * of that list. The store and news rows serve both the combined first reply and the separate paged
 * ones, and the order fields serve both the list and the detail.
 */
import Type from 'typebox';
import * as calls from './calls/shop';
import { withReply } from './endpoint';

// The building's shops: stores, their news and products, and the member's shop orders.
// How each endpoint is called is in calls/shop.ts; here each entry gets its reply shape.

const storeList = Type.Array(Type.Object({ shopid: Type.String(), shoppic: Type.String() }));
/**
 * Shared by getstorelist and getstorenews, so a client can render rows from either reply in the
 * same way.
 */
const newsList = Type.Array(
  Type.Object({
    newsid: Type.String(),
    shoppic: Type.String(),
    shopname: Type.String(),
    newstitle: Type.String(),
  }),
);

/** One shop order as the list shows it; the detail adds its vouchers and texts. */
const orderRow = {
  orderid: Type.String(),
  storename: Type.String(),
  status: Type.Integer(),
  showmoney: Type.String(),
  name: Type.String(),
  price: Type.String(),
  num: Type.Integer(),
  ordertime: Type.String(),
};

/**
 * Carries two lists at once and therefore two page totals, one for each: with shoptotalpage 3 and
 * newstotalpage 1, only the stores have further pages.
 */
export const getstorelist = withReply(
  calls.getstorelist,
  Type.Object({
    bannerlist: Type.Array(Type.Object({ pic: Type.String() })),
    shoplist: storeList,
    newslist: newsList,
    shoptotalpage: Type.Integer(),
    newstotalpage: Type.Integer(),
  }),
);

/**
 * Holds one list, so its page count is plain totalpage, where getstorelist says shoptotalpage.
 */
export const getmorestore = withReply(
  calls.getmorestore,
  Type.Object({
    shoplist: storeList,
    totalpage: Type.Integer(),
  }),
);

export const getstorenews = withReply(
  calls.getstorenews,
  Type.Object({
    newslist: newsList,
    totalpage: Type.Integer(),
  }),
);

export const getstoreproducts = withReply(
  calls.getstoreproducts,
  Type.Object({
    shoppic: Type.String(),
    shopname: Type.String(),
    shopdesc: Type.String(),
    productlist: Type.Array(
      Type.Object({
        productid: Type.String(),
        showprice: Type.String(),
        name: Type.String(),
        nowprice: Type.String(),
        oldprice: Type.String(),
      }),
    ),
  }),
);

export const productdetail = withReply(
  calls.productdetail,
  Type.Object({
    storename: Type.String(),
    showprice: Type.String(),
    name: Type.String(),
    nowprice: Type.String(),
    stock: Type.Integer(),
    storedesc: Type.String(),
    productdesc: Type.String(),
  }),
);

export const getstorenewsdetail = withReply(
  calls.getstorenewsdetail,
  Type.Object({
    storepic: Type.String(),
    storename: Type.String(),
    newstitle: Type.String(),
    newdetail: Type.String(),
    newstime: Type.String(),
  }),
);

export const buyproduct = withReply(calls.buyproduct, Type.Object({ orderid: Type.String() }));

/**
 * Wraps orderRow in Type.Object here because the constant is a bare property map and not a schema.
 */
export const getproductorderlist = withReply(
  calls.getproductorderlist,
  Type.Object({
    orderlist: Type.Array(Type.Object(orderRow)),
    totalpage: Type.Integer(),
  }),
);

/**
 * Spreading orderRow puts its fields at the top level of the reply, next to the added ones, with
 * no nested order object. A property added below under a name already in orderRow would replace
 * the shared one.
 */
export const getproductorderdetail = withReply(
  calls.getproductorderdetail,
  Type.Object({
    ...orderRow,
    contonlist: Type.Array(
      Type.Object({ code: Type.String(), pic: Type.String(), status: Type.Integer() }),
    ),
    storedesc: Type.String(),
    prodesc: Type.String(),
  }),
);

/**
 * Has no reply fields of its own, so a caller learns the outcome from the envelope.
 */
export const cancelproductorder = withReply(calls.cancelproductorder);

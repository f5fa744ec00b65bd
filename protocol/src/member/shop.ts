import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// The building's shops: stores, their news and products, and the member's shop orders.

const storeList = Type.Array(Type.Object({ shopid: Type.String(), shoppic: Type.String() }));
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

export const getstorelist = memberEndpoint({
  name: 'getstorelist.php',
  methods: ['POST'],
  fields: ['token'],
  signed: false,
  reply: Type.Object({
    bannerlist: Type.Array(Type.Object({ pic: Type.String() })),
    shoplist: storeList,
    newslist: newsList,
    shoptotalpage: Type.Integer(),
    newstotalpage: Type.Integer(),
  }),
});

export const getmorestore = memberEndpoint({
  name: 'getmorestore.php',
  methods: ['POST'],
  fields: ['token', 'page'],
  signed: false,
  reply: Type.Object({
    shoplist: storeList,
    totalpage: Type.Integer(),
  }),
});

export const getstorenews = memberEndpoint({
  name: 'getstorenews.php',
  methods: ['POST'],
  fields: ['token', 'page'],
  signed: false,
  reply: Type.Object({
    newslist: newsList,
    totalpage: Type.Integer(),
  }),
});

export const getstoreproducts = memberEndpoint({
  name: 'getstoreproducts.php',
  methods: ['POST'],
  fields: ['token', 'storeid', 'sign'],
  signed: ['token', 'storeid'],
  reply: Type.Object({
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
});

export const productdetail = memberEndpoint({
  name: 'productdetail.php',
  methods: ['POST'],
  fields: ['token', 'pid', 'sign'],
  signed: ['token', 'pid'],
  reply: Type.Object({
    storename: Type.String(),
    showprice: Type.String(),
    name: Type.String(),
    nowprice: Type.String(),
    stock: Type.Integer(),
    storedesc: Type.String(),
    productdesc: Type.String(),
  }),
});

export const getstorenewsdetail = memberEndpoint({
  name: 'getstorenewsdetail.php',
  methods: ['POST'],
  fields: ['token', 'newsid', 'sign'],
  signed: ['token', 'newsid'],
  reply: Type.Object({
    storepic: Type.String(),
    storename: Type.String(),
    newstitle: Type.String(),
    newdetail: Type.String(),
    newstime: Type.String(),
  }),
});

export const buyproduct = memberEndpoint({
  name: 'buyproduct.php',
  methods: ['POST'],
  fields: ['token', 'pid', 'num', 'sign'],
  signed: ['token', 'pid'],
  reply: Type.Object({ orderid: Type.String() }),
});

export const getproductorderlist = memberEndpoint({
  name: 'getproductorderlist.php',
  methods: ['POST'],
  fields: ['token', 'status', 'page', 'sign'],
  signed: ['token', 'status'],
  reply: Type.Object({
    orderlist: Type.Array(Type.Object(orderRow)),
    totalpage: Type.Integer(),
  }),
});

export const getproductorderdetail = memberEndpoint({
  name: 'getproductorderdetail.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
  reply: Type.Object({
    ...orderRow,
    contonlist: Type.Array(
      Type.Object({ code: Type.String(), pic: Type.String(), status: Type.Integer() }),
    ),
    storedesc: Type.String(),
    prodesc: Type.String(),
  }),
});

export const cancelproductorder = memberEndpoint({
  name: 'cancelproductorder.php',
  methods: ['POST'],
  fields: ['token', 'orderid', 'sign'],
  signed: ['token', 'orderid'],
});

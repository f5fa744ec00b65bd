/*
 * Serves the shops in three scopes: a catalogue open to devices without a member, the member's own
 * orders, and images fetched by plain GET. Number fields are held to a strict pattern first, so
 * the handlers can convert them without further tests. The domain functions answer with null or a
 * named outcome when something cannot be had, and the handlers turn that into a refusal.
 * Cancelling also closes the order's prepays, and a voucher's QR image is drawn on request once
 * its code is found in the database.
 */
import * as shopEndpoints from '@corvane/protocol/member/shop';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { closePrepays } from '../domain/orders/payments';
import { refuseOrder } from '../domain/orders/refusals';
import {
  newsDetail,
  newsPage,
  productDetail,
  shopHome,
  storePage,
  storeProducts,
} from '../domain/shop/catalogue';
import {
  buyProduct,
  cancelShopOrder,
  shopOrderDetail,
  shopOrderPage,
  type OrderFilter,
} from '../domain/shop/orders';
import { readShopPicture } from '../domain/shop/pictures';
import { refuseShop } from '../domain/shop/refusals';
import { VOUCHER_CODE } from '../domain/shop/vouchers';
import { defineEndpoint } from '../protocol/endpoint';
import { refuse } from '../protocol/envelope';
import { ORDER_ID } from './payments';

/**
 * From 1 to 999999 without a leading zero, so the converted page is a positive whole number.
 */
const PAGE = { pattern: /^[1-9][0-9]{0,5}$/ };
/**
 * Ten digits at most convert exactly. The message speaks of a missing store, not a badly formed
 * number, so a malformed id reads to the member like an unknown one; the product and news ids
 * below do the same.
 */
const STORE_ID = { pattern: /^[1-9][0-9]{0,9}$/, message: '该商户不存在或已停止营业' };
const PRODUCT_ID = { pattern: /^[1-9][0-9]{0,9}$/, message: '该商品已下架' };
const NEWS_ID = { pattern: /^[1-9][0-9]{0,9}$/, message: '该动态不存在或已下线' };
/** A whole number from 1: 0, -1, 1.5 or an empty text are no quantity. */
const QUANTITY = { pattern: /^[1-9][0-9]{0,3}$/, message: '请输入正确的购买数量' };

/** The building's shops: stores, their news and vouchers, and the member's shop orders. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  // Each group is registered as a plugin of its own, so a hook or parser added inside one does not
  // reach the other two.
  await app.register(catalogue);
  await app.register(orders);
  await app.register(pictures);
}

/**
 * The handlers here use no member id: 'device' lets people browse before they sign in.
 */
async function catalogue(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, shopEndpoints.getstorelist, {
    auth: 'device',
    handler: async ({ db }) => shopHome(db),
  });

  defineEndpoint(app, shopEndpoints.getmorestore, {
    auth: 'device',
    checks: { page: PAGE },
    handler: async ({ db, fields }) => storePage(db, Number(fields.page)),
  });

  defineEndpoint(app, shopEndpoints.getstorenews, {
    auth: 'device',
    checks: { page: PAGE },
    handler: async ({ db, fields }) => newsPage(db, Number(fields.page)),
  });

  defineEndpoint(app, shopEndpoints.getstoreproducts, {
    auth: 'device',
    checks: { storeid: STORE_ID },
    handler: async ({ db, fields }) => {
      const store = await storeProducts(db, Number(fields.storeid));
      // A well-formed id may still belong to no store. Returned as it is, the null would go out as
      // a successful reply.
      if (store === null) throw refuseShop('storeNotFound');
      return store;
    },
  });

  defineEndpoint(app, shopEndpoints.productdetail, {
    auth: 'device',
    checks: { pid: PRODUCT_ID },
    handler: async ({ db, fields }) => {
      const product = await productDetail(db, Number(fields.pid));
      if (product === null) throw refuseShop('productNotFound');
      return product;
    },
  });

  defineEndpoint(app, shopEndpoints.getstorenewsdetail, {
    auth: 'device',
    checks: { newsid: NEWS_ID },
    handler: async ({ db, fields }) => {
      const news = await newsDetail(db, Number(fields.newsid));
      if (news === null) throw refuseShop('newsNotFound');
      return news;
    },
  });
}

async function orders(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, shopEndpoints.buyproduct, {
    auth: 'member',
    limit: 'write',
    checks: { pid: PRODUCT_ID, num: QUANTITY },
    handler: async ({ db, memberId, fields }) => {
      // The pattern bounds the quantity to 1 to 9999; the limit for one order is known only to
      // buyProduct, which reports it back.
      const outcome = await buyProduct(db, memberId, Number(fields.pid), Number(fields.num));
      if (outcome.ok) return { orderid: outcome.orderId };
      // Handled apart because this refusal brings a number to show: with a limit of 5 the text
      // reads 每单最多购买5张.
      if (outcome.refusal === 'overLimit') {
        throw refuseShop('overLimit', `每单最多购买${outcome.limit}张`);
      }
      // The remaining refusal names are passed on unchanged, so a name added in buyProduct needs
      // an entry among the shop refusals.
      throw refuseShop(outcome.refusal);
    },
  });

  defineEndpoint(app, shopEndpoints.getproductorderlist, {
    auth: 'member',
    checks: { status: { pattern: /^[0-3]$/ }, page: PAGE },
    // The status check admits 0 to 3 only, which is what makes the cast to OrderFilter hold.
    handler: async ({ db, memberId, fields }) =>
      shopOrderPage(db, memberId, Number(fields.status) as OrderFilter, Number(fields.page)),
  });

  defineEndpoint(app, shopEndpoints.getproductorderdetail, {
    auth: 'member',
    checks: { orderid: ORDER_ID },
    handler: async ({ db, memberId, fields }) => {
      const detail = await shopOrderDetail(db, memberId, fields.orderid);
      // One answer for whatever made the lookup come back empty, so the reply gives no reason.
      if (detail === null) throw refuseOrder('orderNotFound');
      return detail;
    },
  });

  defineEndpoint(app, shopEndpoints.cancelproductorder, {
    auth: 'member',
    limit: 'write',
    checks: { orderid: ORDER_ID },
    handler: async ({ db, memberId, fields, request }) => {
      // Cancelled first, prepays closed second. The other way round, an order that turns out to be
      // paid or closed would lose its prepays although the cancellation is then refused.
      const outcome = await cancelShopOrder(db, memberId, fields.orderid);
      if (outcome === 'notFound') throw refuseOrder('orderNotFound');
      if (outcome === 'paid') throw refuseShop('paidCancel');
      if (outcome === 'closed') throw refuseShop('cannotCancel');
      await closePrepays(db, app.payments.gateway, fields.orderid, request.log);
      return {};
    },
  });
}

/**
 * Bounds the length only; what a name may look like is left to each handler.
 */
const fileParams = {
  params: {
    type: 'object',
    properties: { file: { type: 'string', maxLength: 80 } },
    required: ['file'],
  },
} as const;
/**
 * The group captures the code without its ending: 1234567890123456.png gives 1234567890123456.
 */
const QR_FILE = /^([0-9]{16})\.png$/;

async function pictures(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(
    '/shoppic/:file',
    { schema: fileParams },
    async (request, reply) => {
      const picture = await readShopPicture(request.params.file);
      if (picture === null) throw refuse('notFound', '图片不存在');
      // An SVG opened on its own is a document that could run scripts. The policy blocks scripts
      // and outside loads and allows just the inline styles the drawing may use. The browser may
      // keep the picture for 86400 seconds, so one replaced under the same name can show its old
      // form for a day.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(picture);
    },
  );

  // Only codes that were issued are drawn: this is no QR service for any text.
  app.get<{ Params: { file: string } }>(
    '/voucherqr/:file',
    { schema: fileParams },
    async (request, reply) => {
      const code = QR_FILE.exec(request.params.file)?.[1];
      // The shape is tested first, so a name that cannot be a voucher code costs no query.
      const issued =
        code !== undefined && VOUCHER_CODE.test(code)
          ? await app.db
              .selectFrom('vouchers')
              .select('id')
              .where('code', '=', code)
              .executeTakeFirst()
          : undefined;
      // A malformed name and an unknown code get the same answer. Testing code as well tells the
      // type checker that it is a string from here on.
      if (code === undefined || issued === undefined) throw refuse('notFound', '二维码已失效');
      // The image holds the bare digits and no address. Sixteen digits at level M fit the smallest
      // QR size, 21 modules a side; with a margin of 2 on both sides and 8 pixels a module that
      // makes (21 + 4) × 8 = 200 pixels.
      const png = await QRCode.toBuffer(code, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        scale: 8,
      });
      // Unlike the shop pictures, this image is not to be stored, because whoever sees it can read
      // the voucher's code.
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(png);
    },
  );
}

/*
 * Registers the console routes for stores, vouchers, products and store news. Each handler turns
 * the signed-in account into a scope with storeScope and passes it to a shop domain function, so
 * what an account may reach is settled by that scope and not by the role list alone. A null, false
 * or failed result from the domain becomes an error answer here. The handlers keep no state
 * between requests.
 */
import * as api from '@corvane/protocol/console/shop';
import type { FastifyInstance } from 'fastify';
import type { OfficeRole } from '../../db/schema';
import {
  newsIn,
  productsIn,
  publishNews,
  storesIn,
  updateProduct,
  withdrawNews,
} from '../../domain/shop/office';
import { findTillVoucher, redeemVoucher, type TillVoucher } from '../../domain/shop/vouchers';
import { ConsoleError, notFound, route, storeScope } from './route';

/** The stores' own pages: each store's staff see their store; the office sees them all. */
export const SHOP_DESK: readonly OfficeRole[] = ['admin', 'office', 'store'];

/** A code as typed or scanned: spaces and dashes between the digit groups are left out. */
const bareCode = (code: string) => code.replace(/[\s-]/g, '');

/**
 * Shared by lookup and redemption, so both answer an unknown code in the same words.
 */
const noVoucher = () => notFound('没有找到这张提货券，请核对券号。');

/**
 * Fields are copied by name rather than spread, so a field added to TillVoucher stays out of the
 * answer until it is listed here.
 */
const tillView = (voucher: TillVoucher) => ({
  code: voucher.code,
  storeName: voucher.storeName,
  productName: voucher.productName,
  faceFen: voucher.faceFen,
  state: voucher.state,
  orderId: voucher.orderId,
  issuedAt: voucher.issuedAt,
  expiresAt: voucher.expiresAt,
  redeemedAt: voucher.redeemedAt,
});

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.storeList, {
    roles: SHOP_DESK,
    handler: async (_request, _reply, { account }) => ({
      items: await storesIn(app.db, storeScope(account)),
    }),
  });

  // A lookup is a POST so that the code travels in the body, never in an address or a log.
  route(app, api.lookUpVoucher, {
    roles: SHOP_DESK,
    handler: async (request, _reply, { account }) => {
      // The code is stripped before the search: "1234 5678-90" is looked up as "1234567890".
      const voucher = await findTillVoucher(
        app.db,
        bareCode(request.body.code),
        storeScope(account),
      );
      if (voucher === null) throw noVoucher();
      return tillView(voucher);
    },
  });

  route(app, api.redeemVoucher, {
    roles: SHOP_DESK,
    handler: async (request, _reply, { account }) => {
      // Does not rely on an earlier lookup: the code is stripped and the scope applied again, and
      // the acting account's id goes along.
      const outcome = await redeemVoucher(
        app.db,
        bareCode(request.body.code),
        storeScope(account),
        account.id,
      );
      if (outcome.ok) return tillView(outcome.voucher);
      if (outcome.reason === 'notFound') throw noVoucher();
      if (outcome.reason === 'used') {
        throw new ConsoleError(409, 'used', '这张提货券已使用过，不能再次核销。');
      }
      // Whatever reason is left after the two tests above is told as expired, so a new reason in
      // the outcome needs its own branch before this line.
      throw new ConsoleError(409, 'expired', '这张提货券已过期，不能核销。');
    },
  });

  route(app, api.productList, {
    roles: SHOP_DESK,
    handler: async (_request, _reply, { account }) => ({
      items: await productsIn(app.db, storeScope(account)),
    }),
  });

  route(app, api.updateProduct, {
    roles: SHOP_DESK,
    handler: async (request, _reply, { account }) => {
      const product = await updateProduct(
        app.db,
        request.params.id,
        storeScope(account),
        request.body,
      );
      if (product === null) throw notFound('该商品不存在。');
      return product;
    },
  });

  route(app, api.storeNewsList, {
    roles: SHOP_DESK,
    handler: async (_request, _reply, { account }) => ({
      items: await newsIn(app.db, storeScope(account)),
    }),
  });

  route(app, api.publishStoreNews, {
    roles: SHOP_DESK,
    handler: async (request, _reply, { account }) => {
      const scope = storeScope(account);
      const { storeId, title, content } = request.body;
      const stores = await storesIn(app.db, scope);
      // publishNews is given no scope, so this test is what keeps a storeId from the body within
      // the account's stores; one outside them is answered as not existing.
      if (!stores.some((s) => s.id === storeId)) throw notFound('该商户不存在。');
      // Tested after trimming, so a title of spaces alone gets 400 too; content is passed on as
      // sent.
      if (title.trim() === '') {
        throw new ConsoleError(400, 'invalid', '请填写动态标题。');
      }
      const id = await publishNews(app.db, { storeId, title: title.trim(), content });
      return { id };
    },
  });

  route(app, api.withdrawStoreNews, {
    roles: SHOP_DESK,
    handler: async (request, _reply, { account }) => {
      const done = await withdrawNews(app.db, request.params.id, storeScope(account));
      // withdrawNews reports only whether it succeeded, so one message covers both a missing item
      // and one already withdrawn.
      if (!done) throw new ConsoleError(409, 'stale', '该动态不存在或已下线，列表已刷新。');
      return { ok: true } as const;
    },
  });
}

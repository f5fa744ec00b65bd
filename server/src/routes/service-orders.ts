/*
 * Puts item loans and bookings behind one set of endpoints, though separate domain modules handle
 * them. Listing chooses the module by service; detail and withdrawal try the booking side first
 * and move on to loans when it answers null; returning refuses bookings outright. The domain
 * functions report expected failures as values, which the handlers turn into refusals, so the code
 * after those checks is the success path. Withdrawal has a second step at the payment gateway, and
 * the invoice endpoint only hands out a signed link.
 */
import * as serviceOrdersEndpoints from '@corvane/protocol/member/service-orders';
import type { FastifyInstance } from 'fastify';
import { allowsInvoice } from '../domain/invoices/invoices';
import { INVOICE_PATH, linkQuery, signInvoiceLink } from '../domain/invoices/link';
import {
  bookingDetail,
  bookingKindOf,
  bookingPage,
  isMemberBooking,
  withdrawBooking,
} from '../domain/aclift/orders';
import { findMemberOrder } from '../domain/orders/ledger';
import { closePrepays } from '../domain/orders/payments';
import { refuseOrder } from '../domain/orders/refusals';
import { refuseProperty } from '../domain/property/refusals';
import {
  applyForLoan,
  requestReturn,
  serviceOrderDetail,
  serviceOrderPage,
  withdrawLoan,
  type StatusFilter,
} from '../domain/property/service-orders';
import { linkOrigin } from '../plugins/host-check';
import { defineEndpoint } from '../protocol/endpoint';
import { ORDER_ID } from './payments';

const SERVICE_ID = { pattern: /^[a-z0-9]{1,16}$/, message: '该服务不存在' };
/**
 * Tested in the handler, after the name, because the field check only caps the length at 11.
 */
const PHONE = /^1[0-9]{10}$/;

/** Item loans and the member's service orders: apply, list, read, withdraw, return, invoice. */
export default async function serviceOrderRoutes(app: FastifyInstance): Promise<void> {
  // The borrowing form sends its application by query string.
  defineEndpoint(app, serviceOrdersEndpoints.submitservice, {
    auth: 'member',
    limit: 'write',
    checks: {
      serviceid: SERVICE_ID,
      isselfget: { maxLength: 8 },
      name: { maxLength: 30, message: '名字不能超过30个字' },
      phone: { maxLength: 11, message: '请输入正确的手机号码' },
      floor: { maxLength: 16, message: '请选择所在楼层' },
      corpname: { maxLength: 100, message: '请选择公司名称' },
    },
    handler: async ({ db, memberId, fields }) => {
      // Trimmed before the test, so a name of spaces alone counts as empty. The order of these
      // tests decides what the member hears first: with name and floor both blank, only the name
      // is reported.
      const name = fields.name.trim();
      if (name === '') throw refuseProperty('emptyName');
      if (!PHONE.test(fields.phone)) throw refuseProperty('badPhone');
      if (fields.floor.trim() === '') throw refuseProperty('emptyFloor');
      if (fields.corpname.trim() === '') throw refuseProperty('emptyCompany');
      const outcome = await applyForLoan(db, {
        memberId,
        serviceId: fields.serviceid,
        name,
        phone: fields.phone,
        floor: fields.floor.trim(),
        company: fields.corpname.trim(),
      });
      if (!outcome.ok) {
        // Two of the refusals carry the service's name, which is put into the message;
        // serviceNotFound has no name to show and keeps its standard text.
        switch (outcome.refusal) {
          case 'serviceNotFound':
            throw refuseProperty('serviceNotFound');
          case 'notLendable':
            throw refuseProperty('notLendable', `${outcome.serviceName}已经借完了`);
          case 'stillHolding':
            throw refuseProperty('stillHolding', `您借用的${outcome.serviceName}尚未归还.`);
        }
      }
      // The order's state picks the text: one awaiting payment needs paying first, any other is
      // ready for collection. The 30 minutes are written into the sentence, so a change to the
      // payment window must be carried over here by hand.
      return {
        return_msg:
          outcome.order.state === 'awaiting_payment'
            ? '申请已提交，请在30分钟内完成支付，逾期申请将自动取消。'
            : '申请已提交，请在服务时间内到物业服务中心领取。',
      };
    },
  });

  defineEndpoint(app, serviceOrdersEndpoints.getmyservicelist, {
    auth: 'member',
    checks: {
      page: { pattern: /^[1-9][0-9]{0,5}$/ },
      serviceid: SERVICE_ID,
      status: { pattern: /^[0-3]$/ },
    },
    handler: async ({ db, memberId, fields }) => {
      // Null means the service is not a booking kind and its orders are listed as loans.
      const bookingKind = await bookingKindOf(db, fields.serviceid);
      // The cast holds because the check lets through only 0 to 3.
      const filter = Number(fields.status) as StatusFilter;
      const page =
        bookingKind === null
          ? await serviceOrderPage(db, memberId, fields.serviceid, filter, Number(fields.page))
          : await bookingPage(db, bookingKind, memberId, filter, Number(fields.page));
      // currpage is the page the domain function says it served, not an echo of the one asked for.
      return { servicelist: page.items, totalpage: page.totalPages, currpage: page.page };
    },
  });

  defineEndpoint(app, serviceOrdersEndpoints.getlenservicedetail, {
    auth: 'member',
    checks: { id: ORDER_ID },
    handler: async ({ db, memberId, fields }) => {
      // The second lookup runs only when the first finds no booking; a refusal needs both to come
      // back empty.
      const detail =
        (await bookingDetail(db, memberId, fields.id)) ??
        (await serviceOrderDetail(db, memberId, fields.id));
      if (detail === null) throw refuseOrder('orderNotFound');
      return { ...detail };
    },
  });

  defineEndpoint(app, serviceOrdersEndpoints.lendcancel, {
    auth: 'member',
    limit: 'write',
    checks: { lendid: ORDER_ID },
    handler: async ({ db, memberId, fields, request }) => {
      // Only a null moves on to withdrawLoan. A text outcome such as 'paid' is the booking side's
      // final answer, and the loan side is then not tried.
      const outcome =
        (await withdrawBooking(db, memberId, fields.lendid)) ??
        (await withdrawLoan(db, memberId, fields.lendid));
      if (outcome === 'notFound') throw refuseOrder('orderNotFound');
      if (outcome === 'paid') throw refuseProperty('paidWithdraw');
      if (outcome === 'notAllowed') throw refuseProperty('cannotWithdraw');
      // Comes after the refusals, so the prepays of an order that stays in force are left open.
      // Without this step a payment begun earlier could still be completed for a withdrawn order.
      // No gateway is named to be spared, so the closing covers them all.
      await closePrepays(db, app.payments.gateway, fields.lendid, request.log);
      return {};
    },
  });

  defineEndpoint(app, serviceOrdersEndpoints.lendback, {
    auth: 'member',
    limit: 'write',
    checks: { lendid: ORDER_ID },
    handler: async ({ db, memberId, fields }) => {
      // Air-conditioning and the cargo lift lend nothing to give back.
      if (await isMemberBooking(db, memberId, fields.lendid)) throw refuseProperty('cannotReturn');
      const outcome = await requestReturn(db, memberId, fields.lendid);
      if (outcome === 'notFound') throw refuseOrder('orderNotFound');
      // Anything but 'done' is refused, so an outcome added to requestReturn later fails here
      // instead of passing as success.
      if (outcome !== 'done') throw refuseProperty('cannotReturn');
      return {};
    },
  });

  defineEndpoint(app, serviceOrdersEndpoints.applyinvoice, {
    auth: 'member',
    limit: 'write',
    checks: { orderid: ORDER_ID },
    handler: async ({ db, memberId, fields, config, request }) => {
      const order = await findMemberOrder(db, memberId, fields.orderid);
      if (order === null) throw refuseOrder('orderNotFound');
      if (!allowsInvoice(order)) throw refuseOrder('invoiceNotAllowed');
      // The proof ties the order to this member. The handler issues no invoice itself; it checks
      // that one is allowed and signs the way to it.
      const proof = signInvoiceLink(config.linkSecret, order.id, memberId);
      // The address is absolute, with its origin worked out from the configuration and the
      // request. The order number needs no encoding in the path, since ORDER_ID admits letters and
      // digits only.
      return {
        auth_url: `${linkOrigin(config, request)}${INVOICE_PATH}/${order.id}?${linkQuery(proof)}`,
      };
    },
  });
}

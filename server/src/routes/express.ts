/*
 * Registers the member endpoints for sending parcels by courier, from the company list and the
 * quote to the order, the member's own parcels and tracking. Each handler is a thin layer:
 * defineEndpoint applies the declared sign-in and field checks, then the handler tidies the form
 * text and passes it with the database handle to the express domain. A refusal is thrown, so
 * whatever a handler returns is the success payload. The company id sent out as text by the list
 * comes back as routerid in both the quote and the order, and is looked up again each time.
 */
import * as expressEndpoints from '@corvane/protocol/member/express';
import type { FastifyInstance } from 'fastify';
import { yuanText } from '../domain/orders/money';
import {
  activeCompanies,
  cancelParcel,
  checkPickup,
  findCompany,
  memberParcelDetail,
  memberParcelPage,
  quote,
  submitParcel,
  weightGrams,
} from '../domain/express/parcels';
import { refuseExpress } from '../domain/express/refusals';
import { trackingOf } from '../domain/express/tracking';
import { defineEndpoint } from '../protocol/endpoint';

/**
 * The letter E and exactly eighteen digits. An id of any other shape gets the message that the
 * parcel does not exist, not a complaint about its format.
 */
const PARCEL_ID = { pattern: /^E[0-9]{18}$/, message: '该快递订单不存在' };
const PLACE = { maxLength: 20, message: '请选择寄送区域' };
/**
 * Eleven digits beginning with 1, anchored at both ends: a country prefix, a space or a hyphen
 * makes it fail. The number is tested as typed, without trimming.
 */
const PHONE = /^1[0-9]{10}$/;

/** The express counter: companies and quotes, sending a parcel, the member's parcels, tracking. */
export default async function expressRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, expressEndpoints.getrouter, {
    auth: 'member',
    handler: async ({ db }) => ({
      routerlist: (await activeCompanies(db)).map((c) => ({
        routerid: String(c.id),
        routername: c.name,
      })),
    }),
  });

  defineEndpoint(app, expressEndpoints.getfee, {
    auth: 'member',
    checks: {
      routerid: { maxLength: 10 },
      provine: PLACE,
      city: PLACE,
      distrit: PLACE,
      weight: { maxLength: 12 },
    },
    handler: async ({ db, fields }) => {
      // The form asks as soon as a weight is in, company or area still open: nothing to quote yet.
      if (fields.routerid === '' || fields.provine === '' || fields.city === '') return { fee: '' };
      // A company that was chosen but is not found refuses the request, unlike a blank one, which
      // has already been answered with an empty fee.
      const company = await findCompany(db, fields.routerid);
      if (company === null) throw refuseExpress('noCompany');
      // The district may still be blank at this point, since the guard above looks only at
      // company, province and city.
      const fen = await quote(db, company.id, fields, weightGrams(fields.weight));
      // No quote goes out as an empty fee, the same answer as for an unfinished form. The test is
      // for null, so a quote of 0 fen would still be formatted as an amount.
      return { fee: fen === null ? '' : yuanText(fen) };
    },
  });

  defineEndpoint(app, expressEndpoints.submitroter, {
    auth: 'member',
    limit: 'write',
    checks: {
      routerid: { maxLength: 10, message: '请选择寄送快递公司' },
      provine: PLACE,
      city: PLACE,
      distrit: PLACE,
      weight: { maxLength: 12, message: '请填写重量' },
      getdate: { maxLength: 10, message: '请选择取件日期' },
      gettime: { maxLength: 5, message: '请选择取件时间' },
      name: { maxLength: 30, message: '名字不能超过30个字' },
      unit: { maxLength: 20, message: '单元号不能超过20个字' },
      fuck: { maxLength: 8, message: '快递单数不正确' },
      phone: { maxLength: 11, message: '请输入正确的手机号码' },
      floor: { maxLength: 16, message: '请选择所在楼层' },
      corpname: { maxLength: 100, message: '请选择公司名称' },
    },
    handler: async ({ db, memberId, fields }) => {
      // Trimming comes before the emptiness test so that an area of blanks counts as missing.
      // Mapping an array loses its fixed length for the type checker, hence the non-null
      // assertions further down; three values go in and three come out.
      const [provine, city, distrit] = [fields.provine, fields.city, fields.distrit].map((v) =>
        v.trim(),
      );
      if (provine === '' || city === '' || distrit === '') throw refuseExpress('noArea');
      const company = await findCompany(db, fields.routerid);
      if (company === null) throw refuseExpress('noCompany');
      // This needs the company, so it has to follow the lookup. Its result is not used: a bad
      // pickup date or time stops the order only by throwing.
      checkPickup(fields.getdate, fields.gettime, company, new Date());
      const grams = weightGrams(fields.weight);
      const name = fields.name.trim();
      if (name === '') throw refuseExpress('emptyName');
      if (!PHONE.test(fields.phone)) throw refuseExpress('badPhone');
      if (fields.floor.trim() === '') throw refuseExpress('emptyFloor');
      if (fields.corpname.trim() === '') throw refuseExpress('emptyCompany');
      // The member comes from the endpoint's context and not from a form field. Unit and waybill
      // count are trimmed but may be empty here, unlike name, floor and company name.
      const parcel = await submitParcel(db, {
        memberId,
        company,
        provine: provine!,
        city: city!,
        distrit: distrit!,
        grams,
        date: fields.getdate,
        time: fields.gettime,
        name,
        phone: fields.phone,
        floor: fields.floor.trim(),
        unit: fields.unit.trim(),
        corpname: fields.corpname.trim(),
        waybillCount: fields.fuck.trim(),
      });
      return { ordered: parcel.id };
    },
  });

  defineEndpoint(app, expressEndpoints.getmyrouters, {
    auth: 'member',
    checks: { page: { pattern: /^[1-9][0-9]{0,5}$/ } },
    handler: async ({ db, memberId, fields }) => {
      // The pattern admits 1 to 999999 without leading zeros, so the conversion yields a positive
      // whole number.
      const page = await memberParcelPage(db, memberId, Number(fields.page));
      return { totalpage: page.totalPages, routerlist: page.rows };
    },
  });

  defineEndpoint(app, expressEndpoints.getmyrouterdetail, {
    auth: 'member',
    checks: { id: PARCEL_ID },
    handler: async ({ db, memberId, fields }) => {
      const detail = await memberParcelDetail(db, memberId, fields.id);
      // Another member's parcel reads exactly like one that does not exist.
      if (detail === null) throw refuseExpress('parcelNotFound');
      return detail;
    },
  });

  defineEndpoint(app, expressEndpoints.routerdel, {
    auth: 'member',
    limit: 'write',
    checks: { orderid: PARCEL_ID },
    handler: async ({ db, memberId, fields }) => {
      // The returned value is not read, so the empty success goes out whenever this call does not
      // throw.
      await cancelParcel(db, memberId, fields.orderid);
      return {};
    },
  });

  // Anyone may track a waybill, signed in or not, as at the courier's own site.
  defineEndpoint(app, expressEndpoints.routeinfo, {
    auth: 'device',
    checks: { id: { maxLength: 40 } },
    handler: async ({ db, fields }) => ({ dd: await trackingOf(db, fields.id) }),
  });
}

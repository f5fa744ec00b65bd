/*
 * Serves two paid or booked building services to signed-in members. Air-conditioning overtime runs
 * in three calls: an application stores a quote and returns its id, a second call reads the quote
 * by that id, and a third orders it with a way to pay. The cargo lift first lists a day's slots
 * and then books chosen slot ids. Handlers resolve names into places and floors before anything is
 * written, and one reading of the clock serves each request that checks a day.
 */
import * as acliftEndpoints from '@corvane/protocol/member/aclift';
import type { FastifyInstance } from 'fastify';
import { profileName } from '../domain/accounts/profile';
import { checkHours, createQuote, orderQuote, readQuote } from '../domain/aclift/ac';
import { buildingDay } from '../domain/aclift/clock';
import { bookLift, checkDay, parseSlotIds, timelist } from '../domain/aclift/lift';
import { floorByName, resolvePlace } from '../domain/aclift/place';
import { refuseAcLift } from '../domain/aclift/refusals';
import { refuseProperty } from '../domain/property/refusals';
import { defineEndpoint } from '../protocol/endpoint';
import { declareForms } from './accounts';

/**
 * Applied in the booking handler, because the field check there only limits the length.
 */
const PHONE = /^1[0-9]{10}$/;
/**
 * Bounds the length of the three place fields for both forms. A unit of spaces passes, so the
 * handlers test it trimmed, and whether the place exists is left to `resolvePlace`.
 */
const PLACE_CHECKS = {
  floor: { maxLength: 16, message: '请选择所在楼层' },
  corpid: { maxLength: 100, message: '请选择公司名称' },
  unit: { maxLength: 16, message: '单元号不能为空' },
} as const;

/** Air-conditioning overtime (apply, quote, order) and the cargo lift (slots, booking). */
export default async function acLiftRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, acliftEndpoints.submitacapply, {
    auth: 'member',
    limit: 'write',
    checks: {
      ...PLACE_CHECKS,
      begintime: { maxLength: 16, message: '请选择日期时间' },
      endtime: { maxLength: 16, message: '请选择日期时间' },
    },
    handler: async ({ db, member, fields }) => {
      if (fields.unit.trim() === '') throw refuseAcLift('emptyUnit');
      // The hours are checked against the current time before the place is looked up, so unusable
      // hours cost no query.
      const range = checkHours(fields.begintime, fields.endtime, new Date());
      const place = await resolvePlace(db, {
        floor: fields.floor,
        company: fields.corpid,
        unit: fields.unit,
      });
      if (place === null) throw refuseAcLift('unknownPlace');
      // The applicant is the member of the token, named as the form shows them from the profile.
      const id = await createQuote(db, {
        memberId: member.id,
        name: profileName(member),
        phone: member.phone,
        place,
        range,
      });
      // The id leaves as text, the form in which the quote and order calls send it back.
      return { oprationid: String(id) };
    },
  });

  defineEndpoint(app, acliftEndpoints.getacopration, {
    auth: 'member',
    checks: { oprationid: { maxLength: 12, message: '该申请不存在' } },
    handler: async ({ db, memberId, fields }) => {
      // Looked up with the member's id as well as the quote's; null is refused as not found.
      const quote = await readQuote(db, memberId, fields.oprationid);
      if (quote === null) throw refuseAcLift('quoteNotFound');
      return quote;
    },
  });

  defineEndpoint(app, acliftEndpoints.submitacorder, {
    auth: 'member',
    limit: 'write',
    checks: {
      oprationid: { maxLength: 12, message: '该申请不存在' },
      payway: { maxLength: 32, message: '请选择支付方式' },
    },
    handler: async ({ db, memberId, fields }) => {
      // The result is not read, so `orderQuote` has to throw when the order cannot be placed;
      // returning normally is reported as success.
      await orderQuote(db, memberId, fields.oprationid, fields.payway);
      return {};
    },
  });

  // Opening the form asks for today's slots signing the token alone; a chosen date adds `date`.
  declareForms(
    app,
    'getactimes.php',
    (pairs) => (pairs.some(([field]) => field === 'date') ? 1 : 0),
    [
      (target) =>
        defineEndpoint(target, acliftEndpoints.getactimes, {
          auth: 'member',
          handler: async ({ db }) => {
            // Read once, so the day and the moment passed to `timelist` agree even when the
            // request arrives around midnight.
            const now = new Date();
            return { timelist: await timelist(db, buildingDay(now), now) };
          },
        }),
      (target) =>
        defineEndpoint(target, acliftEndpoints.getactimesOfDay, {
          auth: 'member',
          checks: { date: { pattern: /^\d{4}-\d{2}-\d{2}$/, message: '未选择使用日期' } },
          // The pattern proves only the digits and dashes: 2024-13-45 passes it, so `checkDay`
          // must still judge the date itself.
          handler: async ({ db, fields }) => {
            const now = new Date();
            return { timelist: await timelist(db, checkDay(fields.date, now), now) };
          },
        }),
    ],
  );

  defineEndpoint(app, acliftEndpoints.submitliftapply, {
    auth: 'member',
    limit: 'write',
    checks: {
      ...PLACE_CHECKS,
      name: { maxLength: 30, message: '名字不能超过30个字' },
      phone: { maxLength: 11, message: '请输入正确的手机号码' },
      inout: { pattern: /^[01]$/, message: '请选择运送状况' },
      content: { maxLength: 200, message: '货物明细不能超过200个字' },
      timeid: { maxLength: 40, message: '该时段不可用。' },
      fromfloor: { maxLength: 16, message: '请选择使用地点' },
      tofloor: { maxLength: 16, message: '请选择使用地点' },
      date: { maxLength: 10, message: '未选择使用日期' },
    },
    // Every refusal here comes before `bookLift`, so a refused request books nothing. The order of
    // the tests decides which message a form with several mistakes gets.
    handler: async ({ db, memberId, fields }) => {
      const name = fields.name.trim();
      if (name === '') throw refuseProperty('emptyName');
      if (!PHONE.test(fields.phone)) throw refuseProperty('badPhone');
      if (fields.unit.trim() === '') throw refuseAcLift('emptyUnit');
      // The same instant goes to `checkDay` and later to `bookLift`, so both judge the booking by
      // one clock reading.
      const now = new Date();
      const day = checkDay(fields.date, now);
      const slotIds = parseSlotIds(fields.timeid);
      const from = await floorByName(db, fields.fromfloor);
      const to = await floorByName(db, fields.tofloor);
      if (from === null || to === null) throw refuseAcLift('badFloors');
      // Compares the ids found, not the text sent, and therefore has to follow the null test
      // above.
      if (from.id === to.id) throw refuseAcLift('sameFloors');
      const content = fields.content.trim();
      if (content === '') throw refuseAcLift('emptyGoods');
      const place = await resolvePlace(db, {
        floor: fields.floor,
        company: fields.corpid,
        unit: fields.unit,
      });
      if (place === null) throw refuseAcLift('unknownPlace');
      // The field check lets only '0' and '1' through for `inout`, so the direction 0 stands for
      // '0' and nothing else.
      await bookLift(
        db,
        {
          memberId,
          name,
          phone: fields.phone,
          place,
          fromFloorId: from.id,
          toFloorId: to.id,
          direction: fields.inout === '1' ? 1 : 0,
          content,
          day,
          slotIds,
        },
        now,
      );
      return {};
    },
  });
}

/*
 * Takes the area, pickup time, company and weight of a parcel and submits them with the sender's
 * details received as extras. `start` loads the companies that `tapCompany` offers. Choosing an
 * area or a valid weight also sends a price request, which does not hold up the form. `submit`
 * locks the form, runs the checks, posts the order and on success opens `kd_info` with what was
 * sent. Each way out of `submit` after locking releases the lock.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import type { PickerColumnItem } from '@/platform/types';

export const TEXTS = {
  past: '所选时间不能小于当前时间',
  hours: '本应用接单时间为09:00-17:00，若不在此时间段内,请致电快递公司服务热线',
  noArea: '请选择寄送区域',
  noDate: '请选择取件日期',
  noTime: '请选择取件时间',
  noCompany: '请选择寄送快递公司',
  noWeight: '请填写重量',
  sent: '快递服务，提交成功',
} as const;

export const TARIFF_NOTES = [
  '资费标准参考,实际收费以现场计费为准:',
  '本市:首重12元/1KG,续重0.5KG/1元',
  '本省:首重13元/1KG,续重0.5KG/1元',
  '外省:首重23元/1KG,续重0.5KG/7元',
] as const;
export const HOTLINE_NOTE = '如对取件服务有任何疑问，请拨打Corvane广场快递服务点热线电话：';

export interface ExpressCompany {
  routerid: string;
  routername: string;
}

/**
 * The leading zero matters beyond looks: pickup times are compared as text in `validationError`.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-24 09:05": the phone's local time to the minute, as pickups are written. */
export function localMinute(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The weight field read as a number other than 0, or undefined. */
export function weightOf(value: string): number | undefined {
  if (value.trim() === '') return undefined;
  // The whole text must be numeric: "2.5" gives 2.5, while "2kg" gives NaN and so undefined.
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : undefined;
}

function companiesOf(reply: Reply): ExpressCompany[] {
  // A reply without a list gives no companies, and rows that are not objects are dropped below.
  const list = Array.isArray(reply.routerlist) ? (reply.routerlist as unknown[]) : [];
  return list
    .filter((row): row is Reply => typeof row === 'object' && row !== null)
    .map((row) => ({ routerid: text(row, 'routerid'), routername: text(row, 'routername') }));
}

/** The parcel form: where to, when to collect, which company, weight and waybills. */
export function useKdCity(ctx: ScreenContext, now: () => Date = () => new Date()) {
  const { service, store, platform, extras, settings } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');
  // Missing extras become empty text here, so that `submit` can test them simply and the text
  // "undefined" is never sent.
  const sender = {
    name: extras.name === undefined ? '' : String(extras.name),
    phone: extras.phone === undefined ? '' : String(extras.phone),
    floorid: extras.floorid === undefined ? '' : String(extras.floorid),
    corpid: extras.corpid === undefined ? '' : String(extras.corpid),
    unit: extras.unit === undefined ? '' : String(extras.unit),
    corpname: extras.corpname === undefined ? '' : String(extras.corpname),
  };

  const state = reactive({
    provine: '',
    city: '',
    distrit: '',
    areaText: '',
    date: '',
    time: '',
    company: undefined as ExpressCompany | undefined,
    companies: [] as ExpressCompany[],
    weightText: '',
    /** The last weight that read as a number other than 0. */
    weight: undefined as number | undefined,
    count: '',
    locked: false,
  });

  // An area counts only when all three parts are filled.
  const hasArea = () => state.provine !== '' && state.city !== '' && state.distrit !== '';

  function start(): void {
    ctx.showSelf();
    void service.call(
      'getrouter.php',
      { token },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        state.companies = companiesOf(reply);
      },
      (description) => {
        if (ctx.alive()) dialogs.toast(description);
      },
    );
  }

  /** Asks the service for a price; nothing waits for it and nothing shows it. */
  function requestFee(): void {
    // Without a usable weight so far there is nothing to price, so choosing an area first sends no
    // request.
    if (state.weight === undefined) return;
    const routerid = state.company?.routerid ?? '';
    // The area is sent whole or not at all: with one part missing, all three go out empty.
    const area = hasArea();
    void service.call(
      'getfee.php',
      {
        token,
        routerid,
        provine: area ? state.provine : '',
        city: area ? state.city : '',
        distrit: area ? state.distrit : '',
        weight: state.weight,
      },
      (reply) => {
        if (ctx.alive() && !isSuccess(reply)) dialogs.toast(messageOf(reply));
      },
    );
  }

  function chooseArea(names: readonly string[]): void {
    // Names missing from the list become empty text, which `hasArea` then treats as no area.
    const [provine = '', city = '', distrit = ''] = names;
    state.provine = provine;
    state.city = city;
    state.distrit = distrit;
    state.areaText = [provine, city, distrit].join(' ');
    requestFee();
  }

  function chooseDate(date: string): void {
    state.date = date;
  }

  function chooseTime(time: string): void {
    state.time = time;
  }

  async function tapCompany(): Promise<void> {
    if (state.locked) return;
    const items: PickerColumnItem[] = state.companies.map((c) => ({
      text: c.routername,
      value: c.routerid,
    }));
    // With no company chosen the search gives -1, which is raised to 0 so that the picker starts
    // on the first row.
    const current = state.companies.findIndex((c) => c.routerid === state.company?.routerid);
    const index = await dialogs.pick(items, { title: '快递公司', selected: Math.max(0, current) });
    // A null index means nothing was picked, and the earlier choice stays. The screen may also
    // have closed while the picker was up.
    if (index === null || !ctx.alive()) return;
    const chosen = state.companies[index];
    if (chosen) state.company = chosen;
  }

  function changeWeight(value: string): void {
    state.weightText = value;
    const weight = weightOf(value);
    // The earlier weight is kept. After "3" and then "3x", `weight` is still 3 while `weightText`
    // is "3x", and the submit check reads the text.
    if (weight === undefined) return dialogs.toast(TEXTS.noWeight);
    state.weight = weight;
    requestFee();
  }

  /** The first check the form fails, or undefined. */
  function validationError(): string | undefined {
    if (state.date !== '' && state.time !== '') {
      // Comparing text works because both sides run from year to minute with padded digits:
      // "2026-12-24 09:05" sorts before "2026-12-24 10:00". The chosen date and time must keep
      // that form. The current minute itself passes.
      if (`${state.date} ${state.time}` < localMinute(now())) return TEXTS.past;
    }
    if (state.time !== '') {
      // Only the hour counts: "09:00" and "16:59" pass, "08:59" and "17:00" are refused.
      const hour = Number(state.time.split(':')[0]);
      if (hour < 9 || hour >= 17) return TEXTS.hours;
    }
    // The checks for missing fields come after the time checks, so a bad time is reported even
    // when the area is still empty.
    if (!hasArea()) return TEXTS.noArea;
    if (state.date === '') return TEXTS.noDate;
    if (state.time === '') return TEXTS.noTime;
    if (state.company === undefined) return TEXTS.noCompany;
    if (weightOf(state.weightText) === undefined) return TEXTS.noWeight;
    return undefined;
  }

  function submit(): void {
    if (state.locked) return;
    // Locked before anything else, so a second tap cannot send the order twice and the company
    // cannot be changed meanwhile.
    state.locked = true;
    const error = validationError();
    if (error) {
      state.locked = false;
      return dialogs.toast(error);
    }
    // The text has just passed `weightOf`, so this gives a finite number other than 0.
    state.weight = Number(state.weightText);
    requestFee();
    // Without these four sender details no order is sent and the screen closes. The unit may be
    // empty.
    if (!sender.name || !sender.phone || !sender.floorid || !sender.corpid) {
      state.locked = false;
      return ctx.close();
    }
    // `corpname` carries the company's id here, not its name. The count travels as `fuck`, the
    // same key `kd_info` reads from its extras, so the two must stay alike.
    const request = {
      token,
      routerid: state.company!.routerid,
      provine: state.provine,
      city: state.city,
      distrit: state.distrit,
      weight: state.weight,
      uid,
      getdate: state.date,
      gettime: state.time,
      name: sender.name,
      unit: sender.unit,
      fuck: state.count,
      phone: sender.phone,
      floor: sender.floorid,
      corpname: sender.corpid,
    };
    void service.call(
      'submitroter.php',
      { ...request },
      (reply) => {
        // Unlocked for a refusal as well as a success, so the member can correct the form and send
        // again.
        state.locked = false;
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        dialogs.toast(TEXTS.sent);
        // The token and the company id are taken out of what the next screen receives. The
        // company's readable name takes the place of the id, and the weight is passed as text.
        const { token: _token, corpname: _corpid, weight, ...shown } = request;
        ctx.open('kd_info', {
          fresh: true,
          gesture: 'close',
          extras: { ...shown, weight: String(weight), corpname: sender.corpname, cor: '' },
        });
      },
      // A lost reply unlocks the form: the member sees why and may send again.
      (description) => {
        state.locked = false;
        if (ctx.alive()) dialogs.toast(description);
      },
    );
  }

  return {
    state,
    hotline: settings.expressHotline,
    start,
    chooseArea,
    chooseDate,
    chooseTime,
    tapCompany,
    changeWeight,
    submit,
    dial: () => platform.runtime.dial(settings.expressHotline),
  };
}

import type { ScreenContext } from '@/core/screen-context';

/** The confirmation of a parcel just sent: what was sent, and the way to the member's parcels. */
export function useKdInfo(ctx: ScreenContext) {
  const value = (name: string): string => {
    const extra = ctx.extras[name];
    return extra === undefined ? '' : String(extra);
  };
  const lines: ReadonlyArray<readonly [string, string]> = [
    ['寄件人：', value('name')],
    ['电话：', value('phone')],
    ['所在楼层：', value('floor')],
    ['单元号：', value('unit')],
    ['公司名称：', value('corpname')],
    ['寄件地址：', [value('provine'), value('city'), value('distrit')].join(' ')],
    ['请求时间：', `${value('getdate')} ${value('gettime')}`],
    ['快递单数：', value('fuck')],
    ['重量：', `${value('weight')}KG`],
  ];

  return {
    lines,
    start: () => ctx.showSelf(),
    back: () => void ctx.open('my_kd', { fresh: true, gesture: 'close' }),
  };
}

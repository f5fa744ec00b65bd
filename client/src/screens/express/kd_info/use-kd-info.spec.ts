/*
 * Checks the parcel confirmation by mounting it with a full set of extras, comparing the label and
 * value pairs it builds, and then looking at the screen that back opens.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../test/harness';
import { useKdInfo } from './use-kd-info';

describe('parcel confirmation', () => {
  it('shows what was sent, the weight directly followed by KG, and opens my parcels', () => {
    const h = createHarness({ token: 't', uid: '7' });
    const ctx = h.mount('kd_info', {
      show: 'now',
      extras: {
        routerid: '1',
        provine: '广东省',
        city: '深圳市',
        distrit: '南山区',
        weight: '2.5',
        uid: '7',
        getdate: '2026-12-28',
        gettime: '10:30',
        name: '林晓雯',
        unit: '',
        phone: '13800000001',
        fuck: '',
        floor: '12',
        corpname: '上海澜帆信息科技有限公司',
        cor: '',
      },
    });
    const screen = useKdInfo(ctx);
    // Empty extras keep their lines with an empty value, and toEqual also fixes the order. The
    // last line proves that no space separates weight and unit.
    expect(screen.lines).toEqual([
      ['寄件人：', '林晓雯'],
      ['电话：', '13800000001'],
      ['所在楼层：', '12'],
      ['单元号：', ''],
      ['公司名称：', '上海澜帆信息科技有限公司'],
      ['寄件地址：', '广东省 深圳市 南山区'],
      ['请求时间：', '2026-12-28 10:30'],
      ['快递单数：', ''],
      ['重量：', '2.5KG'],
    ]);
    screen.back();
    expect(h.stack()).toEqual(['kd_info', 'my_kd']);
  });
});

/*
 * Checks how the page words a payment anomaly: the amount in yuan, the reason, the gateway and the
 * local time. One table of cases feeds a single test, which mounts the page with one row per case.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaymentAnomalyItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { scriptedApi } from '@/testing/scripted-api';
import PaymentAnomaliesPage from './PaymentAnomaliesPage.vue';

/**
 * Supplies a complete row, so a case states just the fields it varies.
 */
const anomaly = (over: Partial<PaymentAnomalyItem>): PaymentAnomalyItem => ({
  id: 1,
  orderId: 'S2026122400001',
  gateway: 'wechat',
  tradeNo: '4200000001',
  amountFen: 200,
  reason: 'order_closed',
  recordedAt: '2026-12-24T01:00:00.000Z',
  subject: '充电宝借用',
  memberName: '林晓雯',
  memberPhone: '13800000001',
  ...over,
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the payment anomalies', () => {
  // The amounts probe the conversion from fen: 5 needs a padded zero to become 0.05, 200 keeps its
  // two decimals, and 123456 gets no thousands separator.
  it.each([
    [5, '0.05', 'amount_mismatch', '金额与订单不符', 'alipay', '支付宝'],
    [200, '2.00', 'order_closed', '订单已关闭或已支付', 'wechat', '微信支付'],
    [123456, '1234.56', 'unknown_order', '订单不存在', 'sandbox', '模拟支付'],
  ] as const)(
    'shows %i fen as %s yuan, with its reason and gateway in words',
    async (fen, yuan, reason, reasonText, gateway, gatewayText) => {
      const { api } = scriptedApi({
        'GET /payment-anomalies': {
          items: [anomaly({ amountFen: fen, reason, gateway })],
          total: 1,
        },
      });
      const wrapper = mountPage(PaymentAnomaliesPage, api);
      await flushPromises();
      // Amount and reason must equal a whole cell, while gateway and time are matched as part of
      // the joined text.
      const cells = wrapper.findAll('.el-table__body tr td').map((td) => td.text());
      expect(cells).toContain(yuan);
      expect(cells).toContain(reasonText);
      expect(cells.join(' ')).toContain(gatewayText);
      expect(cells.join(' ')).toContain('2026-12-24 09:00');
      // The rows offer no buttons, so the list is for reading.
      expect(wrapper.findAll('.el-table__body button')).toHaveLength(0);
    },
  );
});

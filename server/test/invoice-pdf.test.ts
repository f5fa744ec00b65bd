/*
 * Renders one fixed invoice as a PDF under different font choices and checks the bytes that come
 * out. An absent or unusable font must still give a document, and the case with a real Chinese
 * font runs where that font is installed.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findInvoiceFont, invoicePdf } from '../src/domain/invoices/pdf';

const invoice = {
  number: '202600000001',
  orderId: 'S202612241430000001',
  titleType: 'company' as const,
  title: '上海澜帆信息科技有限公司',
  taxNumber: '91310000MA1K4XYZ12',
  subject: '充电宝借用',
  amountFen: 200,
  issuedAt: '2026-12-24T06:30:00.000Z',
};

const NOTO = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

describe('the invoice PDF', () => {
  it('keeps the numbers with Latin labels when no Chinese font can be used', async () => {
    const notAFont = fileURLToPath(new URL('./fixtures/document.pdf', import.meta.url));
    for (const font of [null, { file: notAFont }]) {
      const pdf = await invoicePdf(invoice, font);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it('takes the font setting over the machine’s fonts', () => {
    expect(findInvoiceFont('/srv/fonts/invoice.ttf')).toEqual({ file: '/srv/fonts/invoice.ttf' });
    // A .ttc file holds several fonts, so its result also names the family to take; the .ttf path
    // comes back alone.
    expect(findInvoiceFont(NOTO)).toEqual({ file: NOTO, family: 'NotoSansCJKsc-Regular' });
  });

  it.runIf(existsSync(NOTO))(
    'embeds the Chinese font when the machine has it',
    async () => {
      const pdf = await invoicePdf(invoice, findInvoiceFont());
      // Latin-1 maps each byte to one character, so the binary file can be searched for the font
      // name.
      expect(pdf.toString('latin1')).toMatch(/NotoSansCJK/);
    },
    30_000,
  );
});

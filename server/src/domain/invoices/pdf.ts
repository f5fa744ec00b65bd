import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import { yuanText } from '../orders/money';
import { displayTime } from '../property/time';
import type { Invoice } from './invoices';

/** Font files with Chinese glyphs that Debian's fonts-noto-cjk and similar packages install. */
const CJK_FONTS: ReadonlyArray<{ file: string; family?: string }> = [
  {
    file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    family: 'NotoSansCJKsc-Regular',
  },
  {
    file: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
    family: 'NotoSerifCJKsc-Regular',
  },
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYi Micro Hei' },
  { file: '/usr/share/fonts/truetype/arphic/uming.ttc', family: 'AR PL UMing CN' },
];

export interface InvoiceFont {
  file: string;
  family?: string;
}

/** The font set by INVOICE_FONT, else the first one found on the machine, else none. */
export function findInvoiceFont(setting?: string): InvoiceFont | null {
  if (setting !== undefined) {
    return setting.endsWith('.ttc')
      ? { file: setting, family: familyGuess(setting) }
      : { file: setting };
  }
  return CJK_FONTS.find((font) => existsSync(font.file)) ?? null;
}

const familyGuess = (file: string): string | undefined =>
  CJK_FONTS.find((font) => font.file === file)?.family;

/**
 * The invoice as a one-page A5 PDF. Without a Chinese font the labels are English and the
 * member's own texts are left out where they cannot be drawn; the numbers are always there.
 */
export function invoicePdf(invoice: Invoice, font: InvoiceFont | null): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 40,
    info: { Title: `Invoice ${invoice.number}`, Author: 'Corvane Plaza' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  let chinese = false;
  if (font !== null) {
    try {
      if (font.family === undefined) doc.font(font.file);
      else doc.font(font.file, font.family);
      chinese = true;
    } catch {
      doc.font('Helvetica');
    }
  }
  const latin = (text: string) => (chinese || /^[\x20-\x7e]*$/.test(text) ? text : '—');
  const label = (zh: string, en: string) => (chinese ? zh : en);

  doc.fontSize(18).text(label('电子发票', 'Electronic invoice'), { align: 'center' });
  doc
    .moveDown(0.3)
    .fontSize(10)
    .text(label('Corvane Plaza 物业服务中心', 'Corvane Plaza property office'), {
      align: 'center',
    });
  doc.moveDown(1.5).fontSize(11);
  const lines: Array<[string, string, string]> = [
    ['发票号码', 'Invoice number', invoice.number],
    ['开票日期', 'Issued', displayTime(invoice.issuedAt)],
    ['发票抬头', 'Title', latin(invoice.title)],
    ...(invoice.taxNumber === ''
      ? []
      : ([['纳税人识别号', 'Tax number', invoice.taxNumber]] as Array<[string, string, string]>)),
    ['订单编号', 'Order number', invoice.orderId],
    ['服务项目', 'Service', latin(invoice.subject)],
    ['金额', 'Amount (CNY)', yuanText(invoice.amountFen)],
  ];
  for (const [zh, en, value] of lines) {
    doc.text(`${label(zh, en)}: ${value}`);
    doc.moveDown(0.4);
  }
  doc.end();
  return done;
}

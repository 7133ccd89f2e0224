// pdf-lib's CommonJS build: its ES build reads tslib's helpers through a default import,
// which Metro's web bundle leaves empty. This module is loaded only when a receipt is made
// (`PdfHelper.shareReceipt`), so the PDF libraries and the compression they share stay out
// of the rest of the app's code; it imports nothing of the app's but types.
import * as pdfLib from 'pdf-lib/cjs/index.js';
import * as fontkitModule from '@pdf-lib/fontkit';

import type { ReceiptFields, ReceiptFonts } from './pdf_helper';

export const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 40;
const LABEL_COLUMN = 140;

/** The rows of the receipt, in order, leaving out the optional ones that are empty. */
export function receiptRows(fields: ReceiptFields): [string, string][] {
  const rows: [string, string][] = [['Destinatario', fields.name]];
  if (fields.address.trim() !== '') rows.push(['Direccion', fields.address]);
  if (fields.network != null && fields.network.trim() !== '') rows.push(['Red', fields.network]);
  rows.push(['Fecha', fields.date], ['Comision de red', fields.gasLabel]);
  if (fields.hash.trim() !== '') rows.push(['Hash on-chain', fields.hash]);
  rows.push(['Numero de referencia', fields.reference]);
  return rows;
}

/** The one-page A4 receipt as PDF bytes. */
export async function buildReceiptPdf(fields: ReceiptFields, fonts: ReceiptFonts, webAddress: string): Promise<Uint8Array> {
  const { PDFDocument, rgb } = pdfLib;
  // An ES module namespace on the web build, the CommonJS export itself under Node.
  const fontkit = (fontkitModule as { default?: typeof fontkitModule }).default ?? fontkitModule;
  const hex = (value: string) => rgb(parseInt(value.slice(0, 2), 16) / 255, parseInt(value.slice(2, 4), 16) / 255, parseInt(value.slice(4, 6), 16) / 255);
  const navy = hex('0B2744');
  const amber = hex('FFB800');
  const green = hex('00D084');
  const grey = hex('6B7280');
  const lightGrey = hex('E5E7EB');

  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  document.setTitle(`Comprobante Tovira ${fields.reference}`);
  document.setProducer('Tovira');
  document.setCreator('Tovira');
  const regular = await document.embedFont(fonts.regular, { subset: true });
  const bold = await document.embedFont(fonts.bold, { subset: true });
  const page = document.addPage([A4.width, A4.height]);
  const contentWidth = A4.width - 2 * MARGIN;
  type Font = typeof regular;

  const centred = (text: string, y: number, size: number, font: Font, color: ReturnType<typeof rgb>) => {
    let fitted = size;
    while (fitted > 8 && font.widthOfTextAtSize(text, fitted) > contentWidth) fitted -= 1;
    page.drawText(text, { x: (A4.width - font.widthOfTextAtSize(text, fitted)) / 2, y, size: fitted, font, color });
  };
  /** Lines of at most `width` points, broken between words and, inside a long word (a hash), between characters. */
  const wrap = (text: string, font: Font, size: number, width: number): string[] => {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/(\s+)/)) {
      const candidate = line + word;
      if (font.widthOfTextAtSize(candidate, size) <= width) {
        line = candidate;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = '';
      for (const char of word.trimStart()) {
        if (font.widthOfTextAtSize(line + char, size) > width) {
          lines.push(line);
          line = '';
        }
        line += char;
      }
    }
    if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
    return lines;
  };

  let y = A4.height - MARGIN;
  // 1. Header box.
  const headerHeight = 78;
  page.drawRectangle({ x: MARGIN, y: y - headerHeight, width: contentWidth, height: headerHeight, color: navy });
  centred('Tovira', y - 38, 28, bold, hex('FFFFFF'));
  centred('Comprobante on-chain', y - 62, 13, regular, amber);
  y -= headerHeight + 28;

  // 2. The confirmed pill.
  const pillText = 'OK  Envio confirmado';
  const pillWidth = bold.widthOfTextAtSize(pillText, 14) + 36;
  const pillHeight = 30;
  page.drawRectangle({
    x: (A4.width - pillWidth) / 2,
    y: y - pillHeight,
    width: pillWidth,
    height: pillHeight,
    color: hex('E8FFF5'),
    borderColor: hex('E8FFF5'),
    borderWidth: 0,
  });
  centred(pillText, y - pillHeight + 10, 14, bold, green);
  y -= pillHeight + 52;

  // 3. The amount.
  centred(fields.amountLabel, y, 36, bold, navy);
  y -= 30;

  // 4. Divider.
  page.drawLine({ start: { x: MARGIN, y }, end: { x: A4.width - MARGIN, y }, thickness: 1, color: lightGrey });
  y -= 28;

  // 5. Detail rows.
  const valueWidth = contentWidth - LABEL_COLUMN;
  for (const [label, value] of receiptRows(fields)) {
    page.drawText(label, { x: MARGIN, y, size: 12, font: regular, color: grey });
    const lines = wrap(value, bold, 12, valueWidth);
    lines.forEach((line, index) => page.drawText(line, { x: MARGIN + LABEL_COLUMN, y: y - index * 16, size: 12, font: bold, color: navy }));
    y -= 16 * lines.length + 14;
  }

  // 6. Divider and note.
  y -= 4;
  page.drawLine({ start: { x: MARGIN, y }, end: { x: A4.width - MARGIN, y }, thickness: 1, color: lightGrey });
  y -= 26;
  centred('Este documento es un comprobante del envio on-chain.', y, 10, regular, grey);
  centred('Conservalo para tus registros.', y - 14, 10, regular, grey);

  // 7. The product's web address.
  centred(webAddress, y - 44, 10, regular, navy);

  return document.save();
}


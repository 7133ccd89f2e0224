import type { PdfHelper } from '../../utils/pdf_helper';

// The receipt builders (the PDF library and its compression) load only when a receipt is
// made, not with the app.

/** Builds the PDF receipt and hands it to the share sheet. */
export async function shareReceiptPdf(...fields: Parameters<typeof PdfHelper.shareReceipt>): Promise<void> {
  const { PdfHelper: helper } = await import('../../utils/pdf_helper');
  await helper.shareReceipt(...fields);
}

/** Captures the receipt area behind `target` as a PNG and hands it to the share sheet. */
export async function shareReceiptImage(target: unknown): Promise<void> {
  const { shareReceiptPicture } = await import('../../utils/receipt_picture');
  await shareReceiptPicture(target);
}

import { PdfHelper } from '../../utils/pdf_helper';
import { shareReceiptPicture } from '../../utils/receipt_picture';

// The receipt builders load their libraries (the PDF library and its compression, the page
// capture) only when a receipt is made, not with the app.

/** Builds the PDF receipt and hands it to the share sheet. */
export function shareReceiptPdf(...fields: Parameters<typeof PdfHelper.shareReceipt>): Promise<void> {
  return PdfHelper.shareReceipt(...fields);
}

/** Captures the receipt area behind `target` as a PNG and hands it to the share sheet. */
export function shareReceiptImage(target: unknown): Promise<void> {
  return shareReceiptPicture(target);
}

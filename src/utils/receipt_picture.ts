import { shareSheet } from '../platform/share';
import { viewCapture } from '../platform/view_capture';

export const RECEIPT_PICTURE_NAME = 'comprobante_tovira.png';

/** Captures the receipt area behind `target` as a PNG and hands it to the share sheet. */
export async function shareReceiptPicture(target: unknown): Promise<void> {
  const bytes = await viewCapture.get().capturePng(target);
  await shareSheet.get().shareFile({ bytes, fileName: RECEIPT_PICTURE_NAME, mimeType: 'image/png', dialogTitle: 'Comprobante Tovira' });
}

import { shareSheet } from '../platform/share';
import { BuildSettings } from '../services/build_settings';
import { lazySlot } from './lazy_slot';

/** What a receipt shows. */
export interface ReceiptFields {
  amountLabel: string;
  date: string;
  name: string;
  address: string;
  gasLabel: string;
  reference: string;
  hash: string;
  /** The network row appears only when this is given and not blank. */
  network?: string | null;
}

/** The faces the receipt is set in (TrueType bytes); embedded so that accents print. */
export interface ReceiptFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** DejaVu Sans, shipped with the app as assets and read on first use. */
export const receiptFonts = lazySlot<() => Promise<ReceiptFonts>>(() => {
  let loaded: Promise<ReceiptFonts> | null = null;
  return () => {
    loaded ??= import('../platform/asset_bytes').then(async ({ assetBytes }) => {
      const [regular, bold] = await Promise.all([
        assetBytes.get().read(require('../../assets/fonts/DejaVuSans.ttf')),
        assetBytes.get().read(require('../../assets/fonts/DejaVuSans-Bold.ttf')),
      ]);
      return { regular, bold };
    });
    // A failed read is tried again next time.
    loaded.catch(() => (loaded = null));
    return loaded;
  };
});

/** "comprobante_tovira_" + reference + ".pdf" */
export function receiptFileName(reference: string): string {
  return `comprobante_tovira_${reference}.pdf`;
}

export const PdfHelper = {
  /** Builds the receipt and hands it to the share sheet (a browser downloads it). */
  async shareReceipt(
    amountLabel: string,
    date: string,
    name: string,
    address: string,
    gasLabel: string,
    reference: string,
    hash: string,
    network?: string | null,
  ): Promise<void> {
    const fields = { amountLabel, date, name, address, gasLabel, reference, hash, network };
    // The PDF library (and the compression it brings) is loaded only when a receipt is made.
    const [{ buildReceiptPdf }, fonts] = await Promise.all([import('./receipt_pdf'), receiptFonts.get()()]);
    const bytes = await buildReceiptPdf(fields, fonts, BuildSettings.productWebsiteUrl);
    await shareSheet.get().shareFile({ bytes, fileName: receiptFileName(reference), mimeType: 'application/pdf', dialogTitle: 'Comprobante Tovira' });
  },
};

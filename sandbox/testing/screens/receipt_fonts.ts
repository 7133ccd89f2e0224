import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ReceiptFonts } from '../../../src/utils/pdf_helper';

/** The receipt's fonts read from the app's assets, as the phone would load them. */
export function assetReceiptFonts(): () => Promise<ReceiptFonts> {
  const folder = path.join(__dirname, '../../../assets/fonts');
  const fonts = {
    regular: new Uint8Array(readFileSync(path.join(folder, 'DejaVuSans.ttf'))),
    bold: new Uint8Array(readFileSync(path.join(folder, 'DejaVuSans-Bold.ttf'))),
  };
  return async () => fonts;
}

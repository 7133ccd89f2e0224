import { ALL_BARCODE_TYPES, type QrCamera } from './qr_camera';

/** Ready at once, or failing with `failWith`. */
export class FakeQrCamera implements QrCamera {
  readonly barcodeTypes = ALL_BARCODE_TYPES;
  failWith: Error | null = null;

  async prepare(): Promise<void> {
    if (this.failWith) throw this.failWith;
  }
}

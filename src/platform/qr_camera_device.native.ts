import { ALL_BARCODE_TYPES, type QrCamera } from './qr_camera';

/** Android: the camera module reads codes natively. */
export function createDeviceQrCamera(): QrCamera {
  return { prepare: async () => {}, barcodeTypes: ALL_BARCODE_TYPES };
}

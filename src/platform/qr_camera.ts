import type { BarcodeType } from 'expo-camera';

import { lazySlot } from '../utils/lazy_slot';
import { createDeviceQrCamera } from './qr_camera_device';

/** What the scanner screen needs from the platform before its camera view can read codes. */
export interface QrCamera {
  /** Readies code detection; fails when the platform cannot read codes. */
  prepare(): Promise<void>;
  /** The code formats the camera view is asked to look for: all it knows. */
  readonly barcodeTypes: BarcodeType[];
}

const slot = lazySlot<QrCamera>(createDeviceQrCamera);

export const qrCamera = {
  get: () => slot.get(),
  replace: (next: QrCamera | undefined) => slot.replace(next),
};

/** Every format expo-camera reads. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

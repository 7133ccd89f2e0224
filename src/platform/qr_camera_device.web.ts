import { Asset } from 'expo-asset';

import { ALL_BARCODE_TYPES, type QrCamera } from './qr_camera';

let prepared: Promise<void> | null = null;

/**
 * Browsers: the camera view reads codes with the browser's BarcodeDetector, or, where the
 * browser has none, with the ZXing WebAssembly reader. That reader is served with the app
 * (never fetched from a CDN) and loaded only when the scanner first opens.
 */
export function createDeviceQrCamera(): QrCamera {
  return {
    barcodeTypes: ALL_BARCODE_TYPES,
    prepare() {
      if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return Promise.resolve();
      prepared ??= (async () => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, which Metro hands over as a module number
        const response = await fetch(Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri);
        if (!response.ok) throw new Error(`No se pudo cargar el lector de QR (HTTP ${response.status}).`);
        // Handed over as bytes: the module compiles whatever type the server gives the file.
        const wasmBinary = await response.arrayBuffer();
        const { prepareZXingModule } = await import('barcode-detector');
        await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
      })();
      prepared.catch(() => (prepared = null));
      return prepared;
    },
  };
}

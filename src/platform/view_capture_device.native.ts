import { base64Bytes, type ViewCapture } from './view_capture';

/** Android: react-native-view-shot renders the native view into a PNG at the screen's density. */
export function createDeviceViewCapture(): ViewCapture {
  return {
    async capturePng(target) {
      const { captureRef } = await import('react-native-view-shot');
      const base64 = await captureRef(target as Parameters<typeof captureRef>[0], { format: 'png', result: 'base64' });
      return base64Bytes(base64);
    },
  };
}

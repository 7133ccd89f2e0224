import { lazySlot } from '../utils/lazy_slot';
import { createDeviceViewCapture } from './view_capture_device';

/** Pictures of a part of the screen. */
export interface ViewCapture {
  /** The view behind `target` (a ref's current value) as PNG bytes. */
  capturePng(target: unknown): Promise<Uint8Array>;
}

const slot = lazySlot<ViewCapture>(createDeviceViewCapture);

export const viewCapture = {
  get: () => slot.get(),
  replace: (next: ViewCapture | undefined) => slot.replace(next),
};

/** Standard base64 to bytes (the capture libraries answer in base64). */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

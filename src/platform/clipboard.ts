import { lazySlot } from '../utils/lazy_slot';
import { createDeviceClipboard } from './clipboard_device';

/** The system clipboard (plain text). */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** What the clipboard holds now; fails where the platform does not let the app read it. */
  getText(): Promise<string>;
}

const slot = lazySlot<Clipboard>(createDeviceClipboard);

export const clipboard = {
  get: () => slot.get(),
  replace: (next: Clipboard | undefined) => slot.replace(next),
};

import { lazySlot } from '../utils/lazy_slot';
import { createDeviceShare } from './share_device';

/** A file to hand over: its bytes, the name it travels with and its type. */
export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  /** Title of the share sheet (Android) or of the shared item. */
  dialogTitle?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Hands a file to the share sheet (the phone writes it to the temporary directory first,
   * replacing an earlier file of the same name); a browser downloads it instead.
   */
  shareFile(file: SharedFile): Promise<void>;
  /**
   * Shares a text with a subject: "shared" when a share sheet took it, "copied" where there
   * is none and the text went to the clipboard instead (a desktop browser).
   */
  shareText(subject: string, text: string): Promise<'shared' | 'copied'>;
}

const slot = lazySlot<ShareSheet>(createDeviceShare);

export const shareSheet = {
  get: () => slot.get(),
  replace: (next: ShareSheet | undefined) => slot.replace(next),
};

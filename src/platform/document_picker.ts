import { lazySlot } from '../utils/lazy_slot';
import { createDeviceDocumentPicker } from './document_picker_device';

/** A file the user chose: its bytes where the platform hands them over, otherwise its path. */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array | null;
  path: string | null;
}

/** Lets the user choose one file of any type. */
export interface DocumentPicker {
  /** The chosen file, or null when the user cancelled. */
  pickDocument(): Promise<PickedDocument | null>;
}

const slot = lazySlot<DocumentPicker>(createDeviceDocumentPicker);

export const documentPicker = {
  get: () => slot.get(),
  replace: (next: DocumentPicker | undefined) => slot.replace(next),
};

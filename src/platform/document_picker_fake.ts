import type { DocumentPicker, PickedDocument } from './document_picker';

/** A picker for tests: hands over the next queued file, or null (cancelled) when none is queued. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly queue: (PickedDocument | null)[] = [];
  opened = 0;

  async pickDocument(): Promise<PickedDocument | null> {
    this.opened++;
    return this.queue.shift() ?? null;
  }
}

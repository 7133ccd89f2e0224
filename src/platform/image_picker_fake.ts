import type { ImagePicker } from './image_picker';

/** A picker for tests: hands over the next queued picture, or null (cancelled) when none is queued. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (Uint8Array | null)[] = [];
  opened = 0;

  async pickImage(): Promise<Uint8Array | null> {
    this.opened++;
    return this.queue.shift() ?? null;
  }
}

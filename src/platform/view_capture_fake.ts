import type { ViewCapture } from './view_capture';

/** A fixed picture, or a failure when `failWith` is set. */
export class FakeViewCapture implements ViewCapture {
  /** The eight bytes of the PNG signature and nothing else: enough to tell a PNG from a PDF. */
  picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  failWith: Error | null = null;
  captures = 0;

  async capturePng(): Promise<Uint8Array> {
    if (this.failWith) throw this.failWith;
    this.captures++;
    return this.picture;
  }
}

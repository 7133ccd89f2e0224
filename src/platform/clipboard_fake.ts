import type { Clipboard } from './clipboard';

/** An in-memory clipboard; `readable` false makes reads fail as on a browser without permission. */
export class MemoryClipboard implements Clipboard {
  text = '';
  readable = true;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    if (!this.readable) throw new Error('clipboard-read no permitido');
    return this.text;
  }
}

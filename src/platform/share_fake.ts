import type { SharedFile, ShareSheet } from './share';

/** Keeps what was shared; `failWith` makes the next calls fail as a broken share sheet would. */
export class RecordingShareSheet implements ShareSheet {
  files: SharedFile[] = [];
  texts: { subject: string; text: string }[] = [];
  failWith: Error | null = null;

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.files.push(file);
  }

  async shareText(subject: string, text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.texts.push({ subject, text });
  }
}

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

  /** What `shareText` answers: a share sheet by default, the clipboard of a desktop browser with "copied". */
  textOutcome: 'shared' | 'copied' = 'shared';

  async shareText(subject: string, text: string): Promise<'shared' | 'copied'> {
    if (this.failWith) throw this.failWith;
    this.texts.push({ subject, text });
    return this.textOutcome;
  }
}

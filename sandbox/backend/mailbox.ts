/** One e-mail the local back end sent instead of delivering it. */
export interface MailMessage {
  id: number;
  to: string;
  /** "signup" (confirm the account), "recovery" (password reset) or "email_change" (confirm a new address, sent to it and to the old one). */
  kind: 'signup' | 'recovery' | 'email_change';
  subject: string;
  text: string;
  /** The link the e-mail asks to open. */
  link: string;
  /** The six-digit code written in the e-mail, for `verifyOtp` with e-mail and token. */
  otp: string;
  sentAt: string;
}

/** The local mailbox: what a hosted project would have e-mailed, kept for tests and developers. */
export class Mailbox {
  private readonly messages: MailMessage[] = [];
  private nextId = 1;
  private readonly waiters: { to: string; resolve: (message: MailMessage) => void }[] = [];

  deliver(message: Omit<MailMessage, 'id' | 'sentAt'>): MailMessage {
    const stored = { ...message, id: this.nextId++, sentAt: new Date().toISOString() };
    this.messages.push(stored);
    for (const waiter of this.waiters.splice(0)) {
      if (waiter.to === stored.to) waiter.resolve(stored);
      else this.waiters.push(waiter);
    }
    return stored;
  }

  /** Every message, oldest first; only those sent to `to` when given. */
  list(to?: string): MailMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages.filter((message) => wanted === undefined || message.to === wanted);
  }

  /** The newest message sent to `to`, if any. */
  latest(to: string): MailMessage | undefined {
    return this.list(to).at(-1);
  }

  /** The next message that arrives for `to` from now on. */
  next(to: string): Promise<MailMessage> {
    const wanted = to.trim().toLowerCase();
    return new Promise((resolve) => this.waiters.push({ to: wanted, resolve }));
  }

  clear(): void {
    this.messages.length = 0;
  }
}

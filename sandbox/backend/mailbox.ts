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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The mailbox as a small page for a developer's browser: each mail, newest first, with its link and code. */
export function mailboxPage(messages: MailMessage[], to?: string): string {
  const items = [...messages].reverse().map((message) => {
    const link = escapeHtml(message.link);
    return `<li>
  <p class="meta">${escapeHtml(message.sentAt)} · para <strong>${escapeHtml(message.to)}</strong></p>
  <h2>${escapeHtml(message.subject)}</h2>
  <p><a href="${link}">${link}</a></p>
  <p>Código: <code>${escapeHtml(message.otp)}</code></p>
  <pre>${escapeHtml(message.text)}</pre>
</li>`;
  });
  const title = to ? `Correos a ${escapeHtml(to)}` : 'Correos enviados';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovira · ${title}</title>
<style>
body { font: 15px/1.4 system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; color: #1c2541; }
ul { list-style: none; padding: 0; }
li { border: 1px solid #d0d4de; border-radius: 8px; padding: 0 1rem; margin-bottom: 1rem; }
h2 { font-size: 1.05rem; margin: 0.2rem 0; }
.meta { color: #5c6378; font-size: 0.85rem; margin-bottom: 0; }
a { word-break: break-all; }
pre { white-space: pre-wrap; word-break: break-all; background: #f4f5f8; padding: 0.5rem; border-radius: 4px; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>Lo que el back end local habría enviado por correo, el más nuevo primero. También en JSON: <a href="/mailbox.json${to ? `?to=${encodeURIComponent(to)}` : ''}">/mailbox.json</a>.</p>
${items.length === 0 ? '<p>Todavía no hay correos.</p>' : `<ul>\n${items.join('\n')}\n</ul>`}
</body>
</html>
`;
}

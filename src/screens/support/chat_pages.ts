import type { InfiniteData } from '@tanstack/react-query';

import type { RowCursor, SupportAttachment, SupportMessage } from '../../services/support_chat_service';

/** A conversation as the chat holds it: pages from the latest, each oldest first. */
export type ChatPages = InfiniteData<SupportMessage[], RowCursor | null>;

const byTime = (a: SupportMessage, b: SupportMessage) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The conversation with `written` in it: a message it already holds stays where it is (keeping
 * attachments heard meanwhile), a new one joins the latest page in time order. Only the
 * latest page is copied.
 */
export function withMessages(pages: ChatPages, written: readonly SupportMessage[]): ChatPages {
  const held = new Set(pages.pages.flatMap((page) => page.map((message) => message.id)));
  const fresh = written.filter((message) => !held.has(message.id));
  if (fresh.length === 0 || pages.pages.length === 0) return pages;
  const latest = [...pages.pages[0], ...fresh].sort(byTime);
  return { ...pages, pages: [latest, ...pages.pages.slice(1)] };
}

/** The conversation with a file heard for one of its messages (once, however often it is heard). */
export function withAttachment(pages: ChatPages, attachment: SupportAttachment): ChatPages {
  let changed = false;
  const next = pages.pages.map((page) =>
    page.map((message) => {
      if (message.id !== attachment.messageId || message.attachments.some((held) => held.storagePath === attachment.storagePath)) return message;
      changed = true;
      return message.copyWith({ attachments: [...message.attachments, attachment] });
    }),
  );
  return changed ? { ...pages, pages: next } : pages;
}

/** The newest message held, from which a catch-up reads on. */
export function newestMessage(pages: ChatPages | undefined): SupportMessage | undefined {
  return pages?.pages[0]?.at(-1);
}

/** Newest first, as the inverted list draws them from the bottom up. */
export function newestFirst(pages: ChatPages | undefined): SupportMessage[] {
  return (pages?.pages ?? []).flatMap((page) => [...page].reverse());
}

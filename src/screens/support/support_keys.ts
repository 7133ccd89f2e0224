/** Query keys of the support screens. */
export const supportKeys = {
  all: ['support'] as const,
  /** One chat screen's opening (conversation, welcome, the buy request it carries): per screen, so a request is sent once. */
  opening: (screenKey: string) => [...supportKeys.all, 'opening', screenKey] as const,
  /** A conversation's messages, in pages from the latest. */
  messages: (conversationId: string) => [...supportKeys.all, 'messages', conversationId] as const,
  /** The bytes of one stored attachment. */
  attachment: (storagePath: string) => [...supportKeys.all, 'attachment', storagePath] as const,
  /** The operator inbox, in pages from the latest activity. */
  inbox: () => [...supportKeys.all, 'inbox'] as const,
};

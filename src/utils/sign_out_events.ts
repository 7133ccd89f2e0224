const listeners = new Set<() => void>();

/**
 * Who hears that this device's user signed out. Kept apart from `UserSession`, whose code
 * comes only after the splash, so that the root's data layer listens from the start.
 */
export const signOutEvents = {
  /** Calls `listener` each time a sign-out ends the session; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** Tells every listener that the session has ended (`UserSession.signOut`). */
  notify(): void {
    for (const listener of [...listeners]) listener();
  },
};

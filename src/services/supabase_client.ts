import { createClient, type Session, type SupabaseClient, type SupabaseClientOptions, type User } from '@supabase/supabase-js';

import { preferences } from '../platform/preferences';
import { clock } from '../utils/clock';
import { StateError } from '../utils/errors';

/** Raised by every back-end call when start-up never created the client. */
export class BackendNotStartedError extends StateError {
  constructor() {
    super('El servicio de cuentas no está disponible.');
    this.name = 'BackendNotStartedError';
  }
}

let client: SupabaseClient | null = null;

/**
 * The codes with which the back end refuses a token whose session has ended (the device
 * was unlinked, or the session was closed from another device): the auth API's
 * `session_not_found` and `refresh_token_not_found`, and the REST API's `session_not_found`.
 */
const ENDED_SESSION_CODES: ReadonlySet<string> = new Set(['session_not_found', 'refresh_token_not_found']);

const endedSessionListeners = new Set<() => void>();
let requestsBegun = 0;
/** Requests numbered up to here carried a session already reported as ended. */
let reportedUpTo = 0;
/** Sign-outs sent and not yet answered: the session they close is not reported as ended. */
let signOutsUnderway = 0;

function requestAddress(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

async function reportIfSessionEnded(response: Response, requestNumber: number): Promise<void> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return;
  }
  if (typeof body !== 'object' || body === null) return;
  const { error_code: errorCode, code } = body as { error_code?: unknown; code?: unknown };
  const reason = typeof errorCode === 'string' ? errorCode : code;
  if (typeof reason !== 'string' || !ENDED_SESSION_CODES.has(reason)) return;
  // Every request begun so far went out with the ended session: one report for them all.
  if (requestNumber <= reportedUpTo || signOutsUnderway > 0) return;
  reportedUpTo = requestsBegun;
  for (const listener of [...endedSessionListeners]) listener();
}

/**
 * The client's HTTP calls (auth, REST, storage), watched for the refusals of an ended
 * session. Failures to connect pass through untouched. Signing out is not watched (its
 * answer for an ended session is that same refusal) and closes the session's account:
 * refusals of requests begun before it has answered are not reported (until then the client
 * still sends the session it is closing).
 */
function watchForEndedSessions(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    const requestNumber = ++requestsBegun;
    if (requestAddress(input).includes('/auth/v1/logout')) {
      signOutsUnderway += 1;
      try {
        return await inner(input, init);
      } finally {
        signOutsUnderway -= 1;
        reportedUpTo = Math.max(reportedUpTo, requestsBegun);
      }
    }
    const response = await inner(input, init);
    if (response.status === 400 || response.status === 401 || response.status === 403) void reportIfSessionEnded(response.clone(), requestNumber);
    return response;
  };
}

/** The session is kept on the device through the preferences adapter. */
const sessionStorage = {
  getItem: (key: string) => preferences.get().getString(key),
  setItem: (key: string, value: string) => preferences.get().setString(key, value),
  removeItem: (key: string) => preferences.get().remove(key),
};

/** The one process-wide back-end client, made by start-up from `SupabaseConfig`. */
export const Backend = {
  initialize(url: string, anonKey: string, options: SupabaseClientOptions<'public'> = {}): SupabaseClient {
    const inner = options.global?.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
    client = createClient(url, anonKey, {
      ...options,
      global: { ...options.global, fetch: watchForEndedSessions(inner) },
      auth: {
        storage: sessionStorage,
        persistSession: true,
        autoRefreshToken: true,
        // The web build's start-up takes a link's session out of the address itself
        // (password_recovery_hook): the client would leave it in the history.
        detectSessionInUrl: false,
        flowType: 'implicit',
        ...options.auth,
      },
    });
    return client;
  },

  get isStarted(): boolean {
    return client !== null;
  },

  /** The client; fails with `BackendNotStartedError` when it was never started. */
  get client(): SupabaseClient {
    if (client === null) throw new BackendNotStartedError();
    return client;
  },

  /**
   * The signed-in user of the kept session, read from the device without a network call;
   * null when nobody is signed in or the client never started.
   */
  async currentUser(): Promise<User | null> {
    if (client === null) return null;
    const { data } = await client.auth.getSession();
    return data.session?.user ?? null;
  },

  /**
   * The kept session, renewed first when there is none or it has expired (Storage needs a
   * live access token). A renewal that yields no session leaves whatever the client now
   * holds; a failed one is handed to `onRefreshFailure` and the kept session stays.
   */
  async freshSession(onRefreshFailure: (error: unknown) => void): Promise<Session | null> {
    const auth = Backend.client.auth;
    let session = (await auth.getSession()).data.session;
    const expired = session?.expires_at !== undefined && session.expires_at * 1000 <= clock.get().now().getTime();
    if (session === null || expired) {
      try {
        const { data, error } = await auth.refreshSession();
        if (error) throw error;
        session = data.session ?? (await auth.getSession()).data.session;
      } catch (error) {
        onRefreshFailure(error);
      }
    }
    return session;
  },

  /**
   * Calls `listener` when the back end refuses the kept session because it has ended
   * elsewhere (once for all the requests that went out with it). Returns the unsubscribe.
   */
  onSessionEnded(listener: () => void): () => void {
    endedSessionListeners.add(listener);
    return () => void endedSessionListeners.delete(listener);
  },

  /** Installs a client made elsewhere (tests), or forgets it with null. */
  replaceClient(next: SupabaseClient | null): void {
    client = next;
  },
};

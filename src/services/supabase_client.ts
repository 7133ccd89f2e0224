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

/** The session is kept on the device through the preferences adapter. */
const sessionStorage = {
  getItem: (key: string) => preferences.get().getString(key),
  setItem: (key: string, value: string) => preferences.get().setString(key, value),
  removeItem: (key: string) => preferences.get().remove(key),
};

/** The one process-wide back-end client, made by start-up from `SupabaseConfig`. */
export const Backend = {
  initialize(url: string, anonKey: string, options: SupabaseClientOptions<'public'> = {}): SupabaseClient {
    client = createClient(url, anonKey, {
      ...options,
      auth: {
        storage: sessionStorage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: typeof window !== 'undefined' && typeof window.location !== 'undefined',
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

  /** Installs a client made elsewhere (tests), or forgets it with null. */
  replaceClient(next: SupabaseClient | null): void {
    client = next;
  },
};

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { Backend } from '../services/supabase_client';
import { signOutEvents } from './sign_out_events';

/**
 * The one data layer between screens and services. Services already retry where their peer
 * needs it (the market-data client's back-off), so a second layer of retries here would
 * only multiply the waits; screens read again when the user asks (pull, "Reintentar") or on
 * the timers their rules give, never on a window focus of the web build.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

/** The app's own client, for the root and for code that must drop what a signed-out user saw. */
export const appQueryClient = createAppQueryClient();

/**
 * Gives its children a query client: the app's own, or a fresh one per mount (tests). What
 * it holds is dropped when the session ends (a sign-out, or the back end refusing a session
 * ended elsewhere), so that the next user never sees the previous one's data.
 */
export function AppQueryProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [fresh] = useState(() => client ?? createAppQueryClient());
  const shared = client ?? fresh;
  useEffect(() => {
    const drop = () => shared.clear();
    const stops = [signOutEvents.listen(drop), Backend.onSessionEnded(drop)];
    return () => stops.forEach((stop) => stop());
  }, [shared]);
  return <QueryClientProvider client={shared}>{children}</QueryClientProvider>;
}

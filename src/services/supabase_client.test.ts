// The app's one back-end client against the local back end: the session lives in the
// device preferences, survives a restart and is refreshed by the client itself.
import WebSocket from 'ws';

import { startBackend, type TestBackend } from '../../sandbox/testing/backend';
import { MemoryPreferences } from '../platform/preferences_fake';
import { preferences } from '../platform/preferences';
import { Backend, BackendNotStartedError } from './supabase_client';

let backend: TestBackend;
let stored: MemoryPreferences;

const start = () =>
  Backend.initialize(backend.url, backend.anonKey, {
    auth: { detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

beforeAll(async () => {
  // Access tokens close to expiry make the client refresh as soon as it starts.
  backend = await startBackend({ accessTokenSeconds: 60 });
});
afterAll(async () => {
  if (Backend.isStarted) await Backend.client.auth.stopAutoRefresh();
  Backend.replaceClient(null);
  await backend.stop();
});
beforeEach(async () => {
  await backend.reset();
  stored = new MemoryPreferences();
  preferences.replace(stored);
});

test('before start-up every use fails with the Spanish not-started error', () => {
  Backend.replaceClient(null);
  expect(Backend.isStarted).toBe(false);
  expect(() => Backend.client).toThrow(BackendNotStartedError);
  expect(() => Backend.client).toThrow('El servicio de cuentas no está disponible.');
});

test('the session is kept in the preferences, restored at the next start and refreshed', async () => {
  await backend.createUser('ana@example.com', 'secreto1');
  const first = start();
  const signedIn = await first.auth.signInWithPassword({ email: 'ana@example.com', password: 'secreto1' });
  expect(signedIn.error).toBeNull();
  await first.auth.stopAutoRefresh();
  const kept = [...stored.entries.values()].find((value) => value.includes(signedIn.data.session!.refresh_token));
  expect(kept).toBeDefined();

  // The app starts again: the session comes back from the preferences without signing in.
  const restarted = start();
  const events: string[] = [];
  restarted.auth.onAuthStateChange((event) => void events.push(event));
  const { data } = await restarted.auth.getSession();
  await restarted.auth.stopAutoRefresh();
  expect(data.session?.user.email).toBe('ana@example.com');
  // The stored token was within the refresh margin, so the client renewed it by itself.
  expect(data.session?.refresh_token).not.toBe(signedIn.data.session!.refresh_token);
  expect(events).toContain('INITIAL_SESSION');
  expect((await restarted.from('profiles').select('email').single()).data).toEqual({ email: 'ana@example.com' });

  await restarted.auth.signOut();
  expect([...stored.entries.values()].some((value) => value.includes('access_token'))).toBe(false);
});

// A device whose session was ended from another one signs out at the back end's refusal,
// whichever request meets it first: the app's own client against the local back end.
import WebSocket from 'ws';

import type { TestUser } from '../../sandbox/testing/backend';
import { screenBackendSuite } from '../../sandbox/testing/screens/screen_backend';
import { DeviceService } from '../services/device_service';
import { Backend } from '../services/supabase_client';
import { captureDiagnostics } from './diagnostics';
import { startEndedSessionHook } from './ended_session_hook';
import { UserSession } from './user_session';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const suite = screenBackendSuite();
let stopHook: () => void;
let requests: string[];
/** Runs when the sign-out request goes out, before it is sent. */
let beforeLogout: () => Promise<unknown> = async () => {};

beforeEach(() => {
  suite.device.vault.entries.set('tovira.wallet.mnemonic', PHRASE);
  UserSession.instance.currentUser = null;
  requests = [];
  // The app's client as start-up makes it, with the addresses it calls written down.
  Backend.initialize(suite.backend.url, suite.backend.anonKey, {
    auth: { autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        requests.push(url);
        if (url.includes('/auth/v1/logout')) return beforeLogout().then(() => fetch(input, init));
        return fetch(input, init);
      },
    },
  });
  stopHook = startEndedSessionHook();
});
afterEach(() => {
  stopHook();
  beforeLogout = async () => {};
});

const keptSession = () => [...suite.device.preferences.entries.values()].some((value) => value.includes('access_token'));

/** The app signed in on this phone (registered as a device), and the laptop's session beside it. */
async function signedInPhone(): Promise<{ phone: TestUser; laptop: TestUser }> {
  const phone = await suite.backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
  const { error } = await Backend.client.auth.setSession({ access_token: phone.accessToken, refresh_token: phone.refreshToken });
  if (error) throw error;
  await UserSession.instance.initialize();
  await DeviceService.instance.registerCurrent();
  const laptop = await suite.backend.signIn('ana@example.com', 'secreto1');
  return { phone, laptop };
}

async function unlinkPhoneFrom(laptop: TestUser): Promise<void> {
  const client = await suite.backend.clientFor(laptop);
  const mine = (await client.from('user_devices').select('id,session_id')).data ?? [];
  expect(mine).toHaveLength(1);
  await client.from('user_devices').delete().eq('id', mine[0].id).throwOnError();
}

async function signedOut(): Promise<void> {
  for (let tries = 0; tries < 100 && (keptSession() || UserSession.instance.currentUser !== null); tries++) await new Promise((resolve) => setTimeout(resolve, 20));
}

test.each([
  ['a table read', () => DeviceService.instance.list().catch(() => [])],
  ['a token refresh', () => Backend.client.auth.refreshSession()],
  ['a user read', () => Backend.client.auth.getUser()],
])('%s refused for the ended session signs the phone out as its own sign-out does; the phrase stays', async (_name, request) => {
  const { laptop } = await signedInPhone();
  await unlinkPhoneFrom(laptop);
  await captureDiagnostics(async () => {
    await request();
    await signedOut();
  });
  expect(keptSession()).toBe(false);
  expect(UserSession.instance.currentUser).toBeNull();
  // The welcome screens keep the last name on show; the vault is untouched.
  expect(suite.device.preferences.entries.get('cached_user_name')).toBe('Ana');
  expect(UserSession.instance.walletAddressNotifier.value).toBeNull();
  expect(suite.device.vault.entries.get('tovira.wallet.mnemonic')).toBe(PHRASE);
});

test('several requests refused at once sign out once', async () => {
  const { laptop } = await signedInPhone();
  await unlinkPhoneFrom(laptop);
  await captureDiagnostics(() => Promise.all([DeviceService.instance.list().catch(() => []), DeviceService.instance.list().catch(() => []), UserSession.instance.loadProfile()]));
  await signedOut();
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(requests.filter((url) => url.includes('/auth/v1/logout'))).toHaveLength(1);
});

test('a request made while the sign-out is on its way, refused too, does not sign out again', async () => {
  const { laptop } = await signedInPhone();
  await unlinkPhoneFrom(laptop);
  // The client still holds the ended session until the sign-out has answered.
  beforeLogout = () => DeviceService.instance.list().catch(() => []);
  let reports = 0;
  const stopCounting = Backend.onSessionEnded(() => reports++);
  await captureDiagnostics(async () => {
    await DeviceService.instance.list().catch(() => []);
    await signedOut();
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
  stopCounting();
  expect(requests.filter((url) => url.includes('/rest/v1/user_devices?select='))).toHaveLength(2);
  expect(reports).toBe(1);
});

test('refusals that are not about the session change nothing', async () => {
  const { phone } = await signedInPhone();
  // A row of another account refused by its access rules, a missing table, a bad filter.
  const other = await suite.backend.createUser('bob@example.com', 'secreto2');
  const refused = await Backend.client.from('user_devices').insert({ user_id: other.id, device_id: 'x', device_name: 'x', last_seen: '2026-12-20T10:00:00' });
  expect(refused.status).toBe(403);
  expect((await Backend.client.from('no_such_table').select('*')).status).toBe(404);
  expect((await Backend.client.from('user_devices').select('nope')).status).toBe(400);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(keptSession()).toBe(true);
  expect(UserSession.instance.currentUser?.id).toBe(phone.id);
});

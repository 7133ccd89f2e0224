import { randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import { startBackend, type StartBackendOptions, type TestBackend, type TestUser } from '../backend';
import { nobleCrypto, cryptoAdapter } from '../../../src/platform/crypto';
import { deviceInfo } from '../../../src/platform/device_info';
import { FakeDeviceInfo } from '../../../src/platform/device_info_fake';
import { preferences } from '../../../src/platform/preferences';
import { MemoryPreferences } from '../../../src/platform/preferences_fake';
import { secureStorage } from '../../../src/platform/secure_storage';
import { MemorySecureStorage } from '../../../src/platform/secure_storage_fake';
import { AppEnv } from '../../../src/services/app_env';
import { Backend } from '../../../src/services/supabase_client';
import { appQueryClient } from '../../../src/utils/app_query';
import { nodeHttpFetch } from './node_http_fetch';

/**
 * The local back end for screen tests, with the app's own client pointed at it: the real
 * supabase-js over Node's HTTP client, realtime over `ws`, the session kept in the device
 * preferences as in the app.
 */
export async function startScreenBackend(options: StartBackendOptions = {}): Promise<TestBackend> {
  globalThis.fetch = nodeHttpFetch as typeof fetch;
  return startBackend(options);
}

export interface TestDevice {
  preferences: MemoryPreferences;
  vault: MemorySecureStorage;
}

/**
 * A fresh phone: empty preferences and secure storage, fixed device facts, the platform's
 * random source, and (when given) a configuration and the app's back-end client for
 * `backend`; without one, the app as started with no configuration.
 */
export function freshDevice(backend?: TestBackend): TestDevice {
  closeAppChannels();
  // The app's query cache belongs to the process the device stands for.
  appQueryClient.clear();
  const device = { preferences: new MemoryPreferences(), vault: new MemorySecureStorage() };
  preferences.replace(device.preferences);
  secureStorage.replace(device.vault);
  deviceInfo.replace(new FakeDeviceInfo());
  cryptoAdapter.replace({ ...nobleCrypto, randomBytes: (length) => new Uint8Array(randomBytes(length)) });
  if (backend) {
    AppEnv.loadMap({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey });
    startAppClient(backend.url, backend.anonKey);
  } else {
    AppEnv.unload();
    Backend.replaceClient(null);
  }
  return device;
}

/** Starts the app's back-end client as start-up does, against a server of the test. */
export function startAppClient(url: string, anonKey: string): void {
  Backend.initialize(url, anonKey, {
    auth: { autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Closes the realtime channels the app's client opened (the feed's listener). */
export function closeAppChannels(): void {
  if (Backend.isStarted) void Backend.client.removeAllChannels().catch(() => undefined);
}

export interface ScreenTestContext {
  backend: TestBackend;
  device: TestDevice;
}

/** One local back end for the test file; before each test it is emptied and the phone is fresh. */
export function screenBackendSuite(options: StartBackendOptions = {}): ScreenTestContext {
  const context = {} as ScreenTestContext;
  beforeAll(async () => {
    context.backend = await startScreenBackend(options);
  });
  afterAll(async () => {
    closeAppChannels();
    await context.backend.stop();
  });
  beforeEach(async () => {
    await context.backend.reset();
    context.device = freshDevice(context.backend);
  });
  return context;
}

/** Signs the app's client in as a new account whose profile holds `walletAddress`. */
export async function signedInAccount(backend: TestBackend, walletAddress: string | null): Promise<TestUser> {
  const user = await backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
  await backend.sql('update public.profiles set wallet_address = $1 where id = $2', [walletAddress, user.id]);
  const { error } = await Backend.client.auth.setSession({ access_token: user.accessToken, refresh_token: user.refreshToken });
  if (error) throw error;
  return user;
}

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendSuite, installAppBackend } from '../../sandbox/testing/backend';
import { deviceInfo } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info_fake';
import { clock } from '../utils/clock';
import { captureDiagnostics } from '../utils/diagnostics';
import { DeviceService, LinkedDevice } from './device_service';

const backend = backendSuite();
let device: FakeDeviceInfo;
let now: Date;

beforeEach(async () => {
  device = new FakeDeviceInfo();
  deviceInfo.replace(device);
  now = new Date(2026, 11, 20, 9, 5, 3, 123);
  clock.replace({ now: () => now, sleep: async () => {} });
});

afterEach(() => {
  deviceInfo.replace(undefined);
  clock.replace(undefined);
});

async function signIn(email: string) {
  const user = await backend.createUser(email);
  installAppBackend(await backend.clientFor(user));
  return user;
}

function rowsOf(userId: string) {
  return backend.sql<{ device_id: string; device_name: string; os: string | null; last_seen: unknown }>(
    "select device_id, device_name, os, to_char(last_seen, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as last_seen from public.user_devices where user_id = $1",
    [userId],
  );
}

describe('registerCurrent', () => {
  test('registering twice leaves one row whose last_seen moved forward, at the local time written', async () => {
    const ana = await signIn('ana@example.com');
    const service = new DeviceService();
    await service.registerCurrent();
    now = new Date(2026, 11, 20, 18, 30, 0, 0);
    await service.registerCurrent();
    expect(await rowsOf(ana.id)).toEqual([
      { device_id: 'UP1A.231005.007', device_name: 'samsung SM-A546E', os: 'Android 14', last_seen: '2026-12-20T18:30:00.000' },
    ]);
    expect(device.reads).toBe(1);
  });

  test('the same device used by two accounts has one row per account', async () => {
    const service = new DeviceService();
    const ana = await signIn('ana@example.com');
    await service.registerCurrent();
    const beto = await signIn('beto@example.com');
    await service.registerCurrent();
    expect(await rowsOf(ana.id)).toHaveLength(1);
    expect(await rowsOf(beto.id)).toHaveLength(1);
  });

  test.each([
    ['a failing device-information facility', () => (device.failWith = new Error('sin acceso')), ['unknown', 'Dispositivo', 'unknown']],
    [
      'a facility that reports nothing',
      () => (device.details = { id: null, brand: null, model: ' ', systemName: null, systemRelease: null }),
      ['unknown', 'Dispositivo', 'unknown'],
    ],
    [
      'a device without a brand',
      () => (device.details = { id: 'TP1A', brand: null, model: 'Pixel 7', systemName: 'Android', systemRelease: '13' }),
      ['TP1A', 'Pixel 7', 'Android 13'],
    ],
    [
      'a browser, which reports its system without a release',
      () => (device.details = { id: 'web-1', brand: null, model: 'Chrome en Linux', systemName: 'Linux', systemRelease: null }),
      ['web-1', 'Chrome en Linux', 'Linux'],
    ],
  ])('%s registers the defaults for what is missing', async (_name, arrange, [deviceId, name, os]) => {
    arrange();
    const ana = await signIn('ana@example.com');
    await new DeviceService().registerCurrent();
    expect(await rowsOf(ana.id)).toEqual([expect.objectContaining({ device_id: deviceId, device_name: name, os })]);
  });

  test('nobody signed in, a back end that never started or a refused write: nothing is thrown', async () => {
    installAppBackend(backend.anonClient());
    await expect(new DeviceService().registerCurrent()).resolves.toBeUndefined();
    installAppBackend(null);
    await expect(new DeviceService().registerCurrent()).resolves.toBeUndefined();

    const ana = await signIn('ana@example.com');
    await backend.sql('delete from auth.users where id = $1', [ana.id]);
    const { result, lines } = await captureDiagnostics(() => new DeviceService().registerCurrent());
    expect(result).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^DeviceService\.registerCurrent: ./)]);
    expect(await backend.sql('select * from public.user_devices')).toEqual([]);
  });
});

describe('list, remove and currentDeviceId', () => {
  test('lists the user’s devices, most recently seen first, and removes one', async () => {
    const ana = await signIn('ana@example.com');
    await backend.sql(
      `insert into public.user_devices (user_id, device_id, device_name, os, last_seen) values
        ($1, 'old', 'motorola moto g54', 'Android 13', '2026-11-02T10:00:00.000'),
        ($1, 'new', 'samsung SM-A546E', null, '2026-12-19T21:15:30.250')`,
      [ana.id],
    );
    const beto = await backend.createUser('beto@example.com');
    await backend.sql(
      "insert into public.user_devices (user_id, device_id, device_name, last_seen) values ($1, 'otro', 'Otro', now())",
      [beto.id],
    );
    const service = new DeviceService();
    const devices = await service.list();
    expect(devices.map((d) => [d.deviceId, d.deviceName, d.os])).toEqual([
      ['new', 'samsung SM-A546E', null],
      ['old', 'motorola moto g54', 'Android 13'],
    ]);
    expect(devices[0]).toBeInstanceOf(LinkedDevice);
    expect(devices[0].lastSeen).toEqual(new Date(2026, 11, 19, 21, 15, 30, 250));

    await service.remove(devices[1].id);
    expect((await service.list()).map((d) => d.deviceId)).toEqual(['new']);
  });

  test('list without a signed-in user is empty and sends nothing', async () => {
    const requests: string[] = [];
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        fetch: (input, init) => {
          requests.push(String(input));
          return fetch(input, init);
        },
      },
    });
    installAppBackend(client);
    expect(await new DeviceService().list()).toEqual([]);
    expect(requests).toEqual([]);
  });

  test('currentDeviceId is the id of the device facts', async () => {
    expect(await new DeviceService().currentDeviceId()).toBe('UP1A.231005.007');
    device.failWith = new Error('roto');
    expect(await new DeviceService().currentDeviceId()).toBe('unknown');
  });
});

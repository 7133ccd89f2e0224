import { z } from 'zod';

import { deviceInfo } from '../platform/device_info';
import { clock, localIsoString } from '../utils/clock';
import { decode, optionalDateTime, optionalText, textOr } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { Backend } from './supabase_client';

/** A `user_devices` row as the list reads it; an unreadable `last_seen` dates it at the epoch. */
const DeviceRow = z.object({
  id: textOr(''),
  device_id: textOr(''),
  device_name: textOr(''),
  os: optionalText,
  last_seen: optionalDateTime.transform((value) => value ?? new Date(0)),
});

/** The running device as it is recorded. */
export interface DeviceFacts {
  deviceId: string;
  name: string;
  os: string;
}

/** One row of `user_devices`. */
export class LinkedDevice {
  constructor(
    readonly id: string,
    readonly deviceId: string,
    readonly deviceName: string,
    readonly os: string | null,
    readonly lastSeen: Date,
  ) {}

  static fromJson(json: unknown): LinkedDevice {
    const row = decode(DeviceRow, json, 'user_devices');
    return new LinkedDevice(row.id, row.device_id, row.device_name, row.os, row.last_seen);
  }
}

function present(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

const slot = lazySlot(() => new DeviceService());

/** The devices on which the account has been used (table `user_devices`). */
export class DeviceService {
  static get instance(): DeviceService {
    return slot.get();
  }

  #facts: Promise<DeviceFacts> | null = null;

  /** Records this device for the signed-in user, or moves its `last_seen` on. Never fails. */
  async registerCurrent(): Promise<void> {
    try {
      const user = await Backend.currentUser();
      if (user === null) return;
      const facts = await this.#readCurrent();
      await Backend.client.from('user_devices').upsert(
        {
          user_id: user.id,
          device_id: facts.deviceId,
          device_name: facts.name,
          os: facts.os,
          last_seen: localIsoString(clock.get().now()),
        },
        { onConflict: 'user_id,device_id' },
      ).throwOnError();
    } catch (error) {
      logDiagnostic('DeviceService.registerCurrent', error);
    }
  }

  /** The user's devices, most recently seen first; none without a signed-in user. */
  async list(): Promise<LinkedDevice[]> {
    const user = await Backend.currentUser();
    if (user === null) return [];
    const { data } = await Backend.client
      .from('user_devices')
      .select('*')
      .eq('user_id', user.id)
      .order('last_seen', { ascending: false })
      .throwOnError();
    return (data as unknown[]).map((row) => LinkedDevice.fromJson(row));
  }

  async remove(id: string): Promise<void> {
    await Backend.client.from('user_devices').delete().eq('id', id).throwOnError();
  }

  async currentDeviceId(): Promise<string> {
    return (await this.#readCurrent()).deviceId;
  }

  /** Read once per process; what the platform does not report takes its default. */
  #readCurrent(): Promise<DeviceFacts> {
    this.#facts ??= (async () => {
      const facts: DeviceFacts = { deviceId: 'unknown', name: 'Dispositivo', os: 'unknown' };
      try {
        const details = await deviceInfo.get().read();
        if (present(details.id)) facts.deviceId = details.id;
        const name = [details.brand, details.model].filter(present).join(' ');
        if (name !== '') facts.name = name;
        if (present(details.systemRelease)) facts.os = `${details.systemName || 'Android'} ${details.systemRelease}`;
        else if (present(details.systemName)) facts.os = details.systemName;
      } catch (error) {
        logDiagnostic('DeviceService._readCurrent', error);
      }
      return facts;
    })();
    return this.#facts;
  }
}

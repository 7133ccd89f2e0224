import type { DeviceDetails, DeviceInfo } from './device_info';

/** Fixed device facts for tests; `failWith` makes the read fail. */
export class FakeDeviceInfo implements DeviceInfo {
  reads = 0;
  failWith: Error | null = null;

  constructor(
    public details: DeviceDetails = {
      id: 'UP1A.231005.007',
      brand: 'samsung',
      model: 'SM-A546E',
      systemName: 'Android',
      systemRelease: '14',
    },
  ) {}

  async read(): Promise<DeviceDetails> {
    this.reads++;
    if (this.failWith) throw this.failWith;
    return this.details;
  }
}

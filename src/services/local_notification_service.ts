import { lazySlot } from '../utils/lazy_slot';

const slot = lazySlot(() => new LocalNotificationService());

/** System notifications on the phone (channels, permission, posting). */
export class LocalNotificationService {
  static get instance(): LocalNotificationService {
    return slot.get();
  }

  async initialize(): Promise<void> {}
}

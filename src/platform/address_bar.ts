import { lazySlot } from '../utils/lazy_slot';
import { createDeviceAddressBar } from './address_bar_device';

/** The address the app was opened at, where the platform has one (the web build's address bar). */
export interface AddressBar {
  /**
   * The address when it carries what a sign-in link returns in its fragment (a session's
   * tokens or an error), after taking that fragment out of the address bar and out of the
   * history, so that neither Back nor a reload reads it again; null otherwise.
   */
  takeAuthLink(): string | null;
}

const slot = lazySlot<AddressBar>(createDeviceAddressBar);

export const addressBar = {
  get: () => slot.get(),
  replace: (next: AddressBar | undefined) => slot.replace(next),
};

import type { AddressBar } from './address_bar';

/** Android has no address bar: links reach the app through the system's link events. */
export function createDeviceAddressBar(): AddressBar {
  return { takeAuthLink: () => null };
}

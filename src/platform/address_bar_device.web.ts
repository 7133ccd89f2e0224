import type { AddressBar } from './address_bar';

const LINK_KEYS = ['access_token', 'refresh_token', 'error', 'error_description'];

/** The browser's address: the fragment is replaced in place, so the history keeps no entry with it. */
export function createDeviceAddressBar(): AddressBar {
  return {
    takeAuthLink() {
      const { href, hash, pathname, search } = window.location;
      const fragment = new URLSearchParams(hash.slice(1));
      if (!LINK_KEYS.some((key) => fragment.has(key))) return null;
      window.history.replaceState(window.history.state, '', `${pathname}${search}`);
      return href;
    },
  };
}

import type { Clipboard } from './clipboard';

/**
 * Browsers: the asynchronous Clipboard API. Reading needs the page's clipboard-read
 * permission; without it `getText` fails and nothing is read.
 */
export function createDeviceClipboard(): Clipboard {
  return {
    setText: (text) => navigator.clipboard.writeText(text),
    getText: () => navigator.clipboard.readText(),
  };
}

import type { ShareSheet } from './share';

/**
 * Browsers: a file is downloaded under its name; a text goes to the Web Share API where the
 * browser has one, otherwise to the clipboard.
 */
export function createDeviceShare(): ShareSheet {
  return {
    async shareFile({ bytes, fileName, mimeType }) {
      const copy = new Uint8Array(bytes.byteLength);
      copy.set(bytes);
      const url = URL.createObjectURL(new Blob([copy.buffer], { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has started once the click returns; the address can go a moment later.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
    async shareText(subject, text) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: subject, text });
          return 'shared';
        } catch (error) {
          // The person closed the sheet: nothing more to do.
          if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        }
      }
      await navigator.clipboard.writeText(text);
      return 'copied';
    },
  };
}

import { clipboard } from '../platform/clipboard';
import { clock } from './clock';
import { logDiagnostic } from './diagnostics';

/** How long a copied secret may stay on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

/**
 * Copies a secret (the recovery phrase) and, after a minute, empties the clipboard if it
 * still holds exactly that text; something copied since is left alone. Where the platform
 * does not let the app read the clipboard, it is left as it is. Resolves once copied; the
 * clearing runs on its own.
 */
export async function copySecretForAMinute(secret: string): Promise<void> {
  await clipboard.get().setText(secret);
  void clock
    .get()
    .sleep(SECRET_CLIPBOARD_MS)
    .then(async () => {
      if ((await clipboard.get().getText()) === secret) await clipboard.get().setText('');
    })
    .catch((error: unknown) => logDiagnostic('SecretClipboard.clear', error));
}

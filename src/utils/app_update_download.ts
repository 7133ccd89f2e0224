import { Linking } from 'react-native';

import { AppUpdateInfo, AppUpdateService } from '../services/app_update_service';
import { logDiagnostic } from './diagnostics';
import { TovAlerts } from './tov_alerts';

/**
 * The update when its package may be offered: only from the product web site itself
 * (see `AppUpdateService.packageAddressAllowed`). Any other address is logged and dropped.
 */
export function offerableUpdate(update: AppUpdateInfo | null): AppUpdateInfo | null {
  if (update === null) return null;
  if (AppUpdateService.instance.packageAddressAllowed(update.apkUrl)) return update;
  logDiagnostic('AppUpdateGate.offer', `dirección de descarga rechazada (fuera del sitio del producto): ${update.apkUrl}`);
  return null;
}

/** The update announced by a feed row, rebuilt from its metadata; null when invalid or not offerable. */
export function updateFromFeedMetadata(metadata: Readonly<Record<string, unknown>>): AppUpdateInfo | null {
  return offerableUpdate(AppUpdateInfo.fromJson(metadata));
}

/** Opens the package address in the browser or download manager; a failure is shown. */
export async function openUpdateDownload(update: AppUpdateInfo): Promise<void> {
  try {
    await Linking.openURL(update.apkUrl);
  } catch (error) {
    logDiagnostic('AppUpdateGate.openUpdate', error);
    void TovAlerts.showError(`Intentalo nuevamente desde ${AppUpdateService.instance.websiteDomain}.`, 'No se pudo abrir la actualizacion');
  }
}

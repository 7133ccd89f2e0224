import { useEffect } from 'react';

import { afterSplashCode } from '../after_splash_code';
import { LocalNotificationService } from '../services/local_notification_service';
import { logDiagnostic } from '../utils/diagnostics';
import { TovAlerts } from '../utils/tov_alerts';

const FIRST_CHECK_MS = 4_000;
const RETRY_MS = 30_000;

/** For the whole run: a check succeeded (with or without an update), and the prompt was shown. */
const run = { finished: false, prompted: false };

/**
 * Shows its child unchanged and, in the background, checks the product site for a newer
 * build: 4 s after it appears, then every 30 s until one check succeeds. A newer build is
 * announced once per run: a system notification (when the settings allow it), a feed row,
 * and the "Hay una version nueva" prompt whose "Actualizar" opens the download.
 */
export function AppUpdateGate({ children }: { children: React.ReactNode }) {
  useEffect(() => {
    let shown = true;
    let inFlight = false;

    const check = async () => {
      if (run.finished || run.prompted || inFlight || !shown) return;
      inFlight = true;
      // The check's code and the feed it writes to are not needed by the first screen: they
      // come with the code past the splash.
      let found;
      let code;
      try {
        code = await afterSplashCode.load();
        found = await code.AppUpdateService.instance.findAvailableUpdate();
      } catch (error) {
        logDiagnostic('AppUpdateService.findAvailableUpdate fallo', error);
        inFlight = false;
        return;
      }
      const { NotificationService, offerableUpdate, openUpdateDownload } = code;
      inFlight = false;
      clearInterval(retry);
      const update = offerableUpdate(found);
      if (update === null) {
        run.finished = true;
        return;
      }
      run.finished = true;
      run.prompted = true;
      const message = `Actualizá Tovira a la versión ${update.versionName}.`;
      try {
        if (await NotificationService.instance.shouldShowDeviceNotificationType()) {
          await LocalNotificationService.instance.show(`app-update-${update.versionCode}`, 'Hay una version nueva', message, update.apkUrl);
        }
      } catch (error) {
        logDiagnostic('LocalNotificationService app update fallo', error);
      }
      try {
        await NotificationService.instance.ensureAppUpdateNotification(update.apkUrl, update.versionCode, update.versionName);
      } catch (error) {
        logDiagnostic('NotificationService app update fallo', error);
      }
      void TovAlerts.showWarning(() => openUpdateDownload(update), message);
    };

    const first = setTimeout(() => void check(), FIRST_CHECK_MS);
    const retry = setInterval(() => {
      if (!run.finished && !run.prompted) void check();
    }, RETRY_MS);
    return () => {
      shown = false;
      clearTimeout(first);
      clearInterval(retry);
    };
  }, []);

  return <>{children}</>;
}

import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { LogBox, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterSplashCode } from './after_splash_code';
import { installFocusRing } from './platform/focus_ring';
import type { AppRoute } from './screens/route_params';
import { RootStack, webLinking } from './screens/routes';
import { AppEnv } from './services/app_env';
import { LocalNotificationService } from './services/local_notification_service';
import { Backend } from './services/supabase_client';
import { SupabaseConfig } from './services/supabase_config';
import { appNavigatorKey, whenNavigatorReady } from './utils/app_navigation';
import { AppQueryProvider, appQueryClient } from './utils/app_query';
import { appTheme } from './utils/app_styles';
import { loadDateFormatting } from './utils/date_format';
import { logDiagnostic, logStepFailure } from './utils/diagnostics';
import { startEndedSessionHook } from './utils/ended_session_hook';
import { startPasswordRecoveryHook } from './utils/password_recovery_hook';
import { TovAlertHost } from './utils/tov_alerts';
import { AppErrorBoundary } from './widgets/app_error_boundary';
import { AppUpdateGate } from './widgets/app_update_gate';
import { lazyWidget } from './widgets/lazy_screen';

/** The receive sheet (QR codes, both chains' services) comes with the code past the splash. */
const ReceiveSheetHost = lazyWidget(afterSplashCode, (m) => m.ReceiveSheetHost, () => null);
/** What a settled movement changed is read again; it follows the tracker, which comes with that code too. */
const MovementOutcomeRefresh = lazyWidget(afterSplashCode, (m) => m.MovementOutcomeRefresh, () => null);

export interface StartupStep {
  /** The words a failure is logged with ("Supabase.initialize"). */
  name: string;
  run(): void | Promise<void>;
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Reports framework errors the usual way, then writes one line of our own. */
function installErrorHook(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) {
    const standard = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      standard(error, isFatal);
      logDiagnostic('MyApp.onError', error);
    });
  } else if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event) => {
      console.error(event.error ?? event.message);
      logDiagnostic('MyApp.onError', event.error ?? event.message);
    });
  }
}

/** Start-up in its fixed order; each step is awaited and may fail without stopping the next. None asks the user anything. */
export const startupSteps: StartupStep[] = [
  {
    name: 'MyApp.prepareToolkit',
    run: () => {
      if (Platform.OS !== 'web') LogBox.ignoreLogs(['expo-notifications']);
      installFocusRing();
    },
  },
  { name: 'MyApp.installErrorHook', run: installErrorHook },
  { name: 'AppEnv.load', run: () => AppEnv.load() },
  { name: 'DateFormatting.load', run: loadDateFormatting },
  { name: 'LocalNotificationService.initialize', run: () => LocalNotificationService.instance.initialize() },
  {
    name: 'Supabase.initialize',
    run: () => {
      Backend.initialize(SupabaseConfig.url, SupabaseConfig.anonKey);
      startPasswordRecoveryHook();
      startEndedSessionHook();
    },
  },
];

export async function runStartup(steps: StartupStep[] = startupSteps): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      logStepFailure(step.name, error);
    }
  }
}

/** The application root: the navigator with every screen, Spanish first, brand theme. Tests may start it on another screen. */
export function MyApp({ initialRoute }: { initialRoute?: AppRoute }) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'Tovira';
  }, []);
  return (
    <AppQueryProvider client={appQueryClient}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <AppErrorBoundary>
          <NavigationContainer
            ref={appNavigatorKey}
            theme={appTheme}
            documentTitle={{ formatter: () => 'Tovira' }}
            linking={Platform.OS === 'web' ? webLinking : undefined}
          >
            <RootStack initialRoute={initialRoute} />
          </NavigationContainer>
        </AppErrorBoundary>
        <ReceiveSheetHost />
        <TovAlertHost />
        <MovementOutcomeRefresh />
      </SafeAreaProvider>
    </AppQueryProvider>
  );
}

/**
 * Shows nothing until start-up has run (none of its steps waits on the user), then the
 * application root (step 7) under the update gate. Once that first screen has been drawn the
 * notification permission is asked; nothing on screen waits for the answer.
 */
export function Root({ ready }: { ready: Promise<void> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    void ready.then(() => setShown(true));
  }, [ready]);
  useEffect(() => {
    if (!shown) return;
    let frame: number | undefined;
    // The navigator is ready once its first screen is rendered; the frame after it is on screen.
    whenNavigatorReady(() => {
      frame = requestAnimationFrame(() => {
        LocalNotificationService.instance.requestPermission().catch((error: unknown) => logStepFailure('LocalNotificationService.requestPermission', error));
      });
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [shown]);
  return shown ? (
    <AppUpdateGate>
      <MyApp />
    </AppUpdateGate>
  ) : null;
}

/** The process entry point: runs start-up, then shows `MyApp`. */
export function main(): void {
  const ready = runStartup();
  registerRootComponent(() => <Root ready={ready} />);
}

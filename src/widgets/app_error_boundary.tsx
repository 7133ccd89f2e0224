import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { StyleSheet, Text, View } from 'react-native';

import { AppStyles, BrandColors } from '../utils/app_styles';
import { logDiagnostic } from '../utils/diagnostics';
import { ValueNotifier, useNotifier } from '../utils/value_notifier';
import { TovButton } from './tov_button';

/**
 * A drawing failure asked for on purpose, so that browser tests can see the recovery screen.
 * Only a build made with EXPO_PUBLIC_TOVIRA_TEST_SWITCHES=1 (the sandbox's web build) can
 * arm it, through `globalThis.__toviraTestSwitches.breakRender()`; the value is inlined when
 * the bundle is made, so a build without it carries no way in.
 */
const renderFaultArmed = new ValueNotifier(false);

export const RENDER_FAULT_TEXT = 'Fallo de dibujo provocado por el interruptor de pruebas';

/** Puts the switch where a browser test reaches it. */
export function installTestSwitches(): void {
  (globalThis as { __toviraTestSwitches?: unknown }).__toviraTestSwitches = {
    breakRender: () => {
      renderFaultArmed.value = true;
    },
  };
}

if (process.env.EXPO_PUBLIC_TOVIRA_TEST_SWITCHES === '1') installTestSwitches();

function RenderFaultProbe() {
  if (useNotifier(renderFaultArmed)) throw new Error(RENDER_FAULT_TEXT);
  return null;
}

function RenderFailure({ resetErrorBoundary }: FallbackProps) {
  return (
    <View style={[AppStyles.navyScreen, styles.screen]} testID="render-failure-screen">
      <MaterialIcons name="error-outline" size={56} color={BrandColors.white} />
      <Text style={styles.title} accessibilityRole="header">
        Algo salió mal
      </Text>
      <View style={styles.button}>
        <TovButton label="Reintentar" onPress={resetErrorBoundary} />
      </View>
    </View>
  );
}

/**
 * Catches a failure while drawing any screen below it: instead of a blank app it shows
 * "Algo salió mal" with "Reintentar", which draws the screens again, and writes the error to
 * the diagnostics log.
 */
export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      FallbackComponent={RenderFailure}
      onError={(error) => logDiagnostic('MyApp.renderError', error)}
      onReset={() => {
        renderFaultArmed.value = false;
      }}
    >
      <RenderFaultProbe />
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 18 },
  title: { color: BrandColors.white, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp, Root, runStartup, startupSteps, type StartupStep } from './main';
import { localNotifications } from './platform/local_notifications';
import { FakeLocalNotifications } from './platform/local_notifications_fake';
import { AppEnv } from './services/app_env';
import { Backend } from './services/supabase_client';
import { captureDiagnostics } from './utils/diagnostics';
import { installTestSwitches, RENDER_FAULT_TEXT } from './widgets/app_error_boundary';

// The build under test ships without a ".env".
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { env: null } } } }));

describe('start-up', () => {
  const names = startupSteps.map((step) => step.name);

  test.each(names.map((name, index) => [name, index] as const))('a failing %s is logged and the later steps still run', async (name, failing) => {
    const ran: string[] = [];
    const steps: StartupStep[] = names.map((stepName, index) => ({
      name: stepName,
      run: async () => {
        ran.push(stepName);
        if (index === failing) throw new Error('boom');
      },
    }));
    const { lines } = await captureDiagnostics(() => runStartup(steps));
    expect(ran).toEqual(names);
    expect(lines).toEqual([`${name} falló: boom`]);
  });

  test('without a .env the configuration and the back end fail, the rest runs, and the root is shown', async () => {
    localNotifications.replace(new FakeLocalNotifications());
    const { lines } = await captureDiagnostics(() => runStartup());
    expect(lines).toEqual([
      'AppEnv.load falló: No se encontró el archivo .env en esta versión de la app.',
      'Supabase.initialize falló: La configuración (.env) no está cargada.',
    ]);
    expect(AppEnv.isLoaded).toBe(false);
    expect(Backend.isStarted).toBe(false);

    render(<MyApp />);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
  });

  test('the first screen is drawn before the notification question, and stays while nobody answers it', async () => {
    const tray = new FakeLocalNotifications();
    tray.permissionAnswer = new Promise<boolean>(() => {});
    const askedWhileShown: boolean[] = [];
    const ask = tray.requestPermission.bind(tray);
    tray.requestPermission = () => {
      askedWhileShown.push(screen.queryByTestId('splash-screen') !== null);
      return ask();
    };
    localNotifications.replace(tray);
    await captureDiagnostics(async () => {
      render(<Root ready={runStartup()} />);
      expect(await screen.findByTestId('splash-screen')).toBeTruthy();
      await waitFor(() => expect(askedWhileShown).toEqual([true]));
    });
  });
});

describe('a drawing failure', () => {
  test('shows "Algo salió mal" instead of a blank app, writes one diagnostic line, and "Reintentar" draws the app again', async () => {
    localNotifications.replace(new FakeLocalNotifications());
    installTestSwitches();
    render(<MyApp />);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { lines } = await captureDiagnostics(async () => {
        act(() => (globalThis as unknown as { __toviraTestSwitches: { breakRender(): void } }).__toviraTestSwitches.breakRender());
        expect(await screen.findByText('Algo salió mal')).toBeTruthy();
      });
      expect(lines).toEqual([`MyApp.renderError: ${RENDER_FAULT_TEXT}`]);
      expect(screen.queryByTestId('splash-screen')).toBeNull();
    } finally {
      quiet.mockRestore();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
  });
});

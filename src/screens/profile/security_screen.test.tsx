import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { localAuth } from '../../platform/local_auth';
import { FakeLocalAuth } from '../../platform/local_auth_fake';
import { screenBackendSuite, signedInAccount, startAppClient } from '../../../sandbox/testing/screens/screen_backend';
import { DeviceService } from '../../services/device_service';
import { ENDED_SESSION_MESSAGE, startEndedSessionHook } from '../../utils/ended_session_hook';
import { UserSession } from '../../utils/user_session';
import { ScreenStack, stackRouteNames } from '../../../sandbox/testing/screens/screen_stack';
import { ChangePasswordScreen } from './change_password_screen';
import { LinkedDevicesScreen, lastSeenText } from './linked_devices_screen';
import { SecurityScreen } from './security_screen';

const suite = screenBackendSuite();
let biometrics: FakeLocalAuth;

beforeEach(() => {
  biometrics = new FakeLocalAuth(true);
  localAuth.replace(biometrics);
});

afterEach(() => localAuth.replace(undefined));

const alert = () => within(screen.getByTestId('tov-alert'));

function openSecurity() {
  render(<ScreenStack screens={{ Security: SecurityScreen, ChangePassword: ChangePasswordScreen }} initialRoute={{ name: 'Security' }} />);
}

const storedChoice = async () =>
  (await suite.backend.sql<{ biometric_enabled: boolean | null }>('select biometric_enabled from public.security_settings'))[0]?.biometric_enabled;

describe('SecurityScreen', () => {
  test('a device without biometrics shows the switch off over a stored "on", writes false on the device and says "No disponible"', async () => {
    const user = await signedInAccount(suite.backend, null);
    await suite.backend.sql('insert into public.security_settings (user_id, biometric_enabled) values ($1, true)', [user.id]);
    biometrics.available = false;
    openSecurity();
    await waitFor(() => expect(suite.device.preferences.entries.get('biometric_enabled')).toBe('false'));
    expect(screen.getByLabelText('Acceso Biométrico').props.value).toBe(false);
    expect(screen.getByText('No disponible en este dispositivo')).toBeTruthy();
    fireEvent(screen.getByLabelText('Acceso Biométrico'), 'valueChange', true);
    expect(alert().getByText('No disponible')).toBeTruthy();
    expect(alert().getByText('Este dispositivo no tiene biometria configurada.')).toBeTruthy();
    expect(biometrics.reasons).toEqual([]);
  });

  test('turning on asks for the check; cancelling changes nothing, success stores the choice in the row and on the device', async () => {
    await signedInAccount(suite.backend, null);
    openSecurity();
    expect(screen.getByText('No disponible en este dispositivo')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('No disponible en este dispositivo')).toBeNull());
    const toggle = () => fireEvent(screen.getByLabelText('Acceso Biométrico'), 'valueChange', true);

    biometrics.answers.push(false);
    toggle();
    await act(async () => {});
    expect(biometrics.reasons).toEqual(['Confirma tu identidad para activar el acceso biometrico']);
    expect(screen.getByLabelText('Acceso Biométrico').props.value).toBe(false);
    expect(await storedChoice()).toBeUndefined();

    toggle();
    expect(await screen.findByText('Activado')).toBeTruthy();
    expect(screen.getByLabelText('Acceso Biométrico').props.value).toBe(true);
    expect(await storedChoice()).toBe(true);
    expect(suite.device.preferences.entries.get('biometric_enabled')).toBe('true');
    fireEvent.press(alert().getByText('Ok'));

    fireEvent(screen.getByLabelText('Acceso Biométrico'), 'valueChange', false);
    expect(await screen.findByText('Desactivado')).toBeTruthy();
    expect(biometrics.reasons.at(-1)).toBe('Confirma tu identidad para desactivar el acceso biometrico');
    expect(await storedChoice()).toBe(false);
  });
});

describe('ChangePasswordScreen outside recovery mode', () => {
  test.each([
    ['', '', 'La contraseña no puede estar vacía'],
    ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres'],
    ['123456', '654321', 'Las contraseñas no coinciden'],
  ])('"%s" / "%s" is refused with "%s"', async (password, confirmation, message) => {
    await signedInAccount(suite.backend, null);
    openSecurity();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
    expect(await screen.findByTestId('change-password-screen')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nueva Contraseña'), password);
    fireEvent.changeText(screen.getByLabelText('Confirmar Contraseña'), confirmation);
    fireEvent.press(screen.getByText('CAMBIAR CONTRASEÑA'));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test('a new password is saved; "Ok" goes back to security and the new password signs in', async () => {
    await signedInAccount(suite.backend, null);
    openSecurity();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
    await screen.findByTestId('change-password-screen');
    expect(screen.getByLabelText('Volver')).toBeTruthy();
    expect(screen.getByLabelText('Nueva Contraseña').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Mostrar Nueva Contraseña'));
    expect(screen.getByLabelText('Nueva Contraseña').props.secureTextEntry).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Nueva Contraseña'), 'nueva123');
    fireEvent.changeText(screen.getByLabelText('Confirmar Contraseña'), 'nueva123');
    fireEvent.press(screen.getByText('CAMBIAR CONTRASEÑA'));
    expect(await screen.findByText('Tu contraseña ha sido actualizada.')).toBeTruthy();
    fireEvent.press(alert().getByText('Ok'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Security']));
    await expect(suite.backend.signIn('ana@example.com', 'nueva123')).resolves.toMatchObject({ email: 'ana@example.com' });
  });
});

describe('LinkedDevicesScreen', () => {
  test.each([
    [3, 'Ahora'],
    [12, 'Hace 12 min'],
    [90, 'Hace 1 h'],
    [23 * 60 + 59, 'Hace 23 h'],
    [2 * 24 * 60, 'Hace 2 d'],
    [7 * 24 * 60 - 1, 'Hace 6 d'],
  ])('last seen %i minutes ago reads "%s"', (minutes, text) => {
    const now = new Date(2026, 11, 20, 9, 0);
    expect(lastSeenText(new Date(now.getTime() - minutes * 60_000), now)).toBe(text);
  });

  test('a device last seen 10 days ago shows its date', () => {
    expect(lastSeenText(new Date(2026, 11, 10, 8, 0), new Date(2026, 11, 20, 9, 0))).toBe('10 dic 2026');
  });

  async function devicesOf(userId: string) {
    return suite.backend.sql<{ device_name: string }>('select device_name from public.user_devices where user_id = $1 order by device_name', [userId]);
  }

  test('the running device is marked and cannot be removed; another one is unlinked after "Desvincular"', async () => {
    const user = await signedInAccount(suite.backend, null);
    await suite.backend.sql(
      `insert into public.user_devices (user_id, device_id, device_name, os, last_seen) values
        ($1, 'UP1A.231005.007', 'samsung SM-A546E', 'Android 14', localtimestamp),
        ($1, 'web-1', 'Google Chrome', 'Linux x86_64', localtimestamp - interval '3 hours')`,
      [user.id],
    );
    render(<ScreenStack screens={{ LinkedDevices: LinkedDevicesScreen }} initialRoute={{ name: 'LinkedDevices' }} />);
    const tiles = await screen.findAllByTestId('device-tile');
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('Este dispositivo · Android 14')).toBeTruthy();
    expect(within(tiles[0]).queryByRole('button')).toBeNull();
    expect(within(tiles[1]).getByText('Linux x86_64 · Hace 3 h')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Desvincular Google Chrome'));
    expect(alert().getByText('¿Deseas desvincular Google Chrome?')).toBeTruthy();
    fireEvent.press(alert().getByText('Desvincular'));
    expect(await screen.findByText('Dispositivo desvinculado.')).toBeTruthy();
    expect(await devicesOf(user.id)).toEqual([{ device_name: 'samsung SM-A546E' }]);
    expect(screen.getAllByTestId('device-tile')).toHaveLength(1);
  });

  test('the last linked device cannot be removed', async () => {
    const user = await signedInAccount(suite.backend, null);
    await suite.backend.sql(
      `insert into public.user_devices (user_id, device_id, device_name, os, last_seen) values ($1, 'other', 'Pixel 8', 'Android 15', localtimestamp)`,
      [user.id],
    );
    render(<ScreenStack screens={{ LinkedDevices: LinkedDevicesScreen }} initialRoute={{ name: 'LinkedDevices' }} />);
    fireEvent.press(await screen.findByLabelText('Desvincular Pixel 8'));
    expect(alert().getByText('Acceso denegado')).toBeTruthy();
    expect(await devicesOf(user.id)).toHaveLength(1);
  });
});

describe('a device unlinked from another one', () => {
  const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  let stopHook: () => void;

  beforeEach(() => {
    stopHook = startEndedSessionHook();
  });
  afterEach(() => stopHook());

  const keptSession = () => [...suite.device.preferences.entries.values()].some((value) => value.includes('access_token'));

  /** This phone signed in and registered, with its phrase in the vault; a laptop signed in to the same account. */
  async function phoneAndLaptop() {
    const user = await signedInAccount(suite.backend, null);
    suite.device.vault.entries.set('tovira.wallet.mnemonic', PHRASE);
    await DeviceService.instance.registerCurrent();
    const laptop = await suite.backend.clientFor(await suite.backend.signIn(user.email, user.password));
    return { user, laptop };
  }

  test('its next request signs it out, keeps the phrase, and leaves the welcome screen with the reason', async () => {
    const { laptop } = await phoneAndLaptop();
    const [phoneRow] = await suite.backend.sql<{ id: string }>('select id from public.user_devices');
    expect((await laptop.from('user_devices').delete().eq('id', phoneRow.id)).error).toBeNull();

    render(<ScreenStack screens={{ LinkedDevices: LinkedDevicesScreen }} stubs={['Welcome']} initialRoute={{ name: 'LinkedDevices' }} />);
    expect(await screen.findByTestId('Welcome-stub')).toBeTruthy();
    expect(await screen.findByText(ENDED_SESSION_MESSAGE)).toBeTruthy();
    expect(alert().getByText('Sesión cerrada')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['Welcome']);
    expect(keptSession()).toBe(false);
    expect(UserSession.instance.currentUser).toBeNull();
    expect(suite.device.vault.entries.get('tovira.wallet.mnemonic')).toBe(PHRASE);
    // The laptop goes on.
    expect((await laptop.from('user_devices').select('id')).error).toBeNull();
    fireEvent.press(alert().getByText('Ok'));
    await waitFor(() => expect(screen.queryByTestId('tov-alert')).toBeNull());
  });

  test('an unlinked device cannot unlink another: refused, it lands on the welcome screen with only the reason on show', async () => {
    const { user, laptop } = await phoneAndLaptop();
    await laptop.from('user_devices').insert({ user_id: user.id, device_id: 'web-laptop', device_name: 'Laptop', os: 'Linux', last_seen: '2026-12-20T08:00:00' }).throwOnError();
    render(<ScreenStack screens={{ LinkedDevices: LinkedDevicesScreen }} stubs={['Welcome']} initialRoute={{ name: 'LinkedDevices' }} />);
    expect(await screen.findAllByTestId('device-tile')).toHaveLength(2);
    const [phoneRow] = await suite.backend.sql<{ id: string }>("select id from public.user_devices where device_id <> 'web-laptop'");
    await laptop.from('user_devices').delete().eq('id', phoneRow.id).throwOnError();

    fireEvent.press(screen.getByLabelText('Desvincular Laptop'));
    fireEvent.press(alert().getByText('Desvincular'));
    expect(await screen.findByText(ENDED_SESSION_MESSAGE)).toBeTruthy();
    expect(await screen.findByTestId('Welcome-stub')).toBeTruthy();
    expect(screen.getAllByTestId('tov-alert')).toHaveLength(1);
    fireEvent.press(alert().getByText('Ok'));
    // The screen's own error for the refused removal went with the session.
    await waitFor(() => expect(screen.queryByTestId('tov-alert')).toBeNull());
    expect((await laptop.from('user_devices').select('device_id')).data).toEqual([{ device_id: 'web-laptop' }]);
  });

  test('a back end that cannot be reached signs nobody out', async () => {
    await phoneAndLaptop();
    // Nothing listens on port 9: every request fails to connect; the kept session stays.
    startAppClient('http://127.0.0.1:9', suite.backend.anonKey);
    render(<ScreenStack screens={{ LinkedDevices: LinkedDevicesScreen }} stubs={['Welcome']} initialRoute={{ name: 'LinkedDevices' }} />);
    expect(await screen.findByText('No hay dispositivos registrados todavía.')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['LinkedDevices']);
    expect(screen.queryByTestId('tov-alert')).toBeNull();
    expect(keptSession()).toBe(true);
  });
});

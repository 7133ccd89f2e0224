import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { clipboard } from '../../platform/clipboard';
import { MemoryClipboard } from '../../platform/clipboard_fake';
import { localAuth } from '../../platform/local_auth';
import { FakeLocalAuth } from '../../platform/local_auth_fake';
import { clock } from '../../utils/clock';
import { UserSession } from '../../utils/user_session';
import { ManualClock } from '../../../sandbox/testing/manual_clock';
import { ScreenStack, stackRouteNames } from '../../../sandbox/testing/screens/screen_stack';
import { ProfileScreen } from './profile_screen';
import { screenBackendSuite, signedInAccount } from '../../../sandbox/testing/screens/screen_backend';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const VAULT_KEY = 'tovira.wallet.mnemonic';

const suite = screenBackendSuite();
let board: MemoryClipboard;
let biometrics: FakeLocalAuth;
let pauses: ManualClock;

beforeEach(() => {
  board = new MemoryClipboard();
  clipboard.replace(board);
  biometrics = new FakeLocalAuth(true);
  localAuth.replace(biometrics);
  pauses = new ManualClock(Date.now(), { holdPauses: true });
});

/** Holds the app's pauses (the clipboard's minute) until the test ends them. */
function holdPauses() {
  clock.replace(pauses);
}

afterEach(() => {
  clipboard.replace(undefined);
  localAuth.replace(undefined);
  clock.replace(undefined);
});

async function openProfile(walletAddress: string | null = ADDRESS, fullName: string | null = 'Ana') {
  const user = await signedInAccount(suite.backend, walletAddress);
  await suite.backend.sql('update public.profiles set full_name = $1 where id = $2', [fullName, user.id]);
  render(
    <ScreenStack
      screens={{ Profile: ProfileScreen }}
      stubs={['Welcome', 'Security', 'LinkedDevices', 'NotificationSettings', 'ImportWallet']}
      initialRoute={{ name: 'Profile' }}
    />,
  );
  await screen.findByTestId('profile-screen');
  await act(async () => {});
  return user;
}

const alert = () => within(screen.getByTestId('tov-alert'));

async function askForPhrase() {
  fireEvent.press(screen.getByRole('button', { name: /^Frase de respaldo/ }));
  expect(alert().getByText('Cuidado')).toBeTruthy();
  fireEvent.press(alert().getByText('Mostrar palabras'));
  await act(async () => {});
}

describe('ProfileScreen', () => {
  test('the name typed in the dialog is stored as typed and shown by the profile', async () => {
    const user = await openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Ana'));
    fireEvent.press(screen.getByLabelText('Editar nombre'));
    const input = screen.getByLabelText('Tu nombre');
    expect(input.props.value).toBe('Ana');
    fireEvent.changeText(input, '  Ana María ');
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(screen.queryByTestId('name-dialog')).toBeNull(), { timeout: 5000 });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ana María', { exact: false });
    const [row] = await suite.backend.sql<{ full_name: string }>('select full_name from public.profiles where id = $1', [user.id]);
    expect(row.full_name).toBe('  Ana María ');
    expect(UserSession.instance.nameNotifier.value).toBe('  Ana María ');
  });

  test('an empty name reads "Sin nombre"; an account without an address has no address row', async () => {
    await openProfile(null, null);
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Sin nombre'));
    expect(screen.queryByTestId('profile-address-row')).toBeNull();
  });

  test('the phrase is shown after "Cuidado" and the biometric check; once copied it leaves the clipboard after a minute', async () => {
    suite.device.vault.entries.set(VAULT_KEY, PHRASE);
    suite.device.preferences.entries.set('biometric_enabled', 'true');
    await openProfile();
    holdPauses();

    biometrics.answers.push(false);
    await askForPhrase();
    expect(biometrics.reasons).toEqual(['Confirma tu identidad para ver tu frase de respaldo']);
    expect(screen.queryByTestId('phrase-sheet')).toBeNull();

    await askForPhrase();
    const sheet = within(await screen.findByTestId('phrase-sheet'));
    expect(sheet.getByText('1. abandon')).toBeTruthy();
    expect(sheet.getByText('12. about')).toBeTruthy();
    expect(sheet.getByText('Por seguridad, la frase se borra del portapapeles a los 60 segundos.')).toBeTruthy();

    fireEvent.press(sheet.getByRole('button', { name: 'Copiar al portapapeles' }));
    expect(await screen.findByText('Frase copiada')).toBeTruthy();
    expect(board.text).toBe(PHRASE);
    expect(pauses.sleeps).toEqual([60_000]);
    await act(async () => pauses.endPauses());
    expect(board.text).toBe('');
  });

  test.each([
    ['something else was copied since', 'otra cosa', true, 'otra cosa'],
    ['the clipboard cannot be read', PHRASE, false, PHRASE],
  ])('after a minute the clipboard is left alone when %s', async (_label, copiedLater, readable, left) => {
    suite.device.vault.entries.set(VAULT_KEY, PHRASE);
    await openProfile();
    holdPauses();
    await askForPhrase();
    expect(biometrics.reasons).toEqual([]);
    fireEvent.press(within(await screen.findByTestId('phrase-sheet')).getByRole('button', { name: 'Copiar al portapapeles' }));
    await screen.findByText('Frase copiada');
    board.text = copiedLater;
    board.readable = readable;
    await act(async () => pauses.endPauses());
    expect(board.text).toBe(left);
  });

  test('without a stored phrase the profile says "Frase no disponible"', async () => {
    await openProfile();
    await askForPhrase();
    expect(await screen.findByText('Frase no disponible')).toBeTruthy();
    expect(screen.getByText('No hay seed guardada en este dispositivo. Importá tu billetera con tus 12 palabras.')).toBeTruthy();
  });

  test('signing out leaves the welcome screen as the only screen', async () => {
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(alert().getByText('¿Cerrar sesión?')).toBeTruthy();
    fireEvent.press(alert().getByText('Cerrar sesión'));
    expect(await screen.findByTestId('Welcome-stub')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['Welcome']);
    expect(UserSession.instance.currentUser).toBeNull();
  });
});

/*
 * Drives the import screen through the whole app against a test back end and a test device vault.
 * Most cases set up an account, type a phrase, press the import button and then check three
 * places: the screen shown, the phrase in the vault and the address in the profile. The refusals
 * must leave the vault and the profile untouched. The last two cases cover what differs between
 * plain import and recovery mode.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';
import { signedInAccount, screenBackendSuite } from '../../sandbox/testing/screens/screen_backend';

/**
 * A valid BIP39 phrase: the last word carries the checksum, so "about" can't be swapped for
 * another list word at will.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The Polygon address that PHRASE derives to, in mixed case; the tests compare it exactly.
 */
const PHRASE_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Belongs to no phrase used here, so an account registered with it must refuse PHRASE.
 */
const OTHER_ADDRESS = '0x1A2b3C4d5E6f708192A3b4C5d6E7f8091a2B3c4D';
const VAULT_KEY = 'tovira.wallet.mnemonic';

const suite = screenBackendSuite();

/**
 * Only starts the import. The work goes on asynchronously, so callers wait with findByTestId
 * before they look at the vault or the profile.
 */
function importPhrase(text: string) {
  fireEvent.changeText(screen.getByLabelText('12 palabras'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
}

/**
 * Reads the table itself, not the session, to prove what was really stored. It takes the first
 * row, so the account must exist before the call.
 */
const registered = async () => (await suite.backend.sql<{ wallet_address: string | null }>('select wallet_address from public.profiles'))[0].wallet_address;

describe('ImportWalletScreen', () => {
  test('capitals, commas, semicolons and line breaks between the words still import; the address is registered', async () => {
    await signedInAccount(suite.backend, null);
    render(<MyApp initialRoute={{ name: 'ImportWallet', params: { recovery: false } }} />);
    // Holds exactly twelve words, with separators at both ends and in runs such as ",;". None of
    // these may count as a word, and the vault must get the plain single-spaced form.
    importPhrase('  Abandon, abandon; ABANDON\nabandon\r\nabandon,abandon  abandon;abandon\tabandon abandon,;abandon\n About;  ');
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(suite.device.vault.entries.get(VAULT_KEY)).toBe(PHRASE);
    expect(await registered()).toBe(PHRASE_ADDRESS);
  });

  test('the registered address of the account, in any letter case, accepts its phrase and is left as it was', async () => {
    await signedInAccount(suite.backend, PHRASE_ADDRESS.toLowerCase());
    render(<MyApp initialRoute={{ name: 'ImportWallet', params: { recovery: true } }} />);
    importPhrase(PHRASE);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // Still lower case: an account that already has an address is compared with the phrase but not
    // written again.
    expect(await registered()).toBe(PHRASE_ADDRESS.toLowerCase());
  });

  // Each row but the last fails on the text alone. "abandon.abandon" counts as one word, so that
  // row still has twelve and fails at word 10. The last row is a valid phrase that only the
  // comparison with the account's address can refuse.
  test.each([
    ['eleven words', PHRASE.split(' ').slice(0, 11).join(' '), 'Ingresá exactamente 12 palabras.'],
    ['thirteen words', `${PHRASE} abandon`, 'Ingresá exactamente 12 palabras.'],
    ['nothing', ' \n ', 'Ingresá exactamente 12 palabras.'],
    ['a wrong checksum', PHRASE.replace(/about$/, 'abandon'), 'La frase no es una seed BIP39 válida.'],
    ['a slip inside the 7th word', PHRASE.split(' ').map((word, i) => (i === 6 ? 'ab4ndon' : word)).join(' '), 'La palabra 7 no es válida.'],
    ['a last word outside the list', PHRASE.replace(/about$/, 'abaut'), 'La palabra 12 no es válida.'],
    ['a period between two words, which joins them', `${'abandon '.repeat(9)}abandon.abandon about abandon`, 'La palabra 10 no es válida.'],
    [
      "another wallet's phrase",
      PHRASE,
      `La frase genera ${PHRASE_ADDRESS.slice(0, 6)}...${PHRASE_ADDRESS.slice(-4)}, pero esta cuenta usa 0x1A2b...3c4D.`,
    ],
  ])('%s is refused under the field and nothing is stored', async (_label, text, message) => {
    await signedInAccount(suite.backend, OTHER_ADDRESS);
    render(<MyApp initialRoute={{ name: 'ImportWallet', params: { recovery: true } }} />);
    importPhrase(text);
    expect(await screen.findByTestId('import-error')).toHaveTextContent(message, { exact: true });
    expect(suite.device.vault.entries.has(VAULT_KEY)).toBe(false);
    expect(await registered()).toBe(OTHER_ADDRESS);
    // Correcting the text clears the message.
    fireEvent.changeText(screen.getByLabelText('12 palabras'), 'abandon');
    expect(screen.queryByTestId('import-error')).toBeNull();
  });

  test('a vault that cannot be written shows its own text', async () => {
    await signedInAccount(suite.backend, null);
    // Makes the vault fail, after the phrase has passed every check.
    suite.device.vault.failWith = new Error('almacenamiento bloqueado');
    render(<MyApp initialRoute={{ name: 'ImportWallet', params: { recovery: false } }} />);
    importPhrase(PHRASE);
    expect(await screen.findByTestId('import-error')).toHaveTextContent('almacenamiento bloqueado', { exact: true });
    // The phrase is stored before the address is registered, so a failed vault leaves the account
    // without an address.
    expect(await registered()).toBeNull();
  });

  test('outside recovery mode there is a way back and no offer of a new wallet', () => {
    render(<MyApp initialRoute={{ name: 'ImportWallet', params: { recovery: false } }} />);
    expect(screen.getByText('Pegá tus 12 palabras en orden. La frase queda guardada solo en este teléfono.')).toBeTruthy();
    expect(screen.getByLabelText('Volver')).toBeTruthy();
    expect(screen.queryByText('Crear billetera nueva')).toBeNull();
  });

  test('in recovery mode "Crear billetera nueva" asks first, then replaces the import screen with wallet setup', async () => {
    render(<MyApp initialRoute={{ name: 'ImportWallet', params: { recovery: true } }} />);
    expect(screen.getByText('Tu sesión inició bien. Falta cargar la seed local para operar con esta cuenta.')).toBeTruthy();
    fireEvent.press(screen.getByText('Crear billetera nueva'));
    expect(
      await screen.findByText(
        'Usá esta opción solo si la billetera anterior no tenía fondos o estás haciendo QA. Si tenía fondos, necesitás importar las 12 palabras originales para recuperarlos.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Continuar'));
    // Lets the work started by the confirmation settle inside act before the new screen is looked
    // for.
    await act(async () => {});
    expect(await screen.findByTestId('wallet-setup-screen')).toBeTruthy();
    // The import screen must be gone, not merely covered by the setup screen.
    expect(screen.queryByTestId('import-wallet-screen')).toBeNull();
  });
});

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MyApp } from '../main';
import { WalletGenerator } from '../services/wallet_generator';
import { UserSession } from '../utils/user_session';
import { signedInAccount, screenBackendSuite } from '../../sandbox/testing/screens/screen_backend';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WORDS = PHRASE.split(' ');
const VAULT_KEY = 'tovira.wallet.mnemonic';

const suite = screenBackendSuite();

function bankChip(word: string, copy = 0) {
  return within(screen.getByTestId('word-bank')).getAllByText(word, { exact: true })[copy];
}

function finishButton() {
  return screen.getByRole('button', { name: /Finalizar configuración|Configurando/ });
}

function verify(phrase: string, words = phrase.split(' ')) {
  render(<MyApp initialRoute={{ name: 'VerifySeedPhrase', params: { phrase, words } }} />);
}

describe('VerifySeedPhraseScreen', () => {
  test('a wrong 3rd word shows "Reintentar" and keeps finishing disabled until all three are right', async () => {
    verify(PHRASE);
    // Asked: #3 "thank", #6 "sausage", #11 "thank".
    expect(within(screen.getByTestId('answer-3')).getByText('_____________')).toBeTruthy();
    fireEvent.press(bankChip('legal'));
    fireEvent.press(bankChip('sausage'));
    expect(screen.queryByText('Reintentar')).toBeNull();
    fireEvent.press(bankChip('thank'));
    expect(within(screen.getByTestId('answer-3')).getByText('legal')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(finishButton()).toBeDisabled();

    fireEvent.press(screen.getByText('Reintentar'));
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(within(screen.getByTestId('answer-3')).getByText('_____________')).toBeTruthy();
    fireEvent.press(bankChip('thank'));
    fireEvent.press(bankChip('sausage'));
    expect(finishButton()).toBeDisabled();
    fireEvent.press(bankChip('thank', 1));
    expect(finishButton()).toBeEnabled();
  });

  test('a chosen chip fades and does not react again; taps after three answers do nothing', () => {
    verify(PHRASE);
    fireEvent.press(bankChip('wave'));
    expect(bankChip('wave')).toBeDisabled();
    fireEvent.press(bankChip('wave'));
    expect(within(screen.getByTestId('answer-6')).getByText('_____________')).toBeTruthy();
    fireEvent.press(bankChip('year'));
    fireEvent.press(bankChip('worth'));
    fireEvent.press(bankChip('useful'));
    expect(screen.queryByText('useful', { exact: true })).toBeTruthy();
    expect(within(screen.getByTestId('answer-11')).getByText('worth')).toBeTruthy();
  });

  test('a phrase with a repeated word at two asked positions can still be finished', () => {
    // "thank" is both the 3rd and the 11th word: each copy is its own chip.
    verify(PHRASE);
    expect(within(screen.getByTestId('word-bank')).getAllByText('thank', { exact: true })).toHaveLength(2);
    fireEvent.press(bankChip('thank'));
    expect(bankChip('thank', 1)).toBeEnabled();
    fireEvent.press(bankChip('sausage'));
    fireEvent.press(bankChip('thank', 1));
    expect(finishButton()).toBeEnabled();
  });

  test('finishing saves the phrase, replaces the registered address and lands home with no way back', async () => {
    await signedInAccount(suite.backend, '0x0000000000000000000000000000000000000001');
    verify(PHRASE);
    fireEvent.press(bankChip('thank'));
    fireEvent.press(bankChip('sausage'));
    fireEvent.press(bankChip('thank', 1));
    fireEvent.press(finishButton());
    // The seed is computed off the press: the button says so meanwhile.
    expect(screen.getByText('Configurando...')).toBeTruthy();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    const address = await WalletGenerator.addressFromMnemonic(PHRASE);
    expect(suite.device.vault.entries.get(VAULT_KEY)).toBe(PHRASE);
    expect(await suite.backend.sql('select wallet_address from public.profiles')).toEqual([{ wallet_address: address }]);
    expect(UserSession.instance.walletAddressNotifier.value).toBe(address);
    expect(UserSession.instance.tronWalletAddressNotifier.value).toMatch(/^T/);
    expect(screen.queryByTestId('verify-seed-screen')).toBeNull();
  });

  test('a vault that cannot be written shows the failure and keeps the answers', async () => {
    suite.device.vault.failWith = new Error('almacenamiento bloqueado');
    verify(PHRASE);
    fireEvent.press(bankChip('thank'));
    fireEvent.press(bankChip('sausage'));
    fireEvent.press(bankChip('thank', 1));
    fireEvent.press(finishButton());
    expect(await screen.findByText('No se pudo guardar la seed local: almacenamiento bloqueado')).toBeTruthy();
    expect(screen.getByText('No se pudo guardar la billetera')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await act(async () => {});
    expect(within(screen.getByTestId('answer-11')).getByText('thank')).toBeTruthy();
    expect(finishButton()).toBeEnabled();
  });
});

describe('the creation flow', () => {
  test('setup makes a new phrase on every press; its 12 words are shown in order and handed to the check', async () => {
    render(<MyApp initialRoute={{ name: 'WalletSetup' }} />);
    fireEvent.press(screen.getByText('Generar mi billetera'));
    await screen.findByTestId('seed-phrase-screen');
    const first = WORDS.map(() => '');
    const chips = screen.getAllByTestId(/^seed-word-/);
    expect(chips).toHaveLength(12);
    chips.forEach((chip, index) => {
      first[index] = chip.props.children;
    });
    expect(WalletGenerator.validateMnemonic(first.join(' '))).toBe(true);
    // A screen reader reads each word as one item with its number, in the phrase's order.
    expect(screen.getAllByRole('listitem').map((item) => item.props.accessibilityLabel)).toEqual(first.map((word, index) => `Palabra ${index + 1}: ${word}`));

    fireEvent.press(screen.getByLabelText('Volver'));
    await screen.findByTestId('wallet-setup-screen');
    fireEvent.press(screen.getByText('Generar mi billetera'));
    await screen.findByTestId('seed-phrase-screen');
    const second = screen.getAllByTestId(/^seed-word-/).map((chip) => chip.props.children);
    expect(second.join(' ')).not.toBe(first.join(' '));

    fireEvent.press(screen.getByText('Ya las anoté'));
    await screen.findByTestId('verify-seed-screen');
    const bank = within(screen.getByTestId('word-bank'))
      .getAllByRole('button')
      .map((chip) => within(chip).getByText(/.+/).props.children);
    expect([...bank].sort()).toEqual([...second].sort());
  });

  test('"Copiar todo" copies the phrase and says so', async () => {
    render(<MyApp initialRoute={{ name: 'SeedPhrase', params: { phrase: PHRASE } }} />);
    fireEvent.press(screen.getByText('Copiar todo'));
    expect(await screen.findByText('Pegala en un lugar seguro.')).toBeTruthy();
    expect(screen.getByText('Frase copiada')).toBeTruthy();
    expect(screen.getByText('Copiado')).toBeTruthy();
  });
});

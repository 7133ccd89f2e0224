/*
 * Runs the whole app from its splash and checks which screen follows for each mix of session,
 * registered address and phrase on the device. Each test first seeds the vault and the account,
 * because routing reads them once the pause ends, then lets a manual clock finish the pause. The
 * screens are found by test id with `findBy`, since the routing goes on asynchronously after that.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { replaceStackWith } from '../../utils/app_navigation';
import { clock } from '../../utils/clock';
import { captureDiagnostics } from '../../utils/diagnostics';
import { ManualClock } from '../../../sandbox/testing/manual_clock';
import { freshDevice, signedInAccount, screenBackendSuite } from '../../../sandbox/testing/screens/screen_backend';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Belongs to `PHRASE` and is written in mixed case. The home test registers it in lower case, so
 * it passes only if the comparison ignores case.
 */
const PHRASE_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Has to equal the key the app reads its phrase from; otherwise the seeded tests would behave as
 * if the device had none.
 */
const VAULT_KEY = 'tovira.wallet.mnemonic';

const suite = screenBackendSuite();
// Takes the held clock out after every test, so that a later one doesn't inherit pauses that never
// end.
afterEach(() => clock.replace(undefined));

/** Shows the app on its splash and lets its 3-second pause run out. */
async function afterSplash(): Promise<void> {
  const pause = new ManualClock(Date.now(), { holdPauses: true });
  clock.replace(pause);
  render(<MyApp />);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  // Exactly one pause has been asked for. The literal 3000 makes a change to the splash's constant
  // fail here.
  expect(pause.sleeps).toEqual([3000]);
  await act(async () => pause.endPauses());
}

describe('entry routing', () => {
  test('without a kept session the welcome screen follows the pause, and no device is registered', async () => {
    await afterSplash();
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(await suite.backend.sql('select * from public.user_devices')).toEqual([]);
  });

  test.each([
    ['no phrase', null],
    ['a phrase', PHRASE],
  ])('an account without a registered address goes to wallet setup with %s on the device', async (_label, phrase) => {
    if (phrase) suite.device.vault.entries.set(VAULT_KEY, phrase);
    const user = await signedInAccount(suite.backend, null);
    await afterSplash();
    expect(await screen.findByTestId('wallet-setup-screen')).toBeTruthy();
    // Comparing the full list proves that one row exists and that it belongs to this user.
    const devices = await suite.backend.sql<{ user_id: string }>('select user_id from public.user_devices');
    expect(devices).toEqual([{ user_id: user.id }]);
  });

  test('a lower-case registered address matching the phrase on the device leads home', async () => {
    suite.device.vault.entries.set(VAULT_KEY, PHRASE);
    await signedInAccount(suite.backend, PHRASE_ADDRESS.toLowerCase());
    await afterSplash();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
  });

  test.each([
    ["another wallet's phrase", OTHER_PHRASE],
    ['no phrase', null],
    ['a blank phrase', '   '],
    ['an invalid phrase', 'abandon abandon abandon'],
  ])('%s on the device leads to the import screen in recovery mode', async (_label, phrase) => {
    if (phrase !== null) suite.device.vault.entries.set(VAULT_KEY, phrase);
    await signedInAccount(suite.backend, PHRASE_ADDRESS);
    await afterSplash();
    expect(await screen.findByTestId('import-wallet-screen')).toBeTruthy();
    expect(screen.getByText('Crear billetera nueva')).toBeTruthy();
    // Recovery replaces the stack, so there is no screen to go back to and no back button.
    expect(screen.queryByLabelText('Volver')).toBeNull();
  });

  test('a back end that never started leads to the welcome screen with nothing logged by the splash', async () => {
    freshDevice();
    const { lines } = await captureDiagnostics(async () => {
      await afterSplash();
      await screen.findByTestId('welcome-screen');
    });
    // Other parts of the app may log during this start; only lines beginning with `SplashScreen`
    // count.
    expect(lines.filter((line) => line.startsWith('SplashScreen'))).toEqual([]);
  });

  test('leaving the splash before its pause ends: no second navigation', async () => {
    const pause = new ManualClock(Date.now(), { holdPauses: true });
    clock.replace(pause);
    render(<MyApp />);
    // Replacing the stack unmounts the splash while its pause is still held. When the pause then
    // ends, its callback must return without navigating, so sign-in stays and welcome never
    // appears.
    act(() => {
      replaceStackWith({ name: 'SignIn' });
    });
    await act(async () => pause.endPauses());
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
  });
});

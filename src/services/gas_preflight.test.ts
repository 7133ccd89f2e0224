/*
 * Asks GasPreflight for its verdict on native TRX sends, with a local TronGrid double answering
 * for the chain. The wallet's balance is part of the input, so what varies is the amount and
 * whether the recipient's account exists there. Before a test runs, the double's URL goes into
 * AppEnv and the TronService instance is dropped, so no service set up with earlier settings is
 * used.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { startTronGrid, type TronGridHandle } from '../../sandbox/testing/tron';
import { captureDiagnostics } from '../utils/diagnostics';
import { AppEnv } from './app_env';
import { GasPreflight, type GasCheckInput } from './gas_preflight';
import { TronService } from './tron_service';
import { tronAddressFromHash } from './wallet_generator';

/**
 * The label's SHA-256 serves as private key; the uncompressed public key loses its leading format
 * byte, and the last 20 of the 32 Keccak bytes make the address. The same label gives the same
 * address on every run.
 */
const addressOf = (label: string) =>
  tronAddressFromHash(keccak_256(secp256k1.getPublicKey(sha256(new TextEncoder().encode(label)), false).subarray(1)).subarray(12));
const OWNER = addressOf('owner');
const KNOWN = addressOf('known');
const NEW = addressOf('new');

let tron: TronGridHandle;

beforeAll(async () => {
  tron = await startTronGrid();
  // Funding is what makes KNOWN exist on the double; NEW is never funded, so sending to it costs
  // the activation fee.
  tron.fundTrx(KNOWN, 1_000_000n);
});
afterAll(() => tron.stop());

beforeEach(() => {
  AppEnv.loadMap({ TRON_RPC_URL: tron.url });
  TronService.replaceInstance(undefined);
});
afterEach(() => {
  TronService.replaceInstance(undefined);
  AppEnv.unload();
});

const trxSend = (amount: number, balance: number | null, recipient: string): GasCheckInput => ({
  network: 'tron',
  symbol: 'TRX',
  isNative: true,
  nativeSymbol: 'TRX',
  amount,
  balance,
  polygonAddress: null,
  tronAddress: OWNER,
  recipient,
});

const KEEP_ONE = 'Dejá al menos 1 TRX para cubrir ancho de banda y futuras operaciones.';
const ACTIVATION = 'La cuenta de destino todavía no existe en Tron: activarla cuesta 1.1 TRX. Dejá al menos 1.1 TRX para esa comisión.';

describe('the TRX reserve follows what the chain charges', () => {
  // 10 − 9 leaves 1 TRX, enough for KNOWN but below the 1.1 that NEW costs; 10 − 8.9 is rounded to
  // exactly 1.1 and just passes.
  test.each<[string, number, string, string | null]>([
    ['to an existing account, 9 of 10 passes', 9, KNOWN, null],
    ['to an existing account, 9.5 of 10 keeps less than 1 TRX', 9.5, KNOWN, KEEP_ONE],
    ['to a new account, 8.9 of 10 leaves the 1.1 TRX of its creation', 8.9, NEW, null],
    ['to a new account, 9 of 10 leaves less than its creation fee', 9, NEW, ACTIVATION],
  ])('%s', async (_label, amount, recipient, warning) => {
    const verdict = await GasPreflight.instance.check(trxSend(amount, 10, recipient));
    expect(verdict).toEqual(warning === null ? { kind: 'ok' } : { kind: 'warning', title: 'Reservá TRX', message: warning });
  });

  test('with the recipient unreadable the 1 TRX rule holds, and the failure is logged', async () => {
    // With the lookup failing, the fee counts as 0, so the 1 TRX left is accepted where a readable
    // NEW would have drawn the activation warning.
    tron.control.failNext(503, 2);
    const { result, lines } = await captureDiagnostics(() => GasPreflight.instance.check(trxSend(9, 10, NEW)));
    expect(result).toEqual({ kind: 'ok' });
    expect(lines).toEqual([expect.stringMatching(/^SendMoney\._checkTronGasBeforeContinue\.activation: /)]);
  });

  test('an unknown balance passes without asking the chain', async () => {
    // The count is compared with its earlier value because the double is shared by the whole file.
    const before = tron.requests.length;
    expect(await GasPreflight.instance.check(trxSend(9, null, NEW))).toEqual({ kind: 'ok' });
    expect(tron.requests.length).toBe(before);
  });
});

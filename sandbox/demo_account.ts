/**
 * The sandbox's demo account: an e-mail and password on the local back end whose profile
 * names the wallet of a fixed recovery phrase, with money on both chains.
 *
 *   Polygon: POL, USDT and USDC (written into the chain's state, no transaction).
 *   TRON:    TRX for fees and USDT that arrived as incoming transfers over the last days,
 *            already confirmed, so the wallet screen's receive sync brings them into the
 *            history.
 *
 * Accounts are made through the back end's own sign-up and REST API, as the app makes them.
 * The phrase is a public test fixture (it is printed so that a developer can import the
 * wallet in a browser): never send real money to its addresses.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { tronAddressFromHash, WalletGenerator } from '../src/services/wallet_generator';
import type { FundingAmounts } from './polygon/chain';

export const DEMO_PHRASE = 'change rotate icon athlete mandate wreck uncover emerge boy satoshi illness mandate';

export const DEMO_POLYGON_FUNDS: FundingAmounts = { POL: '25', USDT: '150', USDC: '80' };
export const DEMO_TRX_SUN = 300_000_000n;

const HOUR_MS = 3_600_000;
/** Incoming USDT (base units, 6 decimals) and how long ago each arrived. */
export const DEMO_INCOMING_USDT: readonly { amount: bigint; agoMs: number }[] = [
  { amount: 120_000_000n, agoMs: 72 * HOUR_MS },
  { amount: 45_500_000n, agoMs: 26 * HOUR_MS },
  { amount: 18_250_000n, agoMs: 3 * HOUR_MS },
];

export interface Credentials {
  email: string;
  password: string;
  fullName: string;
}

export interface SeededAccount extends Credentials {
  userId: string;
}

export interface DemoAccount extends SeededAccount {
  phrase: string;
  polygonAddress: string;
  tronAddress: string;
  /** TRON transaction ids of the incoming USDT transfers, oldest first. */
  incomingUsdt: string[];
}

/** What seeding needs from the running sandbox. */
export interface DemoTargets {
  backendUrl: string;
  anonKey: string;
  fundPolygon(address: string, amounts: FundingAmounts): Promise<void>;
  fundTrx(address: string, sun: bigint): void;
  addIncomingUsdt(transfer: { from: string; to: string; amount: bigint; at: number }): string;
  /** Moment of the TRON double's clock. */
  now(): number;
  /** Where the back end leaves the confirmation e-mails (when it asks new accounts to confirm). */
  mailbox: { latest(to: string): { kind: string; otp: string } | undefined };
}

/** A TRON address nobody holds the key of, standing for whoever paid the demo wallet. */
function senderAddress(index: number): string {
  return tronAddressFromHash(sha256(new TextEncoder().encode(`tovira sandbox sender ${index}`)).slice(0, 20));
}

async function call<T>(targets: DemoTargets, path: string, init: RequestInit, token?: string): Promise<T> {
  const response = await fetch(`${targets.backendUrl}${path}`, {
    ...init,
    headers: { apikey: targets.anonKey, authorization: `Bearer ${token ?? targets.anonKey}`, 'content-type': 'application/json', ...init.headers },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`El back end local rechazó ${init.method ?? 'GET'} ${path} (${response.status}): ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

type SessionAnswer = { access_token?: string; user?: { id: string } };

/**
 * Signs the account up and returns its id and session token. When the back end asks new
 * accounts to confirm their e-mail, the code of the mailed confirmation is entered at
 * once, as the person would, so the account starts confirmed.
 */
async function signUp(targets: DemoTargets, account: Credentials): Promise<{ userId: string; accessToken: string }> {
  let session = await call<SessionAnswer>(targets, '/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email: account.email, password: account.password, data: { full_name: account.fullName } }),
  });
  if (!session.access_token) {
    const mail = targets.mailbox.latest(account.email);
    if (mail?.kind !== 'signup') throw new Error(`El back end local no mandó la confirmación de ${account.email}`);
    session = await call<SessionAnswer>(targets, '/auth/v1/verify', {
      method: 'POST',
      body: JSON.stringify({ type: 'signup', email: account.email, token: mail.otp }),
    });
  }
  if (!session.access_token || !session.user) throw new Error(`El back end local no abrió una sesión para ${account.email}`);
  return { userId: session.user.id, accessToken: session.access_token };
}

export async function seedOperator(targets: DemoTargets, operator: Credentials): Promise<SeededAccount> {
  const { userId } = await signUp(targets, operator);
  return { ...operator, userId };
}

export async function seedDemoAccount(targets: DemoTargets, demo: Credentials): Promise<DemoAccount> {
  const { polygon: polygonAddress, tron: tronAddress } = await WalletGenerator.addressesFromMnemonic(DEMO_PHRASE);
  const { userId, accessToken } = await signUp(targets, demo);
  // As the wallet set-up screen registers it: under the user's own session, so RLS applies.
  await call(
    targets,
    `/rest/v1/profiles?id=eq.${encodeURIComponent(userId)}`,
    { method: 'PATCH', body: JSON.stringify({ wallet_address: polygonAddress }) },
    accessToken,
  );
  await targets.fundPolygon(polygonAddress, DEMO_POLYGON_FUNDS);
  targets.fundTrx(tronAddress, DEMO_TRX_SUN);
  const now = targets.now();
  const incomingUsdt = DEMO_INCOMING_USDT.map(({ amount, agoMs }, index) =>
    targets.addIncomingUsdt({ from: senderAddress(index), to: tronAddress, amount, at: now - agoMs }),
  );
  return { ...demo, userId, phrase: DEMO_PHRASE, polygonAddress, tronAddress, incomingUsdt };
}

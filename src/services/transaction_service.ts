import { Backend } from './supabase_client';
import { formatUnits } from 'viem';

import { PolygonService, parseTokenAmount } from './polygon_service';
import { SeedVault } from './seed_vault';
import { SwapService } from './swap_service';
import { TronService } from './tron_service';
import { WalletGenerator } from './wallet_generator';
import { parseIsoDateTime } from '../utils/clock';
import { logDiagnostic } from '../utils/diagnostics';
import { errorText, InvalidArgumentError, StateError } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { storedList } from '../utils/stored_list';

type Row = Readonly<Record<string, unknown>>;

/** A transfer went out on chain but its history row could not be written. */
export class OnChainSendLogException extends Error {
  constructor(
    readonly reference: string,
    readonly cause: unknown,
  ) {
    super(
      `La transaccion on-chain se envio, pero no se pudo registrar en el historial local. Hash: ${reference}. Error: ${errorText(cause)}`,
    );
    this.name = 'OnChainSendLogException';
  }
}

function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`transactions.${column}: se esperaba texto`);
  return value;
}

function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`transactions.${column}: se esperaba texto`);
  return value;
}

function numberOf(row: Row, column: string, whenEmpty?: number): number {
  const value = row[column];
  if ((value === null || value === undefined) && whenEmpty !== undefined) return whenEmpty;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`transactions.${column}: se esperaba un número`);
  return value;
}

/** One row of the history. */
export class WalletTransaction {
  private constructor(
    readonly type: string,
    readonly coinId: string,
    readonly amount: number,
    readonly counterpartyName: string | null,
    readonly counterpartyAddress: string | null,
    readonly fee: number,
    readonly externalRef: string | null,
    readonly createdAt: Date,
  ) {}

  /** Strict: a row missing `id`, `status`, `type`, `coin_id`, `amount` or `created_at` is an error. */
  static fromJson(row: Row): WalletTransaction {
    requiredText(row, 'id');
    requiredText(row, 'status');
    if (row.amount_uyu !== null && row.amount_uyu !== undefined) numberOf(row, 'amount_uyu');
    const createdAt = parseIsoDateTime(row.created_at);
    if (createdAt === null) throw new Error('transactions.created_at: se esperaba una fecha ISO-8601');
    return new WalletTransaction(
      requiredText(row, 'type'),
      requiredText(row, 'coin_id'),
      numberOf(row, 'amount'),
      optionalText(row, 'counterparty_name'),
      optionalText(row, 'counterparty_address'),
      numberOf(row, 'fee', 0),
      optionalText(row, 'external_ref'),
      createdAt,
    );
  }
}

export interface OnChainSendInsert {
  user_id: string;
  type: 'send';
  coin_id: string;
  amount: number;
  counterparty_name: string;
  counterparty_address: string;
  status: 'completed';
  external_ref: string;
}

/** The `transactions` row of a send, in its column order. */
export function buildOnChainSendInsert(
  counterpartyName: string,
  counterpartyAddress: string,
  coinId: string,
  reference: string,
  userId: string,
  amount: number,
): OnChainSendInsert {
  return {
    user_id: userId,
    type: 'send',
    coin_id: coinId.trim().toUpperCase(),
    amount: -Math.abs(amount),
    counterparty_name: counterpartyName,
    counterparty_address: counterpartyAddress,
    status: 'completed',
    external_ref: reference,
  };
}

const CURRENCY_LABELS: Readonly<Record<string, string>> = {
  'POLYGON-ECOSYSTEM-TOKEN': 'POL',
  'MATIC-NETWORK': 'POL',
  MATIC: 'POL',
  'USD-COIN': 'USDC',
  'USDC-POLYGON': 'USDC',
  TETHER: 'USDT',
  'USDT-TRC20': 'USDT',
  'USDT-POLYGON': 'USDT',
  'WRAPPED-BITCOIN': 'WBTC',
  BITCOIN: 'WBTC',
  'WRAPPED-ETHER': 'WETH',
  'WRAPPED-ETHEREUM': 'WETH',
  ETHEREUM: 'WETH',
};

/** Initials of the dash-separated pieces ("BINANCE-USD" → "BU"), or the first 8 characters. */
function compactCurrencyLabel(label: string): string {
  const initials = label
    .split('-')
    .filter((piece) => piece !== '')
    .map((piece) => piece[0])
    .join('');
  return initials.length < 2 || initials.length > 8 ? label.slice(0, 8) : initials;
}

/** Six decimals without the trailing zeros (and without the point when nothing is left). */
function trimCryptoAmount(value: number): string {
  return value.toFixed(6).replace(/\.?0+$/, '');
}

/** The short currency label of a coin id of the history. */
export function historyCurrencyLabel(coinId: string): string {
  const normalised = coinId.trim().toUpperCase().replace(/_/g, '-');
  const known = CURRENCY_LABELS[normalised];
  if (known !== undefined) return known;
  return normalised.length <= 8 ? normalised : compactCurrencyLabel(normalised);
}

/** The amount line of a history entry ("+ 25.5 USDT", "+ $ 1500 UYU"). */
export function historyAmountLabel(coinId: string, amount: number): string {
  const label = historyCurrencyLabel(coinId);
  const magnitude = Math.abs(amount);
  const sign = amount > 0 ? '+' : '-';
  if (label === 'UYU') return `${sign} $ ${Math.round(magnitude)} UYU`;
  return `${sign} ${trimCryptoAmount(magnitude)} ${label}`;
}

/** Both TRON assets, TRX and USDT, have 6 decimals. */
const TRON_DECIMALS = 6;

const AMOUNTS_DISAGREE = 'El monto a enviar no coincide con el monto confirmado. No se envió nada.';

/**
 * The one parsed value a send both sends and logs: the typed text in base units, and its
 * canonical text for the chain service. The logged number must be that same amount (either
 * sign); one that disagrees beyond floating-point noise means the caller mixed up two
 * amounts, and nothing is sent.
 */
function sentAmount(amountText: string, decimals: number, amount: number): { text: string; whole: number } {
  const raw = parseTokenAmount(amountText, decimals);
  const text = formatUnits(raw, decimals);
  const whole = Number(text);
  if (!Number.isFinite(amount) || Math.abs(Math.abs(amount) - whole) > whole * 1e-9) throw new InvalidArgumentError(AMOUNTS_DISAGREE);
  return { text, whole };
}

const slot = lazySlot(() => new TransactionService());

/** Sends that leave the wallet, the history, and the sync of incoming TRON USDT. */
export class TransactionService {
  static get instance(): TransactionService {
    return slot.get();
  }

  /**
   * Sends `amountText` of the asset to `destination` on Polygon or TRON (network key "tron")
   * and records it. Returns the hash or TRON id. When only the record fails, throws
   * `OnChainSendLogException` carrying the reference; the transfer is never sent twice.
   * `amount` must be the same amount as the text (its sign does not matter): what is logged
   * is what is sent. What the wallet cannot pay fails with `InsufficientBalanceError`
   * before anything is signed.
   */
  async sendOnChain(
    amountText: string,
    counterpartyName: string,
    networkKey: string,
    destination: string,
    tokenSymbol: string,
    amount: number,
  ): Promise<string> {
    const user = await Backend.currentUser();
    if (user === null) throw new StateError('Sesion expirada. Inicia sesion nuevamente antes de enviar.');
    const mnemonic = await SeedVault.instance.read();
    if (mnemonic === null || mnemonic === '') {
      throw new StateError('No hay seed phrase guardada en este dispositivo. Importa tu billetera con tus 12 palabras.');
    }
    if (networkKey.trim().toLowerCase() === 'tron') {
      return this.#sendOnTron(amountText, counterpartyName, mnemonic, destination, tokenSymbol, amount, user.id);
    }

    if (!WalletGenerator.isValidAddress(destination)) throw new InvalidArgumentError('Dirección destino inválida (debe ser 0x...)');
    const wanted = tokenSymbol.trim().toUpperCase();
    const polygon = PolygonService.instance;
    const token = polygon.catalog.find(
      (entry) => entry.symbol.toUpperCase() === wanted || (entry.isNative && (wanted === 'POL' || wanted === 'MATIC')),
    );
    if (token === undefined) throw new InvalidArgumentError(`Token ${tokenSymbol} no soportado en Polygon`);
    const sent = sentAmount(amountText, token.decimals, amount);
    // The key lives for this one transfer only.
    const privateKey = await WalletGenerator.privateKeyFromMnemonic(mnemonic);
    let hash: string;
    try {
      hash = token.isNative
        ? await polygon.sendNative(sent.text, privateKey, destination)
        : await polygon.sendErc20(sent.text, privateKey, destination, token);
    } finally {
      privateKey.fill(0);
    }
    await this.#record(buildOnChainSendInsert(counterpartyName, destination, token.symbol, hash, user.id, sent.whole));
    return hash;
  }

  async #sendOnTron(
    amountText: string,
    counterpartyName: string,
    mnemonic: string,
    destination: string,
    tokenSymbol: string,
    amount: number,
    userId: string,
  ): Promise<string> {
    if (!WalletGenerator.isValidTronAddress(destination)) {
      throw new InvalidArgumentError('Direccion destino invalida en Tron (debe empezar con T).');
    }
    // The address is valid once trimmed; the trimmed form is what is sent and logged.
    const to = destination.trim();
    const wanted = tokenSymbol.trim().toUpperCase();
    let send: (amountText: string, key: Uint8Array, to: string) => Promise<string>;
    let loggedCoin: string;
    if (wanted === 'USDT' || wanted === 'USDT-TRC20') {
      send = (text, key, to) => TronService.instance.sendUsdt(text, key, to);
      loggedCoin = 'USDT-TRC20';
    } else if (wanted === 'TRX') {
      send = (text, key, to) => TronService.instance.sendTrx(text, key, to);
      loggedCoin = 'TRX';
    } else {
      throw new InvalidArgumentError(`Token ${tokenSymbol} no soportado en Tron`);
    }
    const sent = sentAmount(amountText, TRON_DECIMALS, amount);
    // The key lives for this one transfer only.
    const privateKey = await WalletGenerator.tronPrivateKeyFromMnemonic(mnemonic);
    let id: string;
    try {
      id = await send(sent.text, privateKey, to);
    } finally {
      privateKey.fill(0);
    }
    await this.#record(buildOnChainSendInsert(counterpartyName, to, loggedCoin, id, userId, sent.whole));
    return id;
  }

  async #record(row: OnChainSendInsert): Promise<void> {
    const sentAt = new Date().toISOString();
    let failure: unknown = null;
    try {
      const { error } = await Backend.client.from('transactions').insert(row);
      failure = error;
    } catch (error) {
      failure = error;
    }
    if (!failure) return;
    // The transfer is on chain: its row is kept on the phone and written when the history next loads.
    try {
      const pending = await pendingSends.read();
      await pendingSends.write([...pending, { ...row, created_at: sentAt }]);
    } catch (error) {
      logDiagnostic('TransactionService.record.pending', error);
    }
    throw new OnChainSendLogException(row.external_ref, failure);
  }

  #writingPending: Promise<void> | null = null;

  /**
   * Writes the rows of sends that went out while the back end could not take them, oldest
   * first, once each (a row already there is not written again). The first failure leaves
   * it and the later ones for the next time.
   */
  #writePendingSends(userId: string): Promise<void> {
    this.#writingPending ??= (async () => {
      try {
        const pending = await pendingSends.read();
        const mine = pending.filter((row) => row.user_id === userId);
        const written = new Set<string>();
        for (const row of mine) {
          const found = await Backend.client
            .from('transactions')
            .select('id')
            .eq('user_id', userId)
            .eq('type', 'send')
            .eq('external_ref', row.external_ref)
            .maybeSingle();
          if (found.error) throw found.error;
          if (found.data === null) {
            const { error } = await Backend.client.from('transactions').insert(row);
            if (error) throw error;
          }
          written.add(row.external_ref);
        }
        if (written.size) {
          const left = (await pendingSends.read()).filter((row) => row.user_id !== userId || !written.has(row.external_ref));
          await pendingSends.write(left);
        }
      } catch (error) {
        logDiagnostic('TransactionService.list.pending', error);
      } finally {
        this.#writingPending = null;
      }
    })();
    return this.#writingPending;
  }

  /**
   * The signed-in user's latest 100 movements, newest first; empty when nobody is signed in.
   * Sends and swaps whose rows could not be written when they went out are written first.
   */
  async list(): Promise<WalletTransaction[]> {
    const user = await Backend.currentUser();
    if (user === null) return [];
    await Promise.all([this.#writePendingSends(user.id), SwapService.instance.recordPendingSwaps()]);
    const { data, error } = await Backend.client
      .from('transactions')
      .select('*')
      .eq('user_id', user.id)
      .order('created_at', { ascending: false })
      .limit(100);
    if (error) throw error;
    return (data as Row[]).map((row) => WalletTransaction.fromJson(row));
  }

  /**
   * Records, once per TRON transaction, each incoming USDT transfer among the wallet's last
   * confirmed ones: one query finds which of the window's transfers are recorded, one request
   * inserts the others. When an overlapping run recorded one of them first, the back end's
   * uniqueness rule refuses the whole insert and the check runs again for what is left. The
   * first other failing request ends the run.
   */
  async syncTronUsdtReceives(): Promise<void> {
    const user = await Backend.currentUser();
    if (user === null) return;
    const address = (await SeedVault.instance.addresses())?.tron;
    if (address === undefined) return;
    const transfers = await TronService.instance.listUsdtTransfers(address);
    let incoming = transfers.filter((t) => t.to.toLowerCase() === address.toLowerCase() && t.amount > 0);
    while (incoming.length > 0) {
      const found = await Backend.client
        .from('transactions')
        .select('external_ref')
        .eq('user_id', user.id)
        .in('external_ref', [...new Set(incoming.map((t) => t.transactionId))]);
      if (found.error) throw found.error;
      const recorded = new Set(found.data.map((row: { external_ref: string | null }) => row.external_ref));
      const fresh = [...new Map(incoming.filter((t) => !recorded.has(t.transactionId)).map((t) => [t.transactionId, t])).values()];
      if (fresh.length === 0) return;
      const { error } = await Backend.client.from('transactions').insert(
        fresh.map((transfer) => ({
          user_id: user.id,
          type: 'receive',
          coin_id: 'USDT-TRC20',
          amount: transfer.amount,
          counterparty_name: 'Tron',
          counterparty_address: transfer.from,
          status: 'completed',
          external_ref: transfer.transactionId,
          created_at: transfer.timestamp.toISOString(),
        })),
      );
      if (!error) return;
      if (error.code !== UNIQUE_VIOLATION) throw error;
      // Each refusal means another run recorded at least one of these: the next check is shorter.
      incoming = fresh;
    }
  }
}

/** The row of a send that went out on chain while the back end could not take it, with when it went. */
type PendingSend = OnChainSendInsert & { created_at: string };

/** Rows of sends that went out on chain while the back end could not take them, oldest first. */
const pendingSends = storedList<PendingSend>('pending_send_logs');

/** Postgres' unique-violation code: the receipt was recorded by an overlapping run. */
const UNIQUE_VIOLATION = '23505';

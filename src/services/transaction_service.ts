import { Backend } from './supabase_client';
import { formatUnits } from 'viem';
import { z } from 'zod';

import { MovementTracker, type PendingMovement } from './movement_tracker';
import { PolygonBroadcastUnknownError, PolygonService, parseTokenAmount, type BeforeBroadcast } from './polygon_service';
import { SeedVault } from './seed_vault';
import { SwapService } from './swap_service';
import { TronBroadcastUnknownError, TronService } from './tron_service';
import { WalletGenerator } from './wallet_generator';
import { decode, isoDateTime, numberOr, optionalText } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { errorText, InvalidArgumentError, StateError } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { storedList } from '../utils/stored_list';

import { movementStatusOf, type MovementStatus } from './history_labels';

export { historyAmountLabel, historyCurrencyLabel } from './history_labels';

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

/**
 * A `transactions` row as the history reads it. Strict: `id`, `status`, `type` and
 * `coin_id` are text, `amount` a number, `created_at` ISO-8601 text, `amount_uyu` a number
 * when present; one row that does not fit fails the whole list.
 */
const TransactionRow = z.object({
  id: z.string(),
  status: z.string(),
  type: z.string(),
  coin_id: z.string(),
  amount: z.number().finite(),
  amount_uyu: z.number().finite().nullish(),
  counterparty_name: optionalText,
  counterparty_address: optionalText,
  fee: numberOr(0),
  external_ref: optionalText,
  created_at: isoDateTime,
});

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
    /** "pending" from the broadcast until the chain settles it; rows of older versions read as "completed". */
    readonly status: MovementStatus,
  ) {}

  /** Strict: a row that does not fit `TransactionRow` is a `DecodeError`. */
  static fromJson(json: unknown): WalletTransaction {
    const row = decode(TransactionRow, json, 'transactions');
    return new WalletTransaction(
      row.type,
      row.coin_id,
      row.amount,
      row.counterparty_name,
      row.counterparty_address,
      row.fee,
      row.external_ref,
      row.created_at,
      movementStatusOf(row.status),
    );
  }
}

export interface OnChainSendInsert {
  user_id: string;
  type: 'send';
  coin_id: string;
  /** Exact decimal text (the amount as sent); rows kept from older versions hold a number. */
  amount: number | string;
  counterparty_name: string;
  counterparty_address: string;
  status: 'pending';
  external_ref: string;
}

/** The negative of an amount's magnitude: a number, or exact decimal text kept as text. */
function negated(amount: number | string): number | string {
  return typeof amount === 'number' ? -Math.abs(amount) : `-${amount.trim().replace(/^[+-]/, '')}`;
}

/**
 * The `transactions` row of a send, in its column order: pending until its chain settles it.
 * An amount given as decimal text ("3.123456789012345678") is written as that text, so the
 * numeric column keeps every digit.
 */
export function buildOnChainSendInsert(
  counterpartyName: string,
  counterpartyAddress: string,
  coinId: string,
  reference: string,
  userId: string,
  amount: number | string,
): OnChainSendInsert {
  return {
    user_id: userId,
    type: 'send',
    coin_id: coinId.trim().toUpperCase(),
    amount: negated(amount),
    counterparty_name: counterpartyName,
    counterparty_address: counterpartyAddress,
    status: 'pending',
    external_ref: reference,
  };
}

/** What the movement tracker follows of a send row. */
function pendingMovementOf(row: Pick<OnChainSendInsert, 'external_ref' | 'coin_id' | 'amount'>): PendingMovement {
  return { reference: row.external_ref, kind: 'send', coinId: row.coin_id, amount: Number(row.amount) };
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
function sentAmount(amountText: string, decimals: number, amount: number): { text: string } {
  const raw = parseTokenAmount(amountText, decimals);
  const text = formatUnits(raw, decimals);
  const whole = Number(text);
  if (!Number.isFinite(amount) || Math.abs(Math.abs(amount) - whole) > whole * 1e-9) throw new InvalidArgumentError(AMOUNTS_DISAGREE);
  return { text };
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
    return this.#sendAndRecord(
      (reference) => buildOnChainSendInsert(counterpartyName, destination, token.symbol, reference, user.id, sent.text),
      async (beforeBroadcast) => {
        try {
          return token.isNative
            ? await polygon.sendNative(sent.text, privateKey, destination, beforeBroadcast)
            : await polygon.sendErc20(sent.text, privateKey, destination, token, beforeBroadcast);
        } finally {
          privateKey.fill(0);
        }
      },
    );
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
    let send: (amountText: string, key: Uint8Array, to: string, beforeBroadcast: BeforeBroadcast) => Promise<string>;
    let loggedCoin: string;
    if (wanted === 'USDT' || wanted === 'USDT-TRC20') {
      send = (text, key, to, beforeBroadcast) => TronService.instance.sendUsdt(text, key, to, beforeBroadcast);
      loggedCoin = 'USDT-TRC20';
    } else if (wanted === 'TRX') {
      send = (text, key, to, beforeBroadcast) => TronService.instance.sendTrx(text, key, to, beforeBroadcast);
      loggedCoin = 'TRX';
    } else {
      throw new InvalidArgumentError(`Token ${tokenSymbol} no soportado en Tron`);
    }
    const sent = sentAmount(amountText, TRON_DECIMALS, amount);
    // The key lives for this one transfer only.
    const privateKey = await WalletGenerator.tronPrivateKeyFromMnemonic(mnemonic);
    return this.#sendAndRecord(
      (reference) => buildOnChainSendInsert(counterpartyName, to, loggedCoin, reference, userId, sent.text),
      async (beforeBroadcast) => {
        try {
          return await send(sent.text, privateKey, to, beforeBroadcast);
        } finally {
          privateKey.fill(0);
        }
      },
    );
  }

  /** References being sent now, whose rows kept on the phone `#writePendingSends` leaves to their send. */
  readonly #sending = new Set<string>();

  /**
   * Sends through `send` and records the row `rowOf` its reference. The row is kept on the
   * phone from just before the broadcast until the back end has it, so that a restart in
   * between (the app closed, the page reloaded) still finds the movement that went out. A
   * broadcast the chain refused leaves nothing kept; one that got no answer stays kept, since
   * it may have gone out.
   */
  async #sendAndRecord(rowOf: (reference: string) => OnChainSendInsert, send: (beforeBroadcast: BeforeBroadcast) => Promise<string>): Promise<string> {
    let signed: string | null = null;
    try {
      let reference: string;
      try {
        reference = await send(async (signedReference) => {
          signed = signedReference;
          this.#sending.add(signedReference);
          await keepOnPhone(rowOf(signedReference));
        });
      } catch (error) {
        const unknown = error instanceof PolygonBroadcastUnknownError || error instanceof TronBroadcastUnknownError;
        if (signed !== null && !unknown) await forgetOnPhone(signed);
        throw error;
      }
      await this.#record(rowOf(reference));
      return reference;
    } finally {
      if (signed !== null) this.#sending.delete(signed);
    }
  }

  /** Writes the pending row and has the tracker follow it; the hash is never lost. */
  async #record(row: OnChainSendInsert): Promise<void> {
    let failure: unknown = null;
    try {
      const { error } = await Backend.client.from('transactions').insert(row);
      failure = error;
    } catch (error) {
      failure = error;
    }
    if (!failure) {
      MovementTracker.instance.follow(pendingMovementOf(row));
      await forgetOnPhone(row.external_ref);
      return;
    }
    // The transfer is on chain: its row stays kept on the phone and is written when the history
    // next loads or the app next starts.
    await keepOnPhone(row);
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
          // Still going out in this run: its send writes it.
          if (this.#sending.has(row.external_ref)) continue;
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
            if (row.status === 'pending') MovementTracker.instance.follow(pendingMovementOf(row));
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
    return (data as unknown[]).map((row) => WalletTransaction.fromJson(row));
  }

  /**
   * The signed-in user's sends still waiting for their chain, newest first (at most 10); empty
   * when nobody is signed in. Rows kept on the phone are written first, so a send the app was
   * closed in the middle of is among them.
   */
  async sendsOnTheirWay(): Promise<WalletTransaction[]> {
    const user = await Backend.currentUser();
    if (user === null) return [];
    await this.#writePendingSends(user.id);
    const { data, error } = await Backend.client
      .from('transactions')
      .select('*')
      .eq('user_id', user.id)
      .eq('type', 'send')
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .limit(10);
    if (error) throw error;
    return (data as unknown[]).map((row) => WalletTransaction.fromJson(row));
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
/** The row of a send that went out on chain, kept on the phone until the back end takes it. */
const PendingSend = z.object({
  user_id: z.string(),
  type: z.literal('send'),
  coin_id: z.string(),
  // Rows kept by older versions: a number and "completed"; now the decimal text sent and "pending".
  amount: z.union([z.number().finite(), z.string()]),
  counterparty_name: z.string(),
  counterparty_address: z.string(),
  status: z.enum(['completed', 'pending']),
  external_ref: z.string(),
  created_at: z.string(),
});

/** Rows of sends on their way out or that went out while the back end could not take them, oldest first. */
const pendingSends = storedList('pending_send_logs', PendingSend);

/** Keeps a send's row on the phone (once per reference, with when it went out); a failure is only logged. */
async function keepOnPhone(row: OnChainSendInsert): Promise<void> {
  try {
    const kept = await pendingSends.read();
    if (kept.some((entry) => entry.external_ref === row.external_ref)) return;
    await pendingSends.write([...kept, { ...row, created_at: new Date().toISOString() }]);
  } catch (error) {
    logDiagnostic('TransactionService.keepOnPhone', error);
  }
}

/** Drops the kept row of a reference (the back end has it, or nothing went out); a failure is only logged. */
async function forgetOnPhone(reference: string): Promise<void> {
  try {
    const kept = await pendingSends.read();
    if (kept.some((entry) => entry.external_ref === reference)) await pendingSends.write(kept.filter((entry) => entry.external_ref !== reference));
  } catch (error) {
    logDiagnostic('TransactionService.forgetOnPhone', error);
  }
}

/** Postgres' unique-violation code: the receipt was recorded by an overlapping run. */
const UNIQUE_VIOLATION = '23505';

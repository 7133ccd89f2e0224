import { z } from 'zod';

import { clock } from '../utils/clock';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { feeCoinOf, historyCurrencyLabel, trimCryptoAmount } from './history_labels';
import { NotificationService, TovNotification } from './notification_service';
import { PolygonService } from './polygon_service';
import { Backend } from './supabase_client';
import { TronService } from './tron_service';

/** A movement written "pending" right after its broadcast, as the tracker follows it. */
export interface PendingMovement {
  /** The Polygon hash ("0x…") or the TRON transaction id: the rows' `external_ref`. */
  reference: string;
  kind: 'send' | 'swap';
  /** The coin that left the wallet (a swap's sold leg). */
  coinId: string;
  /** Its amount, negative or not. */
  amount: number;
}

/** How a pending movement ended. */
export interface MovementOutcome {
  reference: string;
  status: 'completed' | 'failed';
  /** The fee the chain burnt for a failed movement, in its native coin; 0 when it never reached a block. */
  burntFee: number | null;
  /** The chain never took it (dropped, or expired unconfirmed): nothing moved and no fee was paid. */
  neverMined: boolean;
}

type Listener = (outcome: MovementOutcome) => void;

interface Followed extends PendingMovement {
  chain: 'polygon' | 'tron';
  /** Checks made, for the back-off. */
  checks: number;
  dueAt: number;
  /** Since when the chain has not known it (this run only), and how many checks in a row said so. */
  unknownSince: number | null;
  unknownChecks: number;
}

/** First pause between two checks of one movement; it doubles up to the cap. */
const FIRST_PAUSE_MS = 2_000;
const MAX_PAUSE_MS = 30_000;
/**
 * A movement its chain has not known for this long (and at least this many checks in a row)
 * will never be mined: a Polygon node forgot it, or a TRON transaction expired (60 s after it
 * was built) without reaching a block.
 */
const UNKNOWN_FOR_MS = 10 * 60_000;
const UNKNOWN_CHECKS = 3;

const WEI_PER_POL = 1e18;
const SUN_PER_TRX = 1e6;

const hexQuantity = z.string().regex(/^0x[0-9a-fA-F]+$/);

/** The fields of `eth_getTransactionReceipt` the tracker reads; null while unmined. */
const PolygonReceipt = z
  .object({ status: hexQuantity, gasUsed: hexQuantity, effectiveGasPrice: hexQuantity.optional() })
  .nullable();

/** `eth_getTransactionByHash`: the node knows the transaction (mined or waiting), or null. */
const PolygonTransaction = z.object({ hash: z.string(), gasPrice: hexQuantity.optional() }).loose().nullable();

/**
 * TronGrid's `wallet/gettransactioninfobyid`: `{}` while the id is in no block, else the
 * block, the fee burnt (absent when 0) and, for a contract call, the receipt's result; a
 * failed call also says `result: "FAILED"`.
 */
const TronInfo = z.union([
  z
    .object({
      id: z.string(),
      blockNumber: z.number(),
      fee: z.number().nonnegative().optional(),
      result: z.string().optional(),
      receipt: z.object({ result: z.string().optional() }).loose().optional(),
    })
    .loose(),
  z.object({}).strict(),
]);

/** A row of `transactions` still pending, as the tracker reads it back after a restart. */
const PendingRow = z.object({
  type: z.string(),
  coin_id: z.string(),
  amount: z.union([z.number(), z.string().transform(Number)]),
  external_ref: z.string().nullable(),
});

/** What one check found. */
type Finding = { outcome: Omit<MovementOutcome, 'reference'> } | { known: boolean };

function chainOf(reference: string): 'polygon' | 'tron' {
  return reference.startsWith('0x') ? 'polygon' : 'tron';
}

const slot = lazySlot(() => new MovementTracker());

/**
 * Follows every pending movement of the signed-in user until its chain settles it: a
 * Polygon receipt (success or reverted) or TRON's transaction info (SUCCESS, or a failure
 * with the fee burnt), or the chain forgetting it. Then the rows move to "completed" or
 * "failed" in the back end (settle_movement), a feed row and a system notification say so,
 * and listeners hear the outcome. Each movement is checked on a back-off of 2 s doubling
 * to 30 s. Started for a session with a wallet, it first takes up the rows still
 * "pending" (so a restart loses nothing); signing out stops it.
 */
export class MovementTracker {
  static get instance(): MovementTracker {
    return slot.get();
  }

  readonly #followed = new Map<string, Followed>();
  readonly #outcomes = new Map<string, MovementOutcome>();
  readonly #listeners = new Set<Listener>();
  readonly #waiters = new Map<string, ((outcome: MovementOutcome) => void)[]>();
  /** Bumped by every start and stop: a loop of an older run ends at its next step. */
  #run = 0;
  #userId: string | null = null;
  #wake: (() => void) | null = null;

  /**
   * Follows the current user's pending rows, and from then on every movement handed to
   * `follow`. Started again for the same user, it only looks for pending rows it missed.
   */
  async start(): Promise<void> {
    const user = await Backend.currentUser();
    if (user === null) return;
    if (this.#userId !== user.id) {
      this.stop();
      this.#userId = user.id;
      void this.#loop(this.#run);
    }
    await this.#takeUpPendingRows(user.id);
  }

  /** Stops following (sign-out); outcomes already heard stay readable. */
  stop(): void {
    this.#run++;
    this.#userId = null;
    this.#followed.clear();
    this.#wakeUp();
  }

  /** Follows one movement just written as pending (nothing while the tracker is stopped). */
  follow(movement: PendingMovement): void {
    if (this.#userId === null || this.#followed.has(movement.reference) || this.#outcomes.has(movement.reference)) return;
    this.#followed.set(movement.reference, {
      ...movement,
      chain: chainOf(movement.reference),
      checks: 0,
      dueAt: clock.get().now().getTime(),
      unknownSince: null,
      unknownChecks: 0,
    });
    this.#wakeUp();
  }

  /** Whether the movement is being followed now. */
  isPending(reference: string): boolean {
    return this.#followed.has(reference);
  }

  /** Every outcome from now on; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * The outcome of a movement this run follows (the confirmation screen's "waiting for the
   * network"): at once when it already ended, else when it ends.
   */
  outcomeOf(reference: string): Promise<MovementOutcome> {
    const known = this.#outcomes.get(reference);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      this.#waiters.set(reference, [...(this.#waiters.get(reference) ?? []), resolve]);
    });
  }

  async #takeUpPendingRows(userId: string): Promise<void> {
    try {
      const { data } = await Backend.client
        .from('transactions')
        .select('type,coin_id,amount,external_ref')
        .eq('user_id', userId)
        .eq('status', 'pending')
        .order('created_at', { ascending: true })
        .throwOnError();
      if (this.#userId !== userId) return;
      for (const raw of data ?? []) {
        const parsed = PendingRow.safeParse(raw);
        if (!parsed.success) {
          logDiagnostic('MovementTracker.start.row', parsed.error);
          continue;
        }
        const row = parsed.data;
        if (row.external_ref === null || row.external_ref === '') continue;
        // A swap's sold leg (negative) names the movement; its bought leg adds nothing.
        if (row.type === 'swap' && row.amount >= 0) continue;
        this.follow({ reference: row.external_ref, kind: row.type === 'swap' ? 'swap' : 'send', coinId: row.coin_id, amount: row.amount });
      }
    } catch (error) {
      logDiagnostic('MovementTracker.start', error);
    }
  }

  #wakeUp(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }

  /** Until the next check is due, or something is followed or stopped. */
  async #pause(): Promise<void> {
    const woken = new Promise<void>((resolve) => {
      this.#wake = resolve;
    });
    const due = [...this.#followed.values()].map((each) => each.dueAt);
    if (due.length === 0) return woken;
    const time = clock.get();
    await Promise.race([time.sleep(Math.max(0, Math.min(...due) - time.now().getTime())), woken]);
  }

  async #loop(run: number): Promise<void> {
    while (run === this.#run) {
      const now = clock.get().now().getTime();
      for (const followed of [...this.#followed.values()].filter((each) => each.dueAt <= now)) {
        if (run !== this.#run) return;
        await this.#check(followed, run);
      }
      if (run !== this.#run) return;
      await this.#pause();
    }
  }

  async #check(followed: Followed, run: number): Promise<void> {
    let finding: Finding;
    try {
      finding = followed.chain === 'polygon' ? await this.#polygonFinding(followed.reference) : await this.#tronFinding(followed.reference);
    } catch (error) {
      logDiagnostic('MovementTracker.check', error);
      this.#reschedule(followed);
      return;
    }
    // Stopped meanwhile (sign-out): the next session takes the row up again.
    if (run !== this.#run) return;
    const now = clock.get().now().getTime();
    if ('known' in finding) {
      if (finding.known) {
        followed.unknownSince = null;
        followed.unknownChecks = 0;
      } else {
        followed.unknownSince ??= now;
        followed.unknownChecks++;
      }
      if (followed.unknownSince === null || now - followed.unknownSince < UNKNOWN_FOR_MS || followed.unknownChecks < UNKNOWN_CHECKS) {
        this.#reschedule(followed);
        return;
      }
      finding = { outcome: { status: 'failed', burntFee: 0, neverMined: true } };
    }
    await this.#settle(followed, { reference: followed.reference, ...finding.outcome }, run);
  }

  #reschedule(followed: Followed): void {
    followed.checks++;
    const pause = Math.min(FIRST_PAUSE_MS * 2 ** (followed.checks - 1), MAX_PAUSE_MS);
    followed.dueAt = clock.get().now().getTime() + pause;
  }

  async #polygonFinding(hash: string): Promise<Finding> {
    const client = PolygonService.instance.client;
    const receipt = PolygonReceipt.parse(await client.request({ method: 'eth_getTransactionReceipt', params: [hash as `0x${string}`] }));
    if (receipt === null) {
      const transaction = PolygonTransaction.parse(await client.request({ method: 'eth_getTransactionByHash', params: [hash as `0x${string}`] }));
      return { known: transaction !== null };
    }
    if (BigInt(receipt.status) === 1n) return { outcome: { status: 'completed', burntFee: null, neverMined: false } };
    const price = receipt.effectiveGasPrice === undefined ? 0n : BigInt(receipt.effectiveGasPrice);
    return { outcome: { status: 'failed', burntFee: Number(BigInt(receipt.gasUsed) * price) / WEI_PER_POL, neverMined: false } };
  }

  async #tronFinding(txId: string): Promise<Finding> {
    const info = TronInfo.parse(await TronService.instance.transactionInfo(txId));
    if (!('id' in info)) return { known: false };
    // A TRX transfer's receipt carries no result: it succeeded unless the answer says FAILED.
    const failed = info.result === 'FAILED' || (info.receipt?.result !== undefined && info.receipt.result !== 'SUCCESS');
    if (!failed) return { outcome: { status: 'completed', burntFee: null, neverMined: false } };
    return { outcome: { status: 'failed', burntFee: (info.fee ?? 0) / SUN_PER_TRX, neverMined: false } };
  }

  /**
   * Writes the outcome; only the writer that moved the rows announces it (another device may
   * have), and only while this session lasts. Waiters and listeners hear it either way.
   */
  async #settle(followed: Followed, outcome: MovementOutcome, run: number): Promise<void> {
    let moved: number;
    try {
      const { data } = await Backend.client
        .rpc('settle_movement', {
          p_external_ref: outcome.reference,
          p_status: outcome.status,
          p_fee: outcome.status === 'failed' ? outcome.burntFee : null,
        })
        .throwOnError();
      moved = z.number().parse(data);
    } catch (error) {
      logDiagnostic('MovementTracker.settle', error);
      this.#reschedule(followed);
      return;
    }
    this.#followed.delete(outcome.reference);
    this.#outcomes.set(outcome.reference, outcome);
    if (moved > 0 && run === this.#run) await this.#announce(followed, outcome);
    for (const resolve of this.#waiters.get(outcome.reference) ?? []) resolve(outcome);
    this.#waiters.delete(outcome.reference);
    for (const listener of [...this.#listeners]) {
      try {
        listener(outcome);
      } catch (error) {
        logDiagnostic('MovementTracker.listener', error);
      }
    }
  }

  /** A feed row, raised as a system notification when the settings allow it. Never fails. */
  async #announce(movement: PendingMovement, outcome: MovementOutcome): Promise<void> {
    try {
      const user = await Backend.currentUser();
      if (user === null) return;
      const { data } = await Backend.client
        .from('notifications')
        .insert({
          user_id: user.id,
          type: movement.kind,
          ...announcement(movement, outcome),
          metadata: { source: 'movement', external_ref: outcome.reference, status: outcome.status },
        })
        .select('id,type,title,body,is_read,metadata,created_at')
        .single()
        .throwOnError();
      await NotificationService.instance.showSystemNotification(TovNotification.fromJson(data as Record<string, unknown>));
    } catch (error) {
      logDiagnostic('MovementTracker.announce', error);
    }
  }
}

/** The feed row's title and body for an outcome. */
export function announcement(movement: PendingMovement, outcome: MovementOutcome): { title: string; body: string } {
  const swap = movement.kind === 'swap';
  const what = `${swap ? 'tu intercambio' : 'tu envío'} de ${trimCryptoAmount(Math.abs(movement.amount))} ${historyCurrencyLabel(movement.coinId)}`;
  if (outcome.status === 'completed') {
    return { title: swap ? 'Intercambio confirmado' : 'Envío confirmado', body: `La red confirmó ${what}.` };
  }
  const title = swap ? 'Intercambio fallido' : 'Envío fallido';
  if (outcome.neverMined) return { title, body: `La red nunca registró ${what}. No se movieron fondos.` };
  const fee = outcome.burntFee ?? 0;
  const feeNote = fee > 0 ? `, salvo la comisión de red de ${trimCryptoAmount(fee)} ${feeCoinOf(movement.coinId)}` : '';
  return { title, body: `La red rechazó ${what}. No se movieron fondos${feeNote}.` };
}

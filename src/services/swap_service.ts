import { bytesToHex } from '@noble/hashes/utils.js';
import {
  type Address,
  BaseError,
  type Client,
  type Hex,
  decodeFunctionResult,
  encodeFunctionData,
  formatUnits,
  getAddress,
  hexToBigInt,
  numberToHex,
  parseAbi,
} from 'viem';
import { privateKeyToAddress } from 'viem/accounts';
import { z } from 'zod';

import { clock } from '../utils/clock';
import { logDiagnostic } from '../utils/diagnostics';
import { errorText, InvalidArgumentError, StateError } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { InsufficientBalanceError } from '../utils/money_errors';
import { settleInOrder } from '../utils/settle_in_order';
import { storedList } from '../utils/stored_list';
import { AppEnv, isBlank } from './app_env';
import {
  POLYGON_MAINNET_CHAIN_ID,
  PolygonBroadcastUnknownError,
  PolygonService,
  type PolygonToken,
  isPolygonUnreachable,
  originalError,
  parseTokenAmount,
} from './polygon_service';
import type { MovementStatus } from './history_labels';
import { MovementTracker } from './movement_tracker';
import { SeedVault } from './seed_vault';
import { Backend } from './supabase_client';
import { WalletGenerator } from './wallet_generator';

const DEFAULT_ROUTER = '0xa5E0829CaCEd8fFDD4De3c43696c57F7D7A678ff';
const DEFAULT_WRAPPED_NATIVE = '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270';

function addressSetting(key: string, chainId: number, fallback: string, missingMessage: string): string {
  const raw = AppEnv.raw(key);
  if (isBlank(raw)) {
    if (chainId === POLYGON_MAINNET_CHAIN_ID) return fallback;
    throw new StateError(missingMessage);
  }
  const value = raw!.trim();
  if (!WalletGenerator.isValidAddress(value)) throw new StateError(`${key} no es una dirección válida: ${value}`);
  return value.startsWith('0x') ? value : `0x${value}`;
}

/** QUICKSWAP_V2_ROUTER; the mainnet router when blank on chain 137. */
export function quickswapRouterAddress(chainId: number, networkLabel: string): string {
  return addressSetting(
    'QUICKSWAP_V2_ROUTER',
    chainId,
    DEFAULT_ROUTER,
    `Intercambio real no disponible en ${networkLabel}. Configura QUICKSWAP_V2_ROUTER para esta red o cambia a Polygon Mainnet.`,
  );
}

/** WRAPPED_NATIVE_POLYGON; wrapped POL of mainnet when blank on chain 137. */
export function wrappedNativeAddress(chainId: number, networkLabel: string): string {
  return addressSetting(
    'WRAPPED_NATIVE_POLYGON',
    chainId,
    DEFAULT_WRAPPED_NATIVE,
    `Falta WRAPPED_NATIVE_POLYGON para hacer swaps reales en ${networkLabel}.`,
  );
}

// ---------------------------------------------------------------------------
// Amounts

/** Fixed tolerance of 1 % (100 basis points) below the expected output. */
const SLIPPAGE_KEEP_BPS = 9900n;

/** The least output accepted on chain: 99 % of the expected amount, rounded down. */
export function minimumWithSlippage(raw: bigint): bigint {
  return (raw * SLIPPAGE_KEEP_BPS) / 10000n;
}

/** Base units to whole tokens, as the nearest double. */
export function rawToDouble(raw: bigint, decimals: number): number {
  return Number(formatUnits(raw, decimals));
}

// ---------------------------------------------------------------------------
// Quote

export const COUNTERPARTY_NAME = 'QuickSwap V2';

/** A priced offer: a snapshot of the router's answer, the allowance and the gas price. */
export class SwapQuote {
  constructor(
    readonly fromToken: PolygonToken,
    readonly toToken: PolygonToken,
    readonly amountInRaw: bigint,
    readonly amountOutRaw: bigint,
    readonly minAmountOutRaw: bigint,
    readonly path: readonly Address[],
    readonly gasLimit: number,
    readonly gasPriceWei: bigint,
    readonly needsApproval: boolean,
    readonly counterpartyName: string,
    readonly counterpartyAddress: Address,
  ) {}

  get amountIn(): number {
    return rawToDouble(this.amountInRaw, this.fromToken.decimals);
  }

  get amountOut(): number {
    return rawToDouble(this.amountOutRaw, this.toToken.decimals);
  }

  get rate(): number {
    const amountIn = this.amountIn;
    return amountIn > 0 ? this.amountOut / amountIn : 0;
  }

  /** The estimated network fee in POL. */
  get networkFeeNative(): number {
    return rawToDouble(this.gasPriceWei * BigInt(this.gasLimit), 18);
  }
}

// ---------------------------------------------------------------------------
// Router and token calls

const ROUTER_ABI = parseAbi([
  'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
  'function swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline) returns (uint256[] amounts)',
  'function swapExactETHForTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline) payable returns (uint256[] amounts)',
  'function swapExactTokensForETH(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline) returns (uint256[] amounts)',
]);

const ERC20_ABI = parseAbi([
  'function allowance(address owner, address spender) view returns (uint256 remaining)',
  'function approve(address spender, uint256 amount) returns (bool success)',
]);

/** A swap must be mined within 20 minutes of signing or the router refuses it. */
const DEADLINE_SECONDS = 1200;
/** Gas assumed for a call the node cannot simulate (typically a swap before its approval). */
const FALLBACK_GAS = 260_000n;
/** Margin on the estimate, in percent: × 1.18. */
const GAS_MARGIN_PERCENT = 118n;
/** The swap is never sent with less gas than this. */
const SWAP_GAS_FLOOR = 280_000n;
const RECEIPT_POLL_MS = 2_000;
const RECEIPT_WAIT_MS = 90_000;

/** A candidate route and the router's amounts for it, one per address of the path. */
interface SwapRoute {
  readonly path: readonly Address[];
  readonly amounts: readonly bigint[];
}

/** A router call and its ABI encoding. */
interface SwapCall {
  readonly functionName: 'swapExactETHForTokens' | 'swapExactTokensForETH' | 'swapExactTokensForTokens';
  readonly data: Hex;
}

/** The fields of `eth_getTransactionReceipt` the swap relies on. */
interface TransactionReceipt {
  readonly status: Hex;
  readonly gasUsed?: Hex;
  readonly effectiveGasPrice?: Hex;
}

// ---------------------------------------------------------------------------
// Execution

/** The hash of a mined and logged swap transaction. */
export class SwapExecutionResult {
  constructor(readonly hash: Hex) {}
}

const NOT_LOGGED = 'El intercambio on-chain se ejecuto, pero no se pudo registrar en Tovira. Hash: ';

/** The swap went through on chain but its rows could not be written. */
export class OnChainSwapLogException extends Error {
  constructor(
    readonly hash: string,
    readonly error: unknown,
  ) {
    super(`${NOT_LOGGED}${hash}. Error: ${errorText(error)}`);
    this.name = 'OnChainSwapLogException';
  }
}

/** The swap was broadcast but no receipt came within the wait: it may still be mined. */
export class SwapNotConfirmedError extends StateError {
  constructor(readonly hash: string) {
    super(`El intercambio fue enviado, pero no se pudo confirmar a tiempo. Hash: ${hash}`);
    this.name = 'SwapNotConfirmedError';
  }
}

/** The swap was mined and reverted: nothing was exchanged, the fee was paid. */
export class SwapRevertedError extends StateError {
  constructor(readonly hash: string) {
    super(`La red rechazo el intercambio. Hash: ${hash}`);
    this.name = 'SwapRevertedError';
  }
}

/**
 * Right before sending, the router offers less than the least amount of the quote the user
 * confirmed: nothing was sent. `freshQuote` is the new offer, for the review screen.
 */
export class PriceChangedError extends StateError {
  constructor(readonly freshQuote: SwapQuote) {
    super('El precio cambió. Revisá la nueva cotización antes de confirmar.');
    this.name = 'PriceChangedError';
  }
}

// ---------------------------------------------------------------------------
// Friendly texts

const NETWORK_MESSAGE = 'No pudimos consultar la red de Polygon. Probá nuevamente en unos segundos.';

const FRIENDLY_MESSAGES: readonly { matches: (text: string) => boolean; message: string }[] = [
  {
    matches: anyOf(['user rejected', 'user denied', 'denied transaction', 'transaction rejected', 'rejected by user', 'cancelled', 'canceled']),
    message: 'La operación fue cancelada antes de enviarse.',
  },
  {
    matches: anyOf(['insufficient funds', 'insufficient balance', 'not enough funds', 'not enough balance', 'exceeds balance', 'balance too low']),
    message:
      'No tenés saldo suficiente para completar este intercambio. Recordá dejar un poco de POL para pagar la comisión de red.',
  },
  {
    matches: (text) =>
      text.includes('gas') && anyOf(['insufficient', 'not enough', 'too low', 'underpriced', 'exceeds allowance', 'fee'])(text),
    message: 'Necesitás un poco más de POL para pagar la comisión de red.',
  },
  {
    matches: anyOf([
      'no hay una ruta',
      'liquidez',
      'liquidity',
      'insufficient_liquidity',
      'insufficient liquidity',
      'no route',
      'uniswapv2library: insufficient_input_amount',
      'uniswapv2library: insufficient_output_amount',
    ]),
    message: 'No encontramos una ruta disponible para esas monedas en este momento.',
  },
  {
    matches: anyOf(['execution reverted', 'revert', 'transfer_from_failed', 'expired', 'slippage']),
    message: 'La red no aceptó el intercambio. Probá con un monto menor o actualizá la cotización.',
  },
  {
    matches: anyOf(['socketexception', 'timeoutexception', 'timeout', 'connection', 'failed host lookup', 'rpc', 'http', 'network']),
    message: NETWORK_MESSAGE,
  },
];

const FALLBACK_MESSAGE = 'No pudimos completar el intercambio. Probá nuevamente en unos segundos.';

/**
 * The readable part of an error: for the JSON-RPC client, its summary and the node's own
 * words, without the echo of the request (addresses and calldata in hex could match any
 * word of the table by chance, and "gasPrice" is in every estimate).
 */
function readableText(error: unknown): string {
  error = originalError(error);
  if (error instanceof BaseError) return [error.shortMessage, error.details].filter((part) => part !== '').join(' ');
  return errorText(error);
}

function anyOf(needles: readonly string[]): (text: string) => boolean {
  return (text) => needles.some((needle) => text.includes(needle));
}

/**
 * The one short Spanish text the swap screens show for any quoting or execution failure.
 * A swap that went out (logged or not, confirmed or not) keeps its own text with the hash:
 * the general "try again" would invite the user to swap a second time.
 */
export function friendlyErrorMessage(error: unknown): string {
  if (error instanceof OnChainSwapLogException) return `${NOT_LOGGED}${error.hash}`;
  // These say exactly what happened (the hash, the new price, the coin and amount missing).
  if (
    error instanceof SwapNotConfirmedError ||
    error instanceof PolygonBroadcastUnknownError ||
    error instanceof SwapRevertedError ||
    error instanceof PriceChangedError ||
    error instanceof InsufficientBalanceError
  ) {
    return error.message;
  }
  // A node that never answered (refused, cut, timed out) is the network's failure whatever its words.
  if (isPolygonUnreachable(error)) return NETWORK_MESSAGE;
  const text = readableText(error).toLowerCase();
  return FRIENDLY_MESSAGES.find((group) => group.matches(text))?.message ?? FALLBACK_MESSAGE;
}

const NO_PHRASE = 'No hay seed phrase guardada en este dispositivo. Importa tu billetera con tus 12 palabras.';

const slot = lazySlot(() => new SwapService());

/**
 * Swaps between Polygon catalog tokens through a QuickSwap V2 (Uniswap V2) router, signed
 * with the wallet's own key. Holds no state: every quote reads the chain again, and the
 * key is derived from the phrase for one swap only.
 */
export class SwapService {
  static get instance(): SwapService {
    return slot.get();
  }

  /**
   * Prices `amountText` of `fromSymbol` in `toSymbol` on the best route of the router. The
   * reads that do not depend on each other (every candidate route, the allowance, the gas
   * price) go out together, and so do the two gas estimates: two round trips to the node.
   * Failures are reported in the order of the steps, as if the reads had run one by one.
   */
  async quote(amountText: string, fromSymbol: string, toSymbol: string): Promise<SwapQuote> {
    const router = this._requireRouter();
    const from = this._tokenBySymbol(fromSymbol);
    const to = this._tokenBySymbol(toSymbol);
    if (from.symbol === to.symbol) throw new InvalidArgumentError('Elegí dos monedas distintas.');
    const amountIn = parseTokenAmount(amountText, from.decimals);
    const wallet = await this._currentWalletAddress();
    const [route, allowance, gasPrice] = await settleInOrder(
      this._bestRoute(amountIn, from, to),
      from.isNative ? Promise.resolve(null) : this._allowance(wallet, router, from),
      this._gasPrice(),
    );
    const amountOut = route.amounts[route.amounts.length - 1];
    const minOut = minimumWithSlippage(amountOut);
    const needsApproval = allowance !== null && allowance < amountIn;
    const gasLimit = await this._estimateTotalGas(amountIn, needsApproval, from, minOut, wallet, route.path, router, to, gasPrice);
    return new SwapQuote(from, to, amountIn, amountOut, minOut, route.path, gasLimit, gasPrice, needsApproval, COUNTERPARTY_NAME, router);
  }

  /**
   * Re-quotes, approves the router for exactly the amount sold when needed, swaps, waits for
   * both receipts and logs the swap. Returns the swap's hash.
   *
   * With `accepted`, the quote the user confirmed, the swap's least output is that quote's
   * minimum, and a fresh quote taken just before the approval and again just before the
   * swap must reach it: otherwise `PriceChangedError` and nothing (more) is sent. Without
   * it, the least output is 99 % of the fresh quote. Before anything is signed, the sold
   * amount must fit in the balance and the estimated fee in the POL balance
   * (`InsufficientBalanceError`). A mined swap that reverted is `SwapRevertedError`.
   */
  async executeOnChainSwap(
    amountText: string,
    fromSymbol: string,
    toSymbol: string,
    accepted?: SwapQuote,
  ): Promise<SwapExecutionResult> {
    const user = await Backend.currentUser();
    if (user === null) throw new StateError('Sesion expirada. Inicia sesion nuevamente.');
    const phrase = await this._requirePhrase();
    let quote = this._holdToAccepted(await this.quote(amountText, fromSymbol, toSymbol), accepted);
    await this._requireAffordable(quote);

    // The key lives for the approval and the swap only.
    const privateKey = await WalletGenerator.privateKeyFromMnemonic(phrase);
    let hash: Hex;
    try {
      if (quote.needsApproval) {
        const approval = await this._sendApproval(quote.amountInRaw, privateKey, quote.counterpartyAddress, quote.fromToken);
        const approved = await this._waitForReceipt(approval);
        if (approved === null || !receiptSucceeded(approved)) {
          throw new StateError(`No se pudo aprobar ${quote.fromToken.symbol} para el router DEX.`);
        }
        // The approval took blocks: the price the user accepted is checked again.
        if (accepted !== undefined) quote = this._holdToAccepted(await this.quote(amountText, fromSymbol, toSymbol), accepted);
      }
      hash = await this._sendSwapTransaction(privateKey, quote);
    } finally {
      privateKey.fill(0);
    }
    // Kept on the phone until written: a swap mined after the app closed, or while the back
    // end was away, still reaches the history.
    const rows = swapLogRows(quote, hash, user.id);
    await keepPendingSwap(rows);
    const receipt = await this._waitForReceipt(hash);
    if (receipt === null) {
      // Logged as pending with its hash, and followed until the chain settles it.
      await this._logUnsettledSwap(rows, null).catch((error: unknown) => logDiagnostic('SwapService.executeOnChainSwap.pending', error));
      throw new SwapNotConfirmedError(hash);
    }
    if (!receiptSucceeded(receipt)) {
      await this._logUnsettledSwap(rows, receipt).catch((error: unknown) => logDiagnostic('SwapService.executeOnChainSwap.failed', error));
      throw new SwapRevertedError(hash);
    }

    try {
      await this._logSwap(rows, 'completed');
    } catch (error) {
      throw new OnChainSwapLogException(hash, error);
    }
    await dropPendingSwap(hash);
    return new SwapExecutionResult(hash);
  }

  /**
   * A swap without a receipt yet is logged "pending" and followed by the tracker; a reverted
   * one "failed", with the fee it burnt on the sold leg. Once logged it leaves the phone's
   * store; when logging fails it stays there for `recordPendingSwaps`.
   */
  private async _logUnsettledSwap(rows: SwapLogRows, reverted: TransactionReceipt | null): Promise<void> {
    if (reverted === null) {
      await this._logSwap(rows, 'pending');
      MovementTracker.instance.follow({ reference: rows.hash, kind: 'swap', coinId: String(rows.legs[0].coin_id), amount: Number(rows.legs[0].amount) });
    } else {
      await this._logSwap(rows, 'failed', burntFee(reverted));
    }
    await dropPendingSwap(rows.hash);
  }

  #recordingPending: Promise<void> | null = null;

  /**
   * Writes the swaps of the signed-in user that went out but were never logged (the app
   * closed while waiting for the receipt, or the back end could not take them), each once:
   * completed or failed as its receipt says, pending (and followed) while it has none.
   * Never fails: the first problem is logged and the rest waits for the next time.
   */
  recordPendingSwaps(): Promise<void> {
    this.#recordingPending ??= (async () => {
      try {
        const user = await Backend.currentUser();
        if (user === null) return;
        for (const pending of (await pendingSwaps.read()).filter((each) => each.order.user_id === user.id)) {
          const receipt = (await this._web3().request({ method: 'eth_getTransactionReceipt', params: [pending.hash] })) as TransactionReceipt | null;
          const found = await Backend.client
            .from('transactions')
            .select('id')
            .eq('user_id', user.id)
            .eq('type', 'swap')
            .eq('external_ref', pending.hash)
            .limit(1)
            .throwOnError();
          if ((found.data ?? []).length > 0) await dropPendingSwap(pending.hash);
          else if (receipt !== null && receiptSucceeded(receipt)) {
            await this._logSwap(pending, 'completed');
            await dropPendingSwap(pending.hash);
          } else await this._logUnsettledSwap(pending, receipt);
        }
      } catch (error) {
        logDiagnostic('SwapService.recordPendingSwaps', error);
      } finally {
        this.#recordingPending = null;
      }
    })();
    return this.#recordingPending;
  }

  /**
   * The fresh quote, bound to the least output of the accepted one; `PriceChangedError` when
   * the router now offers less than that. Without an accepted quote, the fresh one as it is.
   */
  private _holdToAccepted(fresh: SwapQuote, accepted: SwapQuote | undefined): SwapQuote {
    if (accepted === undefined) return fresh;
    if (
      accepted.fromToken.symbol !== fresh.fromToken.symbol ||
      accepted.toToken.symbol !== fresh.toToken.symbol ||
      accepted.amountInRaw !== fresh.amountInRaw
    ) {
      throw new InvalidArgumentError('La cotización confirmada no corresponde a este intercambio.');
    }
    if (fresh.amountOutRaw < accepted.minAmountOutRaw) throw new PriceChangedError(fresh);
    return new SwapQuote(
      fresh.fromToken,
      fresh.toToken,
      fresh.amountInRaw,
      fresh.amountOutRaw,
      accepted.minAmountOutRaw,
      fresh.path,
      fresh.gasLimit,
      fresh.gasPriceWei,
      fresh.needsApproval,
      fresh.counterpartyName,
      fresh.counterpartyAddress,
    );
  }

  /**
   * The sold amount within its balance and the estimated fee (approval and swap, at the
   * quote's gas price, never below the swap's gas floor) within the POL balance, read now.
   */
  private async _requireAffordable(quote: SwapQuote): Promise<void> {
    const wallet = await this._currentWalletAddress();
    const polygon = PolygonService.instance;
    const from = quote.fromToken;
    const [pol, sold] = await Promise.all([
      this._nativeBalance(wallet),
      from.contract === null ? Promise.resolve(null) : polygon.erc20BalanceRaw(from.contract, wallet),
    ]);
    const limit = BigInt(quote.gasLimit);
    const fee = (limit > SWAP_GAS_FLOOR ? limit : SWAP_GAS_FLOOR) * quote.gasPriceWei;
    if (sold === null) {
      if (quote.amountInRaw > pol) throw InsufficientBalanceError.forAmount('POL', 18, pol, quote.amountInRaw, 'intercambiar');
      if (quote.amountInRaw + fee > pol) throw InsufficientBalanceError.forAmountAndFee('POL', 18, pol, quote.amountInRaw, fee, 'intercambiar');
      return;
    }
    if (quote.amountInRaw > sold) throw InsufficientBalanceError.forAmount(from.symbol, from.decimals, sold, quote.amountInRaw, 'intercambiar');
    if (fee > pol) throw InsufficientBalanceError.forFee('POL', 18, pol, fee);
  }

  private async _nativeBalance(wallet: Address): Promise<bigint> {
    return hexToBigInt(await this._web3().request({ method: 'eth_getBalance', params: [wallet, 'pending'] }));
  }

  private _web3(): Client {
    return PolygonService.instance.client;
  }

  /** The router's EIP-55 address: QUICKSWAP_V2_ROUTER, or the mainnet router on chain 137. */
  private _requireRouter(): Address {
    const polygon = PolygonService.instance;
    return getAddress(quickswapRouterAddress(polygon.chainId, polygon.networkLabel));
  }

  /** Wrapped POL's EIP-55 address: WRAPPED_NATIVE_POLYGON, or mainnet's on chain 137. */
  private _wrappedNative(): Address {
    const polygon = PolygonService.instance;
    return getAddress(wrappedNativeAddress(polygon.chainId, polygon.networkLabel));
  }

  /** The catalog entry of a symbol in any letter case; "POL" and "MATIC" name the native coin. */
  private _tokenBySymbol(symbol: string): PolygonToken {
    const polygon = PolygonService.instance;
    const wanted = symbol.trim().toUpperCase();
    const token = polygon.catalog.find(
      (entry) => entry.symbol.toUpperCase() === wanted || (entry.isNative && (wanted === 'POL' || wanted === 'MATIC')),
    );
    if (token === undefined) throw new InvalidArgumentError(`Token ${symbol} no soportado en ${polygon.networkLabel}.`);
    return token;
  }

  private async _requirePhrase(): Promise<string> {
    const phrase = await SeedVault.instance.read();
    if (phrase === null || !WalletGenerator.validateMnemonic(phrase)) throw new StateError(NO_PHRASE);
    return phrase;
  }

  /** The Polygon address of the phrase kept on this device, as the vault keeps it (no seed computed). */
  private async _currentWalletAddress(): Promise<Address> {
    const addresses = await SeedVault.instance.addresses();
    if (addresses === null) throw new StateError(NO_PHRASE);
    return addresses.polygon as Address;
  }

  /** The direct route first, then through wrapped POL when neither side is POL or wrapped POL. */
  private _candidatePaths(from: PolygonToken, to: PolygonToken): Address[][] {
    const wrapped = this._wrappedNative();
    const a = from.isNative ? wrapped : getAddress(from.contract!);
    const b = to.isNative ? wrapped : getAddress(to.contract!);
    if (a === b) return [];
    const paths: Address[][] = [[a, b]];
    if (!from.isNative && !to.isNative && a !== wrapped && b !== wrapped) paths.push([a, wrapped, b]);
    return paths;
  }

  private async _getAmountsOut(amountIn: bigint, path: readonly Address[], router: Address): Promise<readonly bigint[]> {
    const data = encodeFunctionData({ abi: ROUTER_ABI, functionName: 'getAmountsOut', args: [amountIn, path] });
    const result = await PolygonService.instance.call(router, data);
    return decodeFunctionResult({ abi: ROUTER_ABI, functionName: 'getAmountsOut', data: result });
  }

  /**
   * The candidate with the largest output; a tie keeps the earlier, shorter route. All
   * candidates are asked at once and judged in order: a failing one is skipped and the
   * last failure's error goes into the no-route message.
   */
  private async _bestRoute(amountIn: bigint, from: PolygonToken, to: PolygonToken): Promise<SwapRoute> {
    const router = this._requireRouter();
    const paths = this._candidatePaths(from, to);
    const answers = await Promise.allSettled(paths.map((path) => this._getAmountsOut(amountIn, path, router)));
    let best: SwapRoute | null = null;
    let lastError: unknown = null;
    for (const [index, answer] of answers.entries()) {
      if (answer.status === 'rejected') {
        lastError = answer.reason;
        continue;
      }
      const amounts = answer.value;
      const out = amounts[amounts.length - 1];
      if (amounts.length !== paths[index].length || !(out > 0n)) continue;
      if (best === null || out > best.amounts[best.amounts.length - 1]) best = { path: paths[index], amounts };
    }
    if (best === null) {
      // A node that never answered says nothing about the pools: that is the network's failure.
      const unanswered = answers.find((answer) => answer.status === 'rejected' && isPolygonUnreachable(answer.reason));
      if (unanswered?.status === 'rejected') throw unanswered.reason;
      const detail = lastError === null ? '' : readableText(lastError);
      throw new StateError(`No hay una ruta con liquidez real para ${from.symbol} -> ${to.symbol}. ${detail}`);
    }
    return best;
  }

  /** What `spender` may still take of `owner`'s token; 0 for POL. */
  private async _allowance(owner: Address, spender: Address, token: PolygonToken): Promise<bigint> {
    if (token.contract === null) return 0n;
    const data = encodeFunctionData({ abi: ERC20_ABI, functionName: 'allowance', args: [owner, spender] });
    const result = await PolygonService.instance.call(token.contract, data);
    return decodeFunctionResult({ abi: ERC20_ABI, functionName: 'allowance', data: result });
  }

  private async _gasPrice(): Promise<bigint> {
    return hexToBigInt(await this._web3().request({ method: 'eth_gasPrice' }));
  }

  /** The router call for the pair; its deadline is now + 20 minutes, taken when it is built. */
  private _swapCall(
    amountIn: bigint,
    from: PolygonToken,
    minOut: bigint,
    path: readonly Address[],
    recipient: Address,
    to: PolygonToken,
  ): SwapCall {
    const deadline = BigInt(Math.floor(clock.get().now().getTime() / 1000) + DEADLINE_SECONDS);
    if (from.isNative) {
      const functionName = 'swapExactETHForTokens';
      return { functionName, data: encodeFunctionData({ abi: ROUTER_ABI, functionName, args: [minOut, path, recipient, deadline] }) };
    }
    const functionName = to.isNative ? 'swapExactTokensForETH' : 'swapExactTokensForTokens';
    return {
      functionName,
      data: encodeFunctionData({ abi: ROUTER_ABI, functionName, args: [amountIn, minOut, path, recipient, deadline] }),
    };
  }

  /** The node's gas estimate, or 260000 when it cannot simulate the call for any reason. */
  private async _estimateGasSafe(data: Hex, gasPrice: bigint, sender: Address, target: string, value?: bigint): Promise<bigint> {
    try {
      const request = { from: sender, to: target as Address, gasPrice: numberToHex(gasPrice), data };
      const params = value === undefined ? request : { ...request, value: numberToHex(value) };
      return hexToBigInt(await this._web3().request({ method: 'eth_estimateGas', params: [params] }));
    } catch {
      return FALLBACK_GAS;
    }
  }

  /** Gas for the approval (when needed) and the swap together, × 1.18 rounded up; both estimated at once. */
  private async _estimateTotalGas(
    amountIn: bigint,
    needsApproval: boolean,
    from: PolygonToken,
    minOut: bigint,
    wallet: Address,
    path: readonly Address[],
    router: Address,
    to: PolygonToken,
    gasPrice: bigint,
  ): Promise<number> {
    const call = this._swapCall(amountIn, from, minOut, path, wallet, to);
    const [approvalGas, swapGas] = await Promise.all([
      needsApproval && from.contract !== null
        ? this._estimateGasSafe(approveData(router, amountIn), gasPrice, wallet, from.contract)
        : Promise.resolve(0n),
      this._estimateGasSafe(call.data, gasPrice, wallet, router, from.isNative ? amountIn : undefined),
    ]);
    return Number(((approvalGas + swapGas) * GAS_MARGIN_PERCENT + 99n) / 100n);
  }

  /** Allows the router to take exactly `amountIn` of the token (never an unlimited allowance). */
  private async _sendApproval(amountIn: bigint, privateKey: Uint8Array, router: Address, token: PolygonToken): Promise<Hex> {
    return PolygonService.instance.sendTransaction(privateKey, { to: token.contract!, data: approveData(router, amountIn) });
  }

  /** Signs and broadcasts the quoted swap; the output goes to the key's own address. */
  private async _sendSwapTransaction(privateKey: Uint8Array, quote: SwapQuote): Promise<Hex> {
    const recipient = privateKeyToAddress(`0x${bytesToHex(privateKey)}`);
    const call = this._swapCall(quote.amountInRaw, quote.fromToken, quote.minAmountOutRaw, quote.path, recipient, quote.toToken);
    const quoted = BigInt(quote.gasLimit);
    return PolygonService.instance.sendTransaction(privateKey, {
      to: quote.counterpartyAddress,
      data: call.data,
      value: quote.fromToken.isNative ? quote.amountInRaw : undefined,
      gas: quoted > SWAP_GAS_FLOOR ? quoted : SWAP_GAS_FLOOR,
    });
  }

  /** Polls for the receipt every 2 s for up to 90 s; null when none came. A failed poll ends the wait. */
  private async _waitForReceipt(hash: Hex): Promise<TransactionReceipt | null> {
    const time = clock.get();
    const limit = time.now().getTime() + RECEIPT_WAIT_MS;
    while (time.now().getTime() < limit) {
      const receipt = (await this._web3().request({
        method: 'eth_getTransactionReceipt',
        params: [hash],
      })) as TransactionReceipt | null;
      if (receipt !== null) return receipt;
      await time.sleep(RECEIPT_POLL_MS);
    }
    return null;
  }

  /**
   * One `swap_orders` row, then both `transactions` legs (sold first) in one request, all
   * with `status`; a failed swap's sold leg carries the fee it burnt.
   */
  private async _logSwap(rows: SwapLogRows, status: MovementStatus, fee?: number): Promise<void> {
    const backend = Backend.client;
    if (!rows.orderWritten) {
      await backend.from('swap_orders').insert({ ...rows.order, status }).select('id').single().throwOnError();
      // A later attempt writes only the legs: the order is not doubled.
      await updatePendingSwap({ ...rows, orderWritten: true });
    }
    const [sold, bought] = rows.legs;
    await backend
      .from('transactions')
      .insert([{ ...sold, status, ...(fee === undefined ? {} : { fee }) }, { ...bought, status }])
      .throwOnError();
  }
}

/** What a swap writes: its `swap_orders` row and its two `transactions` legs, sold first; the status is set when written. */
interface SwapLogRows {
  hash: Hex;
  order: Record<string, unknown> & { user_id: string };
  legs: Record<string, unknown>[];
  orderWritten?: boolean;
}

/** Amounts and the fee go out as exact decimal text, so the numeric columns keep every digit. */
function swapLogRows(quote: SwapQuote, hash: Hex, userId: string): SwapLogRows {
  const amountInText = formatUnits(quote.amountInRaw, quote.fromToken.decimals);
  const amountOutText = formatUnits(quote.amountOutRaw, quote.toToken.decimals);
  const leg = {
    user_id: userId,
    type: 'swap',
    counterparty_name: quote.counterpartyName,
    counterparty_address: quote.counterpartyAddress,
    external_ref: hash,
  };
  return {
    hash,
    order: {
      user_id: userId,
      from_coin: quote.fromToken.symbol,
      to_coin: quote.toToken.symbol,
      from_amount: amountInText,
      to_amount: amountOutText,
      rate: quote.rate,
      external_ref: hash,
    },
    legs: [
      { ...leg, coin_id: quote.fromToken.symbol, amount: `-${amountInText}`, fee: formatUnits(quote.gasPriceWei * BigInt(quote.gasLimit), 18), created_at: new Date().toISOString() },
      { ...leg, coin_id: quote.toToken.symbol, amount: amountOutText, fee: 0, created_at: new Date().toISOString() },
    ],
  };
}

/** Swaps broadcast and not yet logged, oldest first. */
/** A swap's rows kept on the phone until the back end takes them. */
const PendingSwap: z.ZodType<SwapLogRows> = z.object({
  hash: z.custom<Hex>((value) => typeof value === 'string' && /^0x[0-9a-fA-F]{64}$/.test(value)),
  order: z.looseObject({ user_id: z.string() }),
  legs: z.array(z.record(z.string(), z.unknown())),
  orderWritten: z.boolean().optional(),
});

const pendingSwaps = storedList('pending_swap_logs', PendingSwap);

/** Failures are logged: the phone's store never stops a swap that is already on chain. */
async function keepPendingSwap(rows: SwapLogRows): Promise<void> {
  try {
    await pendingSwaps.write([...(await pendingSwaps.read()), rows]);
  } catch (error) {
    logDiagnostic('SwapService.keepPendingSwap', error);
  }
}

async function updatePendingSwap(rows: SwapLogRows): Promise<void> {
  try {
    await pendingSwaps.write((await pendingSwaps.read()).map((each) => (each.hash === rows.hash ? rows : each)));
  } catch (error) {
    logDiagnostic('SwapService.updatePendingSwap', error);
  }
}

async function dropPendingSwap(hash: Hex): Promise<void> {
  try {
    await pendingSwaps.write((await pendingSwaps.read()).filter((each) => each.hash !== hash));
  } catch (error) {
    logDiagnostic('SwapService.dropPendingSwap', error);
  }
}

function approveData(router: Address, amount: bigint): Hex {
  return encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [router, amount] });
}

function receiptSucceeded(receipt: TransactionReceipt): boolean {
  return hexToBigInt(receipt.status) === 1n;
}

/** The fee a mined transaction paid, in POL; 0 when the receipt does not say. */
function burntFee(receipt: TransactionReceipt): number {
  if (receipt.gasUsed === undefined || receipt.effectiveGasPrice === undefined) return 0;
  return rawToDouble(hexToBigInt(receipt.gasUsed) * hexToBigInt(receipt.effectiveGasPrice), 18);
}

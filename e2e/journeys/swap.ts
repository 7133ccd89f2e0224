/**
 * Swaps on the demo account through the sandbox's Uniswap V2 router: 10 USDC for POL with
 * the quote on screen checked against the router's own `getAmountsOut`, the balances on
 * chain and the history; then a second account moves the price beyond the slippage while
 * the review is open, and nothing is sent until the user has confirmed the new quote.
 */
import type { Page } from 'playwright-core';
import {
  type Address,
  createPublicClient,
  encodeFunctionData,
  erc20Abi,
  formatUnits,
  type Hex,
  http,
  maxUint256,
  numberToHex,
  parseUnits,
  type PublicClient,
} from 'viem';

import { FIXTURE_ABIS } from '../../sandbox/testing/polygon';
import type { World } from '../harness';
import { test } from '../fixtures';
import { alertButton, button, expectVisible, field, serveCoinImages, signInDemo } from '../ui';

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

interface Chain {
  client: PublicClient;
  usdc: Address;
  wrapped: Address;
  router: Address;
  deployer: Address;
  demo: Address;
}

function chainOf(world: World): Chain {
  const { polygon } = world.sandbox.services;
  return {
    // No cached block number: blocks come within milliseconds of each other here.
    client: createPublicClient({ transport: http(polygon.node.url), cacheTime: 0 }),
    usdc: polygon.fixture.tokens.USDC.address as Address,
    wrapped: polygon.fixture.wrappedNative as Address,
    router: polygon.fixture.router as Address,
    deployer: polygon.fixture.deployer as Address,
    demo: world.sandbox.demo.polygonAddress as Address,
  };
}

/** What the router itself promises for `amountIn` USDC sold for POL, in wei. */
async function routerOut(chain: Chain, amountIn: bigint): Promise<bigint> {
  const amounts = await chain.client.readContract({
    address: chain.router,
    abi: FIXTURE_ABIS.router,
    functionName: 'getAmountsOut',
    args: [amountIn, [chain.usdc, chain.wrapped]],
  });
  return (amounts as readonly bigint[])[1];
}

async function balances(chain: Chain): Promise<{ pol: bigint; usdc: bigint; nonce: number; block: bigint }> {
  const [pol, usdc, nonce, block] = await Promise.all([
    chain.client.getBalance({ address: chain.demo }),
    chain.client.readContract({ address: chain.usdc, abi: erc20Abi, functionName: 'balanceOf', args: [chain.demo] }),
    chain.client.getTransactionCount({ address: chain.demo }),
    chain.client.getBlockNumber(),
  ]);
  return { pol, usdc, nonce, block };
}

/** The fees the demo paid in the blocks after `fromBlock` (one transaction per block, automine). */
async function feesPaidSince(chain: Chain, fromBlock: bigint): Promise<{ fees: bigint; sent: number }> {
  const last = await chain.client.getBlockNumber();
  let fees = 0n;
  let sent = 0;
  for (let number = fromBlock + 1n; number <= last; number++) {
    const block = await chain.client.getBlock({ blockNumber: number, includeTransactions: true });
    for (const tx of block.transactions) {
      if (tx.from.toLowerCase() !== chain.demo.toLowerCase()) continue;
      const receipt = await chain.client.getTransactionReceipt({ hash: tx.hash });
      fees += receipt.gasUsed * receipt.effectiveGasPrice;
      sent += 1;
    }
  }
  return { fees, sent };
}

/** Another trader (the sandbox's funded deployer) sells USDC into the USDC/POL pool. */
async function traderSellsUsdc(world: World, chain: Chain, amount: bigint): Promise<void> {
  const data = encodeFunctionData({
    abi: FIXTURE_ABIS.router,
    functionName: 'swapExactTokensForTokens',
    args: [amount, 0n, [chain.usdc, chain.wrapped], chain.deployer, maxUint256],
  });
  const hash = await world.sandbox.services.polygon.rpc<Hex>('eth_sendTransaction', [
    { from: chain.deployer, to: chain.router, data, gas: numberToHex(300_000) },
  ]);
  const receipt = await chain.client.waitForTransactionReceipt({ hash });
  check(receipt.status === 'success', 'La operación del otro operador no se ejecutó');
}

/** A coin of the swap's picker, by its name and symbol (its price follows when known). */
const pickerCoin = (page: Page, name: string) => page.getByTestId('coin-picker').getByRole('button', { name: new RegExp(`^${name}(, |$)`) });

/** On the swap page: USDC to sell, POL to receive, the amount typed. */
async function chooseUsdcToPol(page: Page, amount: string): Promise<void> {
  await page.getByRole('tab', { name: 'Intercambio' }).click();
  await expectVisible(page, 'swap-screen');
  await page.getByRole('button', { name: /^Elegir moneda a enviar: / }).click();
  await pickerCoin(page, 'USD Coin USDC').click();
  await page.getByRole('button', { name: /^Elegir moneda a recibir: / }).click();
  await pickerCoin(page, 'Polygon POL').click();
  await field(page, 'Monto a enviar').fill(amount);
}

/** Whole units of `raw` wei, as the screens round them: 4 decimals from 1 on. */
const pol = (raw: bigint) => Number(formatUnits(raw, 18));

/** Waits until the amount in `testId` (its leading number) is `expected` POL to the 4 decimals shown. */
async function showsAmount(page: Page, testId: string, expected: bigint): Promise<void> {
  const wanted = pol(expected);
  const deadline = Date.now() + 15_000;
  let seen = '';
  while (Date.now() < deadline) {
    seen = (await page.getByTestId(testId).innerText().catch(() => '')).trim();
    const shown = Number(seen.split(' ')[0]);
    if (Number.isFinite(shown) && Math.abs(shown - wanted) <= 0.00005 + 1e-9) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`La pantalla muestra "${seen}"; el router da ${wanted} POL`);
}

/** The router's `getAmountsOut` selector, in the body of every quote's first request. */
const GET_AMOUNTS_OUT = 'd06ca61f';

/**
 * Waits for one of the review's refreshes to be asked and answered, so that the next one is
 * about 5 seconds away.
 */
async function justRefreshed(page: Page, world: World): Promise<void> {
  const rpc = world.sandbox.env.POLYGON_RPC_URL;
  await page.waitForResponse((response) => response.url().startsWith(rpc) && (response.request().postData() ?? '').includes(GET_AMOUNTS_OUT), {
    timeout: 10_000,
  });
  await page.getByText('Cada 5 segundos').waitFor();
  await page.waitForTimeout(500);
}

const TEN_USDC = parseUnits('10', 6);

test('swap: the demo swaps 10 USDC for POL at the router\'s price; with the price moved during review, nothing is sent until the new quote is confirmed', async ({ world }) => {
  const journey = 'swap';
  const { page, context, shot, recorder, close } = await world.openProfile(journey);
  recorder.guardWallet(world.sandbox.demo.phrase);
  await serveCoinImages(context, world);
  const chain = chainOf(world);
  await signInDemo(page, world);

  // The quote on screen is the router's.
  await chooseUsdcToPol(page, '10');
  const quoted = await routerOut(chain, TEN_USDC);
  await showsAmount(page, 'swap-expected', quoted);
  await page.getByText('QuickSwap V2').waitFor();
  await shot('swap-quoted');
  await page.getByRole('button', { name: /^Elegir moneda a enviar: / }).click();
  await page.getByTestId('coin-picker').waitFor();
  check((await pickerCoin(page, 'Polygon POL').count()) === 0, 'El selector ofrece la moneda del otro lado');
  await shot('swap-picker');
  await pickerCoin(page, 'USD Coin USDC').click();

  await button(page, 'Continuar').click();
  await expectVisible(page, 'review-swap-screen');
  await showsAmount(page, 'review-receive', quoted);
  await page.getByText('Cada 5 segundos').waitFor();
  // The form fades in over 600 ms.
  await page.waitForTimeout(400);
  await shot('review');

  // Confirmed: the approval and the swap go out; the chain moves by what was executed.
  const before = await balances(chain);
  const confirmedOut = await routerOut(chain, TEN_USDC);
  await button(page, 'Confirmar intercambio').click();
  await page.getByTestId('swap-progress').waitFor();
  await shot('processing');
  const success = page.getByTestId('tov-alert');
  await success.getByText('Intercambio exitoso').waitFor({ timeout: 60_000 });
  await shot('success');
  const after = await balances(chain);
  const { fees, sent } = await feesPaidSince(chain, before.block);
  check(sent === 2, `Se enviaron ${sent} transacciones, no la aprobación y el intercambio`);
  check(before.usdc - after.usdc === TEN_USDC, `Salieron ${before.usdc - after.usdc} unidades de USDC, no 10 USDC`);
  const received = after.pol - before.pol + fees;
  check(received >= (confirmedOut * 9900n) / 10000n, `Llegaron ${received} wei de POL, menos que el mínimo confirmado`);
  check(received === confirmedOut, `Llegaron ${received} wei de POL; el router prometía ${confirmedOut}`);
  const [row] = await world.sandbox.services.backend.db.query<{ external_ref: string }>(
    "select external_ref from public.transactions where user_id = $1 and type = 'swap' and coin_id = 'POL'",
    [world.sandbox.demo.userId],
  );
  const hashText = (await success.getByText(/^Hash: /).innerText()).trim();
  check(row !== undefined && hashText === `Hash: ${row.external_ref.slice(0, 8)}...${row.external_ref.slice(-6)}`, `El diálogo muestra "${hashText}"`);
  await alertButton(page, 'Ok').click();
  await expectVisible(page, 'home-screen');

  // Both legs in the history, under the router's name; the log keeps them as one swap.
  await page.getByRole('tab', { name: 'Movimientos' }).click();
  await page.getByTestId('history-card').filter({ hasText: '- 10 USDC' }).first().waitFor();
  const bought = page.getByTestId('history-card').filter({ hasText: 'POL' }).first();
  await bought.getByText('QuickSwap V2').waitFor();
  const legs = await world.sandbox.services.backend.db.query<{ type: string; coin_id: string; amount: number }>(
    'select type, coin_id, amount from public.transactions where external_ref = $1 order by amount',
    [row.external_ref],
  );
  check(
    legs.length === 2 && legs.every((leg) => leg.type === 'swap') && legs[0].coin_id === 'USDC' && legs[1].coin_id === 'POL',
    `Movimientos registrados del intercambio: ${JSON.stringify(legs)}`,
  );
  await shot('history');

  // The price moves beyond the slippage while the review is open: nothing is sent.
  await chooseUsdcToPol(page, '10');
  await showsAmount(page, 'swap-expected', await routerOut(chain, TEN_USDC));
  await button(page, 'Continuar').click();
  await expectVisible(page, 'review-swap-screen');
  const accepted = await routerOut(chain, TEN_USDC);
  await showsAmount(page, 'review-receive', accepted);
  await justRefreshed(page, world);
  const beforeMove = await balances(chain);
  await traderSellsUsdc(world, chain, parseUnits('100000', 6));
  const moved = await routerOut(chain, TEN_USDC);
  check(moved < (accepted * 9900n) / 10000n, 'El otro operador no movió el precio más allá del deslizamiento');
  await button(page, 'Confirmar intercambio').click();
  const changed = page.getByTestId('tov-alert');
  await changed.getByText('El precio cambió. Revisá la nueva cotización antes de confirmar.').waitFor({ timeout: 30_000 });
  await showsAmount(page, 'review-receive', moved);
  await shot('price-changed');
  const untouched = await balances(chain);
  check(untouched.nonce === beforeMove.nonce, 'Se envió una transacción sin confirmar el precio nuevo');
  check(untouched.usdc === beforeMove.usdc, 'Cambió el saldo de USDC sin confirmar el precio nuevo');
  await alertButton(page, 'Ok').click();
  await shot('new-quote');

  // Confirmed again at the new price.
  const reconfirmed = await routerOut(chain, TEN_USDC);
  await button(page, 'Confirmar intercambio').click();
  await page.getByTestId('tov-alert').getByText('Intercambio exitoso').waitFor({ timeout: 60_000 });
  const done = await balances(chain);
  const second = await feesPaidSince(chain, untouched.block);
  const got = done.pol - untouched.pol + second.fees;
  check(untouched.usdc - done.usdc === TEN_USDC, 'El segundo intercambio no vendió 10 USDC');
  check(got >= (reconfirmed * 9900n) / 10000n, `Llegaron ${got} wei de POL, menos que el mínimo del precio confirmado`);
  await shot('success-after-new-quote');
  await alertButton(page, 'Ok').click();
  await close();
});

/**
 * The deterministic market deployed on every sandbox chain: wrapped POL (WETH9 from the
 * Uniswap periphery package), four ERC-20s with the decimals of their Polygon namesakes,
 * the Uniswap V2 factory and Router02 from the npm packages' bytecode, and six pools.
 *
 * Prices (US dollars): POL 0.50, USDT 1, USDC 1, WETH 3500, WBTC 95000.
 * Pools: every token against WPOL, plus USDT/USDC and WETH/USDC directly. So USDT→USDC and
 * WETH→USDC can go direct or through WPOL, while USDT/WETH, USDT/WBTC, USDC/WBTC and
 * WETH/WBTC have no direct pool and only route through WPOL.
 *
 * Everything is sent by one deployer account in a fixed order, so every address is the same
 * on every start (see FIXTURE_ADDRESSES, checked by the fixture's test).
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  type Abi,
  type Address,
  type Hex,
  encodeDeployData,
  encodeFunctionData,
  getAddress,
  maxUint256,
  numberToHex,
  parseUnits,
} from 'viem';

import type { RpcProvider } from './node';
import { TOKEN_ARTIFACT_PATH } from './compile_token';

export type FixtureTokenSymbol = 'USDT' | 'USDC' | 'WETH' | 'WBTC';
/** A pool side: a fixture token or wrapped POL. */
export type PoolAsset = FixtureTokenSymbol | 'WPOL';

export interface FixtureToken {
  readonly symbol: FixtureTokenSymbol;
  readonly name: string;
  readonly decimals: number;
  readonly address: Address;
}

export interface FixturePool {
  readonly assets: readonly [PoolAsset, PoolAsset];
  /** Initial reserves in whole units, same order as `assets`. */
  readonly reserves: readonly [string, string];
  readonly pair: Address;
}

export interface PolygonFixture {
  readonly deployer: Address;
  readonly wrappedNative: Address;
  readonly factory: Address;
  readonly router: Address;
  readonly tokens: Readonly<Record<FixtureTokenSymbol, FixtureToken>>;
  readonly pools: readonly FixturePool[];
}

/** Hardhat's first default account; the node holds its key, so eth_sendTransaction works. */
export const FIXTURE_DEPLOYER: Address = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

export const FIXTURE_PRICES_USD: Readonly<Record<PoolAsset | 'POL', number>> = {
  POL: 0.5,
  WPOL: 0.5,
  USDT: 1,
  USDC: 1,
  WETH: 3500,
  WBTC: 95000,
};

const TOKEN_PLAN: readonly { symbol: FixtureTokenSymbol; name: string; decimals: number; supply: string }[] = [
  { symbol: 'USDT', name: 'Tether USD', decimals: 6, supply: '100000000' },
  { symbol: 'USDC', name: 'USD Coin', decimals: 6, supply: '100000000' },
  { symbol: 'WETH', name: 'Wrapped Ether', decimals: 18, supply: '100000' },
  { symbol: 'WBTC', name: 'Wrapped BTC', decimals: 8, supply: '10000' },
];

const POOL_PLAN: readonly { assets: [PoolAsset, PoolAsset]; reserves: [string, string] }[] = [
  { assets: ['WPOL', 'USDT'], reserves: ['2000000', '1000000'] },
  { assets: ['WPOL', 'USDC'], reserves: ['2000000', '1000000'] },
  { assets: ['WPOL', 'WETH'], reserves: ['1400000', '200'] },
  { assets: ['WPOL', 'WBTC'], reserves: ['1900000', '10'] },
  { assets: ['USDT', 'USDC'], reserves: ['1000000', '1000000'] },
  { assets: ['WETH', 'USDC'], reserves: ['100', '350000'] },
];

/** The addresses every fresh sandbox chain has (deployer nonces 0–6). */
export const FIXTURE_ADDRESSES = {
  wrappedNative: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
  USDT: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
  USDC: '0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0',
  WETH: '0xCf7Ed3AccA5a467e9e704C703E8D87F634fB0Fc9',
  WBTC: '0xDc64a140Aa3E981100a9becA4E685f962f0cF6C9',
  factory: '0x5FC8d32690cc91D4c39d9d3abcBD16989F875707',
  router: '0x0165878A594ca255338adfa4d48449f69242Eb8F',
} as const;

const DEPLOYER_BALANCE_WEI = parseUnits('100000000', 18);

interface BuildArtifact {
  abi: Abi;
  bytecode: string;
}

function loadArtifact(file: string): { abi: Abi; bytecode: Hex } {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as BuildArtifact;
  const code = json.bytecode.startsWith('0x') ? json.bytecode : `0x${json.bytecode}`;
  return { abi: json.abi, bytecode: code as Hex };
}

function uniswapArtifact(pkg: string, name: string): { abi: Abi; bytecode: Hex } {
  const pkgDir = path.dirname(require.resolve(`${pkg}/package.json`));
  return loadArtifact(path.join(pkgDir, 'build', `${name}.json`));
}

export const FIXTURE_ABIS = {
  token: loadArtifact(TOKEN_ARTIFACT_PATH).abi,
  wrappedNative: uniswapArtifact('@uniswap/v2-periphery', 'WETH9').abi,
  factory: uniswapArtifact('@uniswap/v2-core', 'UniswapV2Factory').abi,
  pair: uniswapArtifact('@uniswap/v2-core', 'UniswapV2Pair').abi,
  router: uniswapArtifact('@uniswap/v2-periphery', 'UniswapV2Router02').abi,
} as const;

interface Receipt {
  status: Hex;
  contractAddress: Address | null;
  transactionHash: Hex;
}

/** Sends from the deployer (the node mines at once while the fixture is deployed). */
async function sendFromDeployer(provider: RpcProvider, tx: { to?: Address; data: Hex; value?: bigint }): Promise<Receipt> {
  const hash = (await provider.request({
    method: 'eth_sendTransaction',
    params: [
      {
        from: FIXTURE_DEPLOYER,
        ...(tx.to ? { to: tx.to } : {}),
        data: tx.data,
        ...(tx.value ? { value: numberToHex(tx.value) } : {}),
      },
    ],
  })) as Hex;
  const receipt = (await provider.request({ method: 'eth_getTransactionReceipt', params: [hash] })) as Receipt | null;
  if (receipt?.status !== '0x1') throw new Error(`Sandbox fixture transaction ${hash} failed`);
  return receipt;
}

async function deploy(provider: RpcProvider, artifact: { abi: Abi; bytecode: Hex }, args: unknown[] = []): Promise<Address> {
  const data = encodeDeployData({ abi: artifact.abi, bytecode: artifact.bytecode, args });
  const receipt = await sendFromDeployer(provider, { data });
  return getAddress(receipt.contractAddress!);
}

/** Deploys the fixture on a fresh node with automatic mining. */
export async function deployFixture(provider: RpcProvider): Promise<PolygonFixture> {
  await provider.request({ method: 'hardhat_setBalance', params: [FIXTURE_DEPLOYER, numberToHex(DEPLOYER_BALANCE_WEI)] });
  const tokenArtifact = loadArtifact(TOKEN_ARTIFACT_PATH);
  const wrappedNative = await deploy(provider, uniswapArtifact('@uniswap/v2-periphery', 'WETH9'));
  const tokens = {} as Record<FixtureTokenSymbol, FixtureToken>;
  for (const entry of TOKEN_PLAN) {
    const address = await deploy(provider, tokenArtifact, [
      entry.name,
      entry.symbol,
      entry.decimals,
      parseUnits(entry.supply, entry.decimals),
    ]);
    tokens[entry.symbol] = { symbol: entry.symbol, name: entry.name, decimals: entry.decimals, address };
  }
  const factory = await deploy(provider, uniswapArtifact('@uniswap/v2-core', 'UniswapV2Factory'), [FIXTURE_DEPLOYER]);
  const router = await deploy(provider, uniswapArtifact('@uniswap/v2-periphery', 'UniswapV2Router02'), [
    factory,
    wrappedNative,
  ]);
  for (const token of Object.values(tokens)) {
    await sendFromDeployer(provider, {
      to: token.address,
      data: encodeFunctionData({ abi: FIXTURE_ABIS.token, functionName: 'approve', args: [router, maxUint256] }),
    });
  }

  const pools: FixturePool[] = [];
  for (const entry of POOL_PLAN) {
    const [a, b] = entry.assets;
    if (a === 'WPOL') {
      const token = tokens[b as FixtureTokenSymbol];
      await sendFromDeployer(provider, {
        to: router,
        value: parseUnits(entry.reserves[0], 18),
        data: encodeFunctionData({
          abi: FIXTURE_ABIS.router,
          functionName: 'addLiquidityETH',
          args: [token.address, parseUnits(entry.reserves[1], token.decimals), 0n, 0n, FIXTURE_DEPLOYER, maxUint256],
        }),
      });
    } else {
      const tokenA = tokens[a];
      const tokenB = tokens[b as FixtureTokenSymbol];
      await sendFromDeployer(provider, {
        to: router,
        data: encodeFunctionData({
          abi: FIXTURE_ABIS.router,
          functionName: 'addLiquidity',
          args: [
            tokenA.address,
            tokenB.address,
            parseUnits(entry.reserves[0], tokenA.decimals),
            parseUnits(entry.reserves[1], tokenB.decimals),
            0n,
            0n,
            FIXTURE_DEPLOYER,
            maxUint256,
          ],
        }),
      });
    }
    pools.push({ assets: entry.assets, reserves: entry.reserves, pair: await pairAddress(provider, factory, [a, b], tokens, wrappedNative) });
  }
  return { deployer: FIXTURE_DEPLOYER, wrappedNative, factory, router, tokens, pools };
}

async function pairAddress(
  provider: RpcProvider,
  factory: Address,
  assets: readonly [PoolAsset, PoolAsset],
  tokens: Record<FixtureTokenSymbol, FixtureToken>,
  wrappedNative: Address,
): Promise<Address> {
  const [a, b] = assets.map((asset) => (asset === 'WPOL' ? wrappedNative : tokens[asset].address));
  const result = (await provider.request({
    method: 'eth_call',
    params: [{ to: factory, data: encodeFunctionData({ abi: FIXTURE_ABIS.factory, functionName: 'getPair', args: [a, b] }) }, 'latest'],
  })) as Hex;
  return getAddress(`0x${result.slice(26)}`);
}

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { SERVER_START_LIMIT_MS } from '../testing/limits';

const ROOT = path.resolve(__dirname, '..', '..');

async function rpc(url: string, method: string, params: unknown[] = []): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return ((await response.json()) as { result: unknown }).result;
}

// One process (node with tsx's loader), so stopping it stops the chain.
function startServer(args: string[]): { child: ChildProcess; ready: Promise<Record<string, string>> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'server.ts'), ...args], { cwd: ROOT });
  const ready = new Promise<Record<string, string>>((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!/^POLYGON_SANDBOX_READY /m.test(output)) return;
      const env = Object.fromEntries(
        output
          .split('\n')
          .filter((line) => /^[A-Z0-9_]+=/.test(line))
          .map((line) => line.split('=') as [string, string]),
      );
      resolve(env);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors.trim().slice(-2000)}`)));
  });
  return { child, ready };
}

test('runs as its own process, prints the .env lines and stops on SIGTERM', async () => {
  const { child, ready } = startServer(['--port', '0', '--chain-id', '80002']);
  try {
    const env = await ready;
    expect(Object.keys(env)).toEqual([
      'POLYGON_RPC_URL',
      'POLYGON_CHAIN_ID',
      'USDT_POLYGON',
      'USDC_POLYGON',
      'WETH_POLYGON',
      'WBTC_POLYGON',
      'QUICKSWAP_V2_ROUTER',
      'WRAPPED_NATIVE_POLYGON',
    ]);
    expect(env.POLYGON_CHAIN_ID).toBe('80002');
    expect(await rpc(env.POLYGON_RPC_URL, 'eth_chainId')).toBe('0x13882');
    // The running app's mode: blocks on an interval, not per transaction.
    expect(await rpc(env.POLYGON_RPC_URL, 'hardhat_getAutomine')).toBe(false);
    expect(await rpc(env.POLYGON_RPC_URL, 'eth_getCode', [env.QUICKSWAP_V2_ROUTER, 'latest'])).not.toBe('0x');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}, SERVER_START_LIMIT_MS);

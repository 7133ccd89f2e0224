/**
 * Compiles contracts/sandbox_token.sol with the solc compiler from npm and, when run as a
 * script (`npx tsx sandbox/polygon/compile_token.ts`), rewrites the cached artifact that the
 * fixture deploys. A test checks that the cached artifact matches a fresh compilation.
 */
import fs from 'node:fs';
import path from 'node:path';

export const TOKEN_SOURCE_PATH = path.join(__dirname, 'contracts', 'sandbox_token.sol');
export const TOKEN_ARTIFACT_PATH = path.join(__dirname, 'contracts', 'sandbox_token.artifact.json');

export interface CompiledContract {
  abi: unknown[];
  bytecode: `0x${string}`;
}

export function compileSandboxToken(): CompiledContract {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const solc = require('solc') as { compile(input: string): string };
  const input = {
    language: 'Solidity',
    sources: { 'sandbox_token.sol': { content: fs.readFileSync(TOKEN_SOURCE_PATH, 'utf8') } },
    settings: {
      optimizer: { enabled: true, runs: 200 },
      evmVersion: 'cancun',
      metadata: { bytecodeHash: 'none' },
      outputSelection: { '*': { SandboxToken: ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>;
  };
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const contract = output.contracts['sandbox_token.sol'].SandboxToken;
  return { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
}

if (require.main === module) {
  fs.writeFileSync(TOKEN_ARTIFACT_PATH, `${JSON.stringify(compileSandboxToken(), null, 2)}\n`);
  console.log(`Escrito ${path.relative(process.cwd(), TOKEN_ARTIFACT_PATH)}`);
}

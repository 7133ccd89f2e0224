/**
 * The TronGrid double for tests, in this process on a free port of 127.0.0.1.
 *
 *   const tron = await startTronGrid({ usdtContract?, apiKey?, confirmationDelayMs?, energyPriceSun? });
 *   tron.url                                   "http://127.0.0.1:PORT" (TRON_RPC_URL)
 *   tron.usdtContract                          base58 USDT contract (default the mainnet one)
 *   tron.fundTrx(address, sun)                 activates the account and adds TRX (sun)
 *   tron.fundUsdt(address, units)              adds USDT (6 decimals), no transfer listed
 *   tron.addIncomingUsdt({from, to, amount, at?, transactionId?})
 *                                              lists a transfer at block time `at` (default now) and credits it; returns its id
 *   tron.trxBalance(address) / tron.usdtBalance(address)      bigint, base units
 *   tron.transactionInfo(txid)                 {blockNumber, blockTimeStamp, broadcastAt, fee, result, receipt} of a broadcast
 *   tron.requests                              every request received: method, path, query, headers, body
 *   tron.control.setLatency(ms)                answers wait (real time)
 *   tron.control.failNext(status?, count?, path?)    HTTP 5xx (default 503, once)
 *   tron.control.malformNext(body, count?, path?)    200 with this body ("not json", "[]")
 *   tron.control.failExecution(count?, 'OUT_OF_ENERGY' | 'REVERT')   the next TRC-20 transfers fail in their block, fee burnt
 *   tron.control.confirmAfter(ms)              gettransactioninfobyid answers {} until `ms` after a broadcast
 *   tron.control.tamper(mode | null)           built transactions go elsewhere: 'recipient' | 'amount' | 'contract' | 'fee_limit' | 'txid'
 *   tron.control.setTime(ms) / advanceTime(ms) / now()   the double's clock (expiry, blocks, confirmations)
 *   tron.control.clearFaults()                 clears failNext / malformNext and the latency
 *   tron.control.reset()                       clears faults, latency, tampering, forced failures, the delay and the request log
 *   ATTACKER_ADDRESS                           where tampered transactions send
 *   await tron.stop()
 *
 * TRC-20 transfers count as confirmed `confirmationDelayMs` (default 60 s) after their block.
 * The same controls are served over HTTP under /_control/ (see sandbox/tron/trongrid_double.ts)
 * for the standalone double of sandbox/tron/server.ts.
 */
import { ATTACKER_ADDRESS, TronGridDouble, type TronGridOptions } from '../tron/trongrid_double';

export { ATTACKER_ADDRESS, type TronGridOptions };
export type { TamperMode } from '../tron/trongrid_double';

export interface TronGridHandle {
  readonly url: string;
  readonly usdtContract: string;
  readonly control: TronGridDouble['control'];
  readonly requests: TronGridDouble['requests'];
  fundTrx: TronGridDouble['fundTrx'];
  fundUsdt: TronGridDouble['fundUsdt'];
  addIncomingUsdt: TronGridDouble['addIncomingUsdt'];
  trxBalance: TronGridDouble['trxBalance'];
  usdtBalance: TronGridDouble['usdtBalance'];
  transactionInfo: TronGridDouble['transactionInfo'];
  stop(): Promise<void>;
}

export async function startTronGrid(options: TronGridOptions & { port?: number } = {}): Promise<TronGridHandle> {
  const double = new TronGridDouble(options);
  const { server, url } = await double.listen(options.port ?? 0);
  return {
    url,
    usdtContract: double.usdtContract,
    control: double.control,
    requests: double.requests,
    fundTrx: (address, sun) => double.fundTrx(address, sun),
    fundUsdt: (address, units) => double.fundUsdt(address, units),
    addIncomingUsdt: (transfer) => double.addIncomingUsdt(transfer),
    trxBalance: (address) => double.trxBalance(address),
    usdtBalance: (address) => double.usdtBalance(address),
    transactionInfo: (txId) => double.transactionInfo(txId),
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

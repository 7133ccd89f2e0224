/**
 * Fault switches of the sandbox, to see how the app copes when the outside world misbehaves.
 * Set them at start (`--fault SERVICE:MODE[:N]`, repeatable) or while it runs, through the
 * control endpoint on 127.0.0.1 (`sandbox/testing/faults.ts` is its client):
 *
 *   POST /faults   {"service": "coingecko", "mode": "429", "count": 5}
 *   POST /faults   {"service": "polygon", "mode": "slow", "ms": 3000}
 *   POST /faults   {"service": "tron", "mode": "confirm-after", "seconds": 30}
 *   DELETE /faults             clears every fault
 *   GET /faults                the faults set now
 *
 * | service   | modes                                                            |
 * | coingecko | 429 / 5xx for the next `count` calls (every call without one), slow `ms` |
 * | polygon   | down (connection refused), slow `ms`                             |
 * |           | hold-mining: transactions stay unmined (the node knows them, no receipt); lifting it mines them |
 * |           | drop-pending: mining held and the pending transactions, and those sent meanwhile, forgotten by the node (no transaction, no receipt, nothing moved) |
 * | tron      | 5xx / garbage (200 with a body that is not JSON) for `count` calls, slow `ms` |
 * |           | fail-execution: the next `count` TRC-20 transfers (every one without it) land in a block with receipt OUT_OF_ENERGY, the fee limit burnt, no token moved |
 * |           | confirm-after `seconds`: gettransactioninfobyid answers {} until that long after each broadcast (the double's clock) |
 * | backend   | down (connection refused, REST and realtime alike)               |
 * | any       | clear                                                            |
 *
 * One fault per service at a time, except that what a chain does (hold-mining or
 * drop-pending; fail-execution; confirm-after) is kept beside how its service answers: a
 * slow TronGrid may also delay confirmations. hold-mining and drop-pending take each
 * other's place without mining in between.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import type { CoinGeckoControl } from './coingecko/double';
import type { FaultGate } from './fault_gate';
import type { SandboxPolygon } from './polygon/chain';
import type { TronGridHandle } from './testing/tron';

export const FAULT_MODES = {
  coingecko: ['429', '5xx', 'slow', 'clear'],
  polygon: ['down', 'slow', 'hold-mining', 'drop-pending', 'clear'],
  tron: ['5xx', 'garbage', 'slow', 'fail-execution', 'confirm-after', 'clear'],
  backend: ['down', 'clear'],
} as const;

export type FaultService = keyof typeof FAULT_MODES;

export interface Fault {
  service: FaultService;
  mode: string;
  /** Calls affected (429, 5xx, garbage); none: every call until cleared. */
  count?: number;
  /** Delay of "slow", in milliseconds. */
  ms?: number;
  /** Delay of "confirm-after", in seconds. */
  seconds?: number;
}

/** Where a fault is kept: the chain's behaviour beside its service's answers. */
const CHAIN_SLOTS: Readonly<Record<string, string>> = {
  'polygon:hold-mining': 'polygon:mining',
  'polygon:drop-pending': 'polygon:mining',
  'tron:fail-execution': 'tron:execution',
  'tron:confirm-after': 'tron:confirmation',
};

function slotOf(fault: Fault): string {
  return CHAIN_SLOTS[`${fault.service}:${fault.mode}`] ?? fault.service;
}

export class FaultError extends Error {}

const EVERY_CALL = Number.MAX_SAFE_INTEGER;
const GARBAGE_BODY = '<html><body>502 Bad Gateway</body></html>';

/** Reads "coingecko:429:5", "polygon:slow:3000" or "backend:down". */
export function parseFault(text: string): Fault {
  const [service, mode, amount, ...rest] = text.trim().toLowerCase().split(':');
  const fault: Fault = { service: service as FaultService, mode: mode ?? '' };
  if (amount !== undefined) {
    if (!/^\d+$/.test(amount) || rest.length) throw new FaultError(`--fault ${text}: el último campo es un número entero`);
    if (mode === 'slow') fault.ms = Number(amount);
    else if (mode === 'confirm-after') fault.seconds = Number(amount);
    else fault.count = Number(amount);
  }
  checkFault(fault);
  return fault;
}

function checkFault(fault: Fault): void {
  const modes = FAULT_MODES[fault.service] as readonly string[] | undefined;
  if (!modes) throw new FaultError(`Servicio desconocido "${fault.service}": ${Object.keys(FAULT_MODES).join(', ')}`);
  if (!modes.includes(fault.mode)) throw new FaultError(`${fault.service} admite ${modes.join(', ')}, no "${fault.mode}"`);
  for (const key of ['count', 'ms', 'seconds'] as const) {
    const value = fault[key];
    if (value !== undefined && (!Number.isSafeInteger(value) || value < 0)) throw new FaultError(`${key} debe ser un entero no negativo`);
  }
  if (fault.mode === 'slow' && fault.ms === undefined) throw new FaultError(`${fault.service}:slow necesita los milisegundos (por ejemplo ${fault.service}:slow:3000)`);
  if (fault.mode === 'confirm-after' && fault.seconds === undefined) throw new FaultError('tron:confirm-after necesita los segundos (por ejemplo tron:confirm-after:30)');
  if ((fault.mode === 'hold-mining' || fault.mode === 'drop-pending') && fault.count !== undefined) {
    throw new FaultError(`polygon:${fault.mode} no lleva número`);
  }
}

export interface FaultTargets {
  coinGecko: CoinGeckoControl;
  tron: TronGridHandle['control'];
  polygonGate: FaultGate;
  polygonChain: Pick<SandboxPolygon, 'holdMining' | 'dropPending' | 'resumeMining'>;
  backendGate: FaultGate;
}

export class FaultSwitches {
  /** By slot (`slotOf`): the service, or the chain behaviour kept beside it. */
  private readonly active = new Map<string, Fault>();

  constructor(private readonly targets: FaultTargets) {}

  /** The faults set now. */
  state(): Fault[] {
    return [...this.active.values()];
  }

  async apply(fault: Fault): Promise<void> {
    checkFault(fault);
    const { coinGecko, tron, polygonGate, polygonChain, backendGate } = this.targets;
    if (fault.mode === 'clear') return this.clear(fault.service);
    const slot = slotOf(fault);
    // Holding and dropping hand over to each other: lifting one in between would mine what waits.
    if (slot !== 'polygon:mining') await this.lift(slot);
    const count = fault.count ?? EVERY_CALL;
    switch (`${fault.service}:${fault.mode}`) {
      case 'coingecko:429':
        coinGecko.failNext(count, 429);
        break;
      case 'coingecko:5xx':
        coinGecko.failNext(count, 503);
        break;
      case 'coingecko:slow':
        coinGecko.setLatency(fault.ms!);
        break;
      case 'polygon:down':
        await polygonGate.setDown(true);
        break;
      case 'polygon:slow':
        polygonGate.setDelay(fault.ms!);
        break;
      case 'polygon:hold-mining':
        await polygonChain.holdMining();
        break;
      case 'polygon:drop-pending':
        await polygonChain.dropPending();
        break;
      case 'tron:fail-execution':
        tron.failExecution(count, 'OUT_OF_ENERGY');
        break;
      case 'tron:confirm-after':
        tron.confirmAfter(fault.seconds! * 1000);
        break;
      case 'tron:5xx':
        tron.failNext(503, count);
        break;
      case 'tron:garbage':
        tron.malformNext(GARBAGE_BODY, count);
        break;
      case 'tron:slow':
        tron.setLatency(fault.ms!);
        break;
      case 'backend:down':
        await backendGate.setDown(true);
        break;
    }
    this.active.set(slot, fault);
  }

  /** Lifts the faults of one service, or of all. */
  async clear(service?: FaultService): Promise<void> {
    for (const [slot, fault] of [...this.active]) if (service === undefined || fault.service === service) await this.lift(slot);
  }

  private async lift(slot: string): Promise<void> {
    if (!this.active.delete(slot)) return;
    const { coinGecko, tron, polygonGate, polygonChain, backendGate } = this.targets;
    switch (slot) {
      case 'coingecko':
        coinGecko.reset();
        break;
      case 'tron':
        tron.clearFaults();
        break;
      case 'tron:execution':
        tron.failExecution(0);
        break;
      case 'tron:confirmation':
        tron.confirmAfter(0);
        break;
      case 'polygon':
        polygonGate.setDelay(0);
        await polygonGate.setDown(false);
        break;
      case 'polygon:mining':
        await polygonChain.resumeMining();
        break;
      case 'backend':
        await backendGate.setDown(false);
        break;
    }
  }
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text.trim() === '' ? {} : JSON.parse(text);
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** The control endpoint on 127.0.0.1; port 0 picks a free one. */
export async function startFaultControl(switches: FaultSwitches, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://local').pathname;
      if (path !== '/faults') return reply(response, 404, { error: 'Solo /faults' });
      try {
        if (request.method === 'GET') return reply(response, 200, switches.state());
        if (request.method === 'DELETE') {
          await switches.clear();
          return reply(response, 200, switches.state());
        }
        if (request.method === 'POST') {
          const body = (await readJson(request)) as Partial<Fault>;
          await switches.apply({ service: body.service as FaultService, mode: String(body.mode ?? ''), count: body.count, ms: body.ms, seconds: body.seconds });
          return reply(response, 200, switches.state());
        }
        reply(response, 405, { error: 'GET, POST o DELETE' });
      } catch (error) {
        reply(response, 400, { error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/*
 * Drives the fault switches against a running Polygon test chain and a TronGrid double, with two
 * fault gates and the CoinGecko double's control completing the targets. Each text fault goes
 * through parseFault into FaultSwitches.apply, and the tests then check either the chain itself or
 * the list from state(). The chain, the double and the switches are created once and shared by the
 * tests, so a fault left set would carry over unless it is cleared after each one.
 */
import { createCoinGeckoDouble } from './coingecko/double';
import { startFaultGate, type FaultGate } from './fault_gate';
import { FaultSwitches, parseFault } from './faults';
import { startPolygonChain, type PolygonTestChain } from './testing/polygon';
import { startTronGrid, type TronGridHandle } from './testing/tron';

let chain: PolygonTestChain;
let tron: TronGridHandle;
let gates: FaultGate[];
let switches: FaultSwitches;
// The fixture's deployer is unlocked on the node: it sends without a key of ours.
const send = () =>
  chain.rpc<string>('eth_sendTransaction', [{ from: chain.fixture.deployer, to: '0x000000000000000000000000000000000000dEaD', value: '0x1', gas: '0x5208' }]);
const receipt = (hash: string) => chain.rpc<{ status: string } | null>('eth_getTransactionReceipt', [hash]);
const known = async (hash: string) => (await chain.rpc('eth_getTransactionByHash', [hash])) !== null;

beforeAll(async () => {
  [chain, tron] = await Promise.all([startPolygonChain(), startTronGrid()]);
  // With a null target these gates listen on free ports and cut whatever connects; the tests only
  // need their delay and down settings.
  gates = await Promise.all([startFaultGate(null), startFaultGate(null)]);
  switches = new FaultSwitches({
    coinGecko: createCoinGeckoDouble({ now: () => Date.now() }).control,
    tron: tron.control,
    polygonGate: gates[0],
    polygonChain: { holdMining: chain.holdMining, dropPending: chain.dropPending, resumeMining: chain.resumeMining },
    backendGate: gates[1],
  });
});
afterAll(async () => {
  await Promise.all([chain.close(), tron.stop(), ...gates.map((gate) => gate.close())]);
});
// The last test ends with two polygon faults still set; this lifts them and resumes mining.
afterEach(() => switches.clear());

describe('chain switches', () => {
  test.each<[string, object]>([
    ['tron:fail-execution', { service: 'tron', mode: 'fail-execution' }],
    ['tron:fail-execution:2', { service: 'tron', mode: 'fail-execution', count: 2 }],
    ['tron:confirm-after:45', { service: 'tron', mode: 'confirm-after', seconds: 45 }],
    ['polygon:hold-mining', { service: 'polygon', mode: 'hold-mining' }],
    ['polygon:drop-pending', { service: 'polygon', mode: 'drop-pending' }],
  ])('%s is read', (text, fault) => {
    // The number lands in a field chosen by the mode: 45 becomes seconds for confirm-after, while
    // 2 becomes count for fail-execution.
    expect(parseFault(text)).toEqual(fault);
  });

  test.each([
    ['tron:confirm-after', 'tron:confirm-after necesita los segundos'],
    ['polygon:hold-mining:3', 'polygon:hold-mining no lleva número'],
  ])('%s is refused', (text, message) => {
    // A string given to toThrow matches part of the message, so the example that follows "los
    // segundos" need not be repeated here.
    expect(() => parseFault(text)).toThrow(message);
  });

  test('hold-mining keeps a transaction pending and known; lifting it mines it', async () => {
    await switches.apply(parseFault('polygon:hold-mining'));
    const hash = await send();
    expect([await receipt(hash), await known(hash)]).toEqual([null, true]);
    await switches.clear('polygon');
    expect((await receipt(hash))?.status).toBe('0x1');
  });

  test('drop-pending after hold-mining forgets the held transaction without mining it first', async () => {
    await switches.apply(parseFault('polygon:hold-mining'));
    const hash = await send();
    // Both modes share the slot polygon:mining, and apply skips the lift for it: a lift would call
    // resumeMining and mine the held transaction.
    await switches.apply(parseFault('polygon:drop-pending'));
    expect(switches.state()).toEqual([{ service: 'polygon', mode: 'drop-pending' }]);
    await switches.clear();
    // Mining a block after the clear shows the transaction is gone and not merely still waiting.
    await chain.mine();
    expect([await receipt(hash), await known(hash)]).toEqual([null, false]);
  });

  test('a chain switch is kept beside a transport fault of its service, and each lifts alone', async () => {
    await switches.apply(parseFault('tron:confirm-after:30'));
    await switches.apply(parseFault('tron:fail-execution:1'));
    await switches.apply(parseFault('tron:slow:5'));
    await switches.apply(parseFault('polygon:slow:5'));
    await switches.apply(parseFault('polygon:hold-mining'));
    expect(switches.state().map((fault) => `${fault.service}:${fault.mode}`).sort()).toEqual([
      'polygon:hold-mining',
      'polygon:slow',
      'tron:confirm-after',
      'tron:fail-execution',
      'tron:slow',
    ]);
    // 5xx takes the plain tron slot from slow, so three remain: 5xx, fail-execution and
    // confirm-after.
    await switches.apply(parseFault('tron:5xx:1'));
    expect(switches.state().filter((fault) => fault.service === 'tron')).toHaveLength(3);
    await switches.apply({ service: 'tron', mode: 'clear' });
    expect(switches.state().map((fault) => fault.service)).toEqual(['polygon', 'polygon']);
  });
});

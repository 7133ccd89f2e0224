/*
 * Drives the journey recorder without a browser: the tests push requests, sockets, frames, console
 * lines and storage entries straight into its public arrays, then read what its searches report.
 * The seed and TRON key are derived here from the demo phrase, apart from the recorder's own
 * derivation, so a match also shows that both agree. Searches run over whatever is recorded when
 * they are called.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { bytesToHex } from '@noble/hashes/utils.js';

import { DEMO_PHRASE } from '../sandbox/demo_account';
import { JourneyRecorder } from './recorder';

const words = DEMO_PHRASE.split(' ');
const seed = mnemonicToSeedSync(DEMO_PHRASE);
/**
 * The path has to equal the recorder's TRON path, or the cases built on this key find nothing. The
 * hex has no 0x, a prefix the recorder's pattern takes as optional.
 */
const tronKey = bytesToHex(HDKey.fromMasterSeed(seed).derive("m/44'/195'/0'/0/0").privateKey!);

/**
 * The default address is on this machine, so it adds no off-machine problem of its own. An empty
 * body is skipped by the search.
 */
function recorderWith(body: string, url = 'http://127.0.0.1/rest/v1/profiles'): JourneyRecorder {
  const recorder = new JourneyRecorder();
  recorder.guardWallet(DEMO_PHRASE);
  recorder.requests.push({ method: 'POST', url, headers: {}, body });
  return recorder;
}

describe('the journey recorder finds wallet secrets in what was sent', () => {
  it.each([
    ['the phrase with spaces', DEMO_PHRASE],
    ['the phrase as a JSON list', JSON.stringify(words)],
    ['the phrase in capitals joined by commas', words.join(', ').toUpperCase()],
    ['the phrase percent-encoded', encodeURIComponent(DEMO_PHRASE)],
    ['the seed with 0x', `{"s":"0x${bytesToHex(seed)}"}`],
    ['the TRON key without 0x', `key=${tronKey}`],
  ])('%s', (_case, body) => {
    // Between words the phrase pattern accepts 1 to 12 non-letters: a space is 1, a comma and
    // space 2, the JSON list's quote-comma-quote 3 and %20 also 3.
    expect(recorderWith(body).leaks()).not.toEqual([]);
  });

  it('in an address and in a WebSocket frame sent', () => {
    const recorder = recorderWith('', `http://127.0.0.1/x?k=${tronKey}`);
    recorder.frames.push({ url: 'ws://127.0.0.1/realtime', direction: 'sent', payload: DEMO_PHRASE });
    // One find for the address and one for the frame; the empty headers and body add none.
    expect(recorder.leaks()).toHaveLength(2);
  });

  it('leaves public data alone: one word of the phrase, the phrase out of order', () => {
    expect(recorderWith(`{"w":"${words[0]}","x":"${[...words].reverse().join(' ')}"}`).leaks()).toEqual([]);
  });

  it('fails on console errors unless the journey expects them', () => {
    const recorder = new JourneyRecorder();
    recorder.console.push({ type: 'error', text: 'Failed to load resource: net::ERR_CONNECTION_REFUSED' }, { type: 'log', text: 'x' });
    expect(recorder.problems()).toHaveLength(1);
    // Patterns are applied when problems() runs, so one registered after the line was recorded
    // still excuses it.
    recorder.expectConsoleErrors(/ERR_CONNECTION_REFUSED/);
    expect(recorder.problems()).toEqual([]);
  });
});

describe('storage, frames received and the console', () => {
  it('a secret in storage fails the journey, unless it is a sealed entry of the secure store', () => {
    const recorder = recorderWith('');
    const entry = { area: 'localStorage', key: 'backup', value: JSON.stringify({ hex: bytesToHex(seed) }), sealed: false };
    // The sealed entry holds the phrase in clear to show that the flag alone leaves it out,
    // whatever its value.
    recorder.storage.push(entry, { area: 'indexedDB tovira-secure-store/entries', key: 'v:tovira.wallet.mnemonic', value: DEMO_PHRASE, sealed: true });
    expect(recorder.problems()).toEqual([expect.stringMatching(/^secreto guardado: la semilla en localStorage "backup"/)]);
  });

  it('searchEverything also reads frames received and console lines, and counts what it searched', () => {
    const recorder = recorderWith('{}');
    recorder.frames.push({ url: 'ws://127.0.0.1/realtime', direction: 'received', payload: words.join('-') });
    recorder.console.push({ type: 'warning', text: `clave ${tronKey}` });
    const found = recorder.searchEverything();
    expect(found.leaks).toHaveLength(2);
    expect([found.requests, found.frames, found.consoleLines, found.storageEntries]).toEqual([1, 1, 1, 0]);
    // Neither received frames nor warnings count as problems, so the two finds above do not fail
    // the journey.
    expect(recorder.problems()).toEqual([]);
  });
});

describe('requests that leave the machine', () => {
  it.each<[string, string, boolean]>([
    ['the sandbox on a free port', 'http://127.0.0.1:49152/rest/v1/profiles', false],
    ['localhost', 'http://localhost:8081/index.js', false],
    ['a picture read from memory', 'data:image/png;base64,AAAA', false],
    ['a blob of the page', 'blob:http://127.0.0.1:49152/0d2c', false],
    ["CoinGecko's image host", 'https://coin-images.coingecko.com/coins/images/325/large/tether.png', true],
    ['a WebSocket to a hosted back end', 'wss://project.supabase.co/realtime/v1/websocket', true],
  ])('%s: %s', (_case, url, leaves) => {
    const recorder = new JourneyRecorder();
    recorder.requests.push({ method: 'GET', url, headers: {}, body: '' });
    // No wallet is guarded here, so only the address can raise a problem. The host decides, not
    // the port.
    expect(recorder.problems()).toEqual(leaves ? [`petición fuera de la máquina: GET ${url}`] : []);
  });

  it('a WebSocket opened off the machine fails the journey too', () => {
    const recorder = new JourneyRecorder();
    recorder.sockets.push('ws://127.0.0.1:1/realtime', 'wss://example.org/socket');
    expect(recorder.offMachine()).toEqual(['WebSocket wss://example.org/socket']);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type LatencyProxy, startLatencyProxy } from './latency_proxy';

// Upstream answers with what it received so the test sees exactly what was forwarded.
let upstream: http.Server;
let upstreamUrl: string;
const sleeps: number[] = [];
let proxy: LatencyProxy;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(req.url?.endsWith('/missing') ? 404 : 200, { 'content-type': 'application/json', 'x-upstream': 'yes' });
      res.end(JSON.stringify({ method: req.method, url: req.url, body: Buffer.concat(chunks).toString('utf8') }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/rpc`;
  proxy = await startLatencyProxy({
    target: upstreamUrl,
    delayMs: 75,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
});
afterAll(async () => {
  await proxy.close();
  await new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => {
  proxy.resetCounts();
  sleeps.length = 0;
  proxy.setDelay(75);
});

async function post(path: string, body: string) {
  const response = await fetch(`${proxy.url}${path}`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
  return { status: response.status, header: response.headers.get('x-upstream'), json: await response.json() };
}

test('forwards under the target path and passes the answer back unchanged', async () => {
  const single = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] });
  expect(await post('', single)).toEqual({
    status: 200,
    header: 'yes',
    json: { method: 'POST', url: '/rpc', body: single },
  });
  expect(await post('/missing', '{}')).toMatchObject({ status: 404, json: { url: '/rpc/missing' } });
});

test('counts requests, JSON-RPC calls inside batches and their methods', async () => {
  await post('', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_gasPrice' }));
  await post(
    '',
    JSON.stringify([
      { jsonrpc: '2.0', id: 2, method: 'eth_call', params: [] },
      { jsonrpc: '2.0', id: 3, method: 'eth_getBalance', params: [] },
    ]),
  );
  await post('', 'not json');
  expect(proxy.requests).toBe(3);
  expect(proxy.rpcCalls).toBe(3);
  expect(proxy.methods).toEqual(['eth_gasPrice', 'eth_call', 'eth_getBalance']);
  expect(proxy.calls[1]).toEqual({ method: 'eth_call', params: [] });
  expect(proxy.batchSizes).toEqual([1, 2]);
});

test('holds each request for the set delay; none at 0', async () => {
  await post('', '{}');
  await post('', '{}');
  proxy.setDelay(0);
  await post('', '{}');
  expect(sleeps).toEqual([75, 75]);
});

test('answers 502 when the target is down', async () => {
  const dead = await startLatencyProxy({ target: 'http://127.0.0.1:1' });
  try {
    const response = await fetch(dead.url, { method: 'POST', body: '{}' });
    expect(response.status).toBe(502);
  } finally {
    await dead.close();
  }
});

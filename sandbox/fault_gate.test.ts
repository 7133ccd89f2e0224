import { createServer, connect, type Server } from 'node:net';

import { startFaultGate } from './fault_gate';

/** An echo-free sink that records when each byte arrived. */
async function startSink(): Promise<{ server: Server; port: number; arrivals: { at: number; text: string }[] }> {
  const arrivals: { at: number; text: string }[] = [];
  const server = createServer((socket) => socket.on('data', (chunk) => arrivals.push({ at: Date.now(), text: chunk.toString() })));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as { port: number }).port, arrivals };
}

describe('fault gate delay', () => {
  test('chunks sent together arrive together after one delay, in order', async () => {
    const sink = await startSink();
    const gate = await startFaultGate(sink.port);
    gate.setDelay(300);
    const client = connect(gate.port, '127.0.0.1');
    await new Promise<void>((resolve) => client.once('connect', resolve));
    const sentAt = Date.now();
    client.write('headers;');
    setTimeout(() => client.write('body'), 20);
    while (sink.arrivals.map((a) => a.text).join('') !== 'headers;body') await new Promise((resolve) => setTimeout(resolve, 10));
    const last = sink.arrivals[sink.arrivals.length - 1].at - sentAt;
    // A slow link adds its latency once: the body does not queue a second delay behind the headers.
    expect(sink.arrivals[0].at - sentAt).toBeGreaterThanOrEqual(290);
    expect(last).toBeLessThan(550);
    client.destroy();
    await gate.close();
    await new Promise<void>((resolve) => sink.server.close(() => resolve()));
  });
});

import { createServer as createHttpServer } from 'node:http';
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
    // A delay long enough that a busy machine's slower timers never reach a second one.
    gate.setDelay(1000);
    const client = connect(gate.port, '127.0.0.1');
    await new Promise<void>((resolve) => client.once('connect', resolve));
    const sentAt = Date.now();
    client.write('headers;');
    setTimeout(() => client.write('body'), 20);
    while (sink.arrivals.map((a) => a.text).join('') !== 'headers;body') await new Promise((resolve) => setTimeout(resolve, 10));
    const last = sink.arrivals[sink.arrivals.length - 1].at - sentAt;
    // A slow link adds its latency once: the body does not queue a second delay behind the headers.
    expect(sink.arrivals[0].at - sentAt).toBeGreaterThanOrEqual(990);
    expect(last).toBeLessThan(1900);
    client.destroy();
    await gate.close();
    await new Promise<void>((resolve) => sink.server.close(() => resolve()));
  });

  test("a request still on the slow link when the service closes the idle connection gets the service's answer, CORS headers and all", async () => {
    const service = createHttpServer((_req, res) => {
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/json', 'content-length': 11 });
      res.end('{"ok":true}');
    });
    // A keep-alive (Node adds about a second to it) shorter than the link's delay: the service
    // closes the connection while the second request is on its way.
    service.keepAliveTimeout = 100;
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const gate = await startFaultGate((service.address() as { port: number }).port);
    gate.setDelay(1200);
    // One kept-alive connection, as a browser reuses it: the second request follows the first answer at once.
    const client = connect(gate.port, '127.0.0.1');
    let received = '';
    client.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<void>((resolve) => client.on('close', () => resolve()));
    const request = 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://127.0.0.1:1\r\nContent-Length: 2\r\n\r\n{}';
    const answers = () => received.split('HTTP/1.1 200 OK').length - 1;
    client.write(request);
    while (answers() < 1) await new Promise((resolve) => setTimeout(resolve, 10));
    client.write(request);
    await Promise.race([closed, (async () => { while (answers() < 2) await new Promise((resolve) => setTimeout(resolve, 10)); })()]);
    expect(answers()).toBe(2);
    expect(received.match(/access-control-allow-origin: \*/gi)).toHaveLength(2);
    client.destroy();
    await gate.close();
    service.closeAllConnections();
    await new Promise<void>((resolve) => service.close(() => resolve()));
  });
});

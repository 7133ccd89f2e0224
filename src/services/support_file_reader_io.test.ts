/*
 * Runs readSupportFile against a local HTTP server that knows a single address. The tests check
 * that a read gives back the exact bytes and the decoded file name, that an error status becomes a
 * rejected promise, and that a data address needs no server. The server listens on a port the
 * system picks, so origin is known only once beforeAll has finished.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { readSupportFile } from './support_file_reader_io';

// Jest's node project resolves the web reader, which reads a picker's address with fetch.
describe('reading a picked file on the web', () => {
  let server: Server;
  let origin: string;
  const receipt = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);

  beforeAll(async () => {
    server = createServer((request, response) => {
      // request.url arrives still percent-encoded, so the comparison keeps %20; a plain space here
      // would never match.
      if (request.url === '/descargas/Recibo%20mayo.pdf') response.end(receipt);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('the bytes and the decoded name after the last slash', async () => {
    const file = await readSupportFile(`${origin}/descargas/Recibo%20mayo.pdf`);
    expect(file).toEqual({ name: 'Recibo mayo.pdf', bytes: receipt });
  });

  test('an address that cannot be read fails', async () => {
    await expect(readSupportFile(`${origin}/descargas/no-esta.pdf`)).rejects.toThrow('No se pudo leer el archivo (HTTP 404).');
  });

  test('a data address from the browser picker', async () => {
    expect((await readSupportFile('data:text/plain;base64,aG9sYQ==')).bytes).toEqual(new TextEncoder().encode('hola'));
  });
});

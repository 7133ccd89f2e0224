import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic } from './static_server';

test('a site started before its build holds its port with 503, then serves the folder, index.html for the app\'s own paths', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tovira-static-'));
  writeFileSync(path.join(folder, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(folder, 'main.js'), 'console.log(1)');
  const site = await serveStatic(null);
  try {
    // Nobody else can take the port while the build runs.
    await expect(serveStatic(null, Number(new URL(site.url).port))).rejects.toThrow(/EADDRINUSE/);
    expect((await fetch(site.url)).status).toBe(503);
    site.serve(folder);
    // Each case holds the request path, the body and the content type. In the last, `%2f` survives
    // URL parsing and only then decodes to `/../../etc/passwd`, which leaves the folder, so
    // index.html answers with 200.
    const cases: [string, string, string][] = [
      ['/main.js', 'console.log(1)', 'text/javascript; charset=utf-8'],
      ['/inicio', '<html>app</html>', 'text/html; charset=utf-8'],
      ['/..%2f..%2fetc%2fpasswd', '<html>app</html>', 'text/html; charset=utf-8'],
    ];
    for (const [address, body, type] of cases) {
      const answer = await fetch(`${site.url}${address}`);
      expect([address, answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([address, 200, type, body]);
    }
  } finally {
    await site.stop();
  }
});

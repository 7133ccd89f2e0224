// The standalone back end: settings from flags and environment, data kept across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SERVER_START_LIMIT_MS } from '../testing/limits';
import { parseBackendArgs, startBackendServer } from './server';

// Each test starts the standalone server on a data folder of its own, which prepares the
// whole schema there: on a busy machine, minutes.
jest.setTimeout(SERVER_START_LIMIT_MS);

/**
 * Passing even an empty object keeps the real process.env out, since parseBackendArgs falls back
 * to it only when the argument is left out.
 */
const env = (values: Record<string, string> = {}) => values as NodeJS.ProcessEnv;

describe('settings', () => {
  test('flags win over the environment, which wins over the defaults', () => {
    // The flag's port 0 beats 9999 from the environment. The operator list splits into three
    // parts, is trimmed and lower-cased, and loses its blank middle part. The empty database URL
    // turns into undefined, which selects the data folder.
    const settings = parseBackendArgs(
      ['--port', '0', '--require-email-confirmation'],
      env({ TOVIRA_BACKEND_PORT: '9999', SUPPORT_OPERATOR_EMAILS: ' Op@Tovira.test , ,otra@tovira.test', TOVIRA_DATABASE_URL: '' }),
    );
    expect(settings).toMatchObject({ port: 0, requireEmailConfirmation: true, supportOperatorEmails: ['op@tovira.test', 'otra@tovira.test'], databaseUrl: undefined });
    expect(parseBackendArgs([], env()).port).toBe(54321);
    expect([parseBackendArgs([], env()).authRateLimits, parseBackendArgs([], env({ TOVIRA_AUTH_RATE_LIMITS: 'OFF' })).authRateLimits]).toEqual([true, false]);
  });

  test.each([
    [['--port', '70000'], '--port'],
    [['--jwt-secret', 'corto'], '--jwt-secret'],
    [['--no-such-flag'], 'no-such-flag'],
    [['--auth-rate-limits', 'maybe'], '--auth-rate-limits'],
  ])('%j is refused', (argv, fragment) => {
    // toThrow with a string looks for it inside the message. The unknown flag is refused by
    // parseArgs in strict mode, the other three by parseBackendArgs' own checks: 70000 is above
    // 65535, and "corto" has 5 characters where 32 are needed.
    expect(() => parseBackendArgs(argv, env())).toThrow(fragment);
  });
});

test('an account made before a restart signs in after it (PGlite data folder)', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovira-backend-'));
  // Port 0 lets the system pick a free port at each start, so the address must be read from the
  // current backend and not kept from the first one.
  const settings = { ...parseBackendArgs(['--port', '0', '--data-dir', dataDir], env()) };
  try {
    let backend = await startBackendServer(settings);
    const headers = { apikey: backend.anonKey, 'content-type': 'application/json' };
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers, body: JSON.stringify({ email: 'dev@example.com', password: 'secreto1' }) });
    expect(signUp.status).toBe(200);
    const anonKey = backend.anonKey;
    await backend.close();

    backend = await startBackendServer(settings);
    // The sign-in below reuses the headers built before the restart, so the old key has to stay
    // valid.
    expect(backend.anonKey).toBe(anonKey);
    const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body: JSON.stringify({ email: 'dev@example.com', password: 'secreto1' }) });
    expect(signIn.status).toBe(200);
    await backend.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

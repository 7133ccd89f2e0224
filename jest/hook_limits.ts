// Hooks start and stop real local servers (back end, chains, doubles). A hook given no timeout
// of its own waits as long as a server start may take (sandbox/testing/limits.ts) instead of
// the test's bound, which still catches a test that hangs.
import { SERVER_START_LIMIT_MS } from '../sandbox/testing/limits';

type Hook = (fn: jest.ProvidesHookCallback, timeout?: number) => void;

for (const name of ['beforeAll', 'afterAll', 'beforeEach', 'afterEach'] as const) {
  const hook = globalThis[name] as Hook;
  (globalThis as unknown as Record<string, Hook>)[name] = (fn, timeout) => hook(fn, timeout ?? SERVER_START_LIMIT_MS);
}

/**
 * How long a test may wait for a real local server (back end, chain, double) to be ready. On
 * a busy machine a start takes many times its idle time; that must not fail a test, while a
 * start that fails does, with its own error. Hooks get it by themselves (jest/hook_limits.ts);
 * a test that starts a server in its body passes it as its timeout.
 */
export const SERVER_START_LIMIT_MS = 600_000;

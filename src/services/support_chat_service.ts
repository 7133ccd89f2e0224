import { AppEnv } from './app_env';

/** SUPPORT_OPERATOR_EMAILS: trimmed, lower-cased entries; empty when absent or blank. */
export function supportOperatorEmails(): string[] {
  const raw = AppEnv.raw('SUPPORT_OPERATOR_EMAILS') ?? '';
  return raw
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

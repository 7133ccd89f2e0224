import { z } from 'zod';

import { parseIsoDateTime } from './clock';

/**
 * Reading what comes from outside (back-end rows, CoinGecko, TronGrid, the update manifest,
 * JSON kept in the preferences) the same way everywhere: one zod schema per record, checked
 * at the service edge with `decode`, and these few field rules that the records share.
 */

/** A record that does not fit its schema (a broken answer). The message names the record and the field. */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** The value as its schema reads it; a value that does not fit fails with a `DecodeError` ("transactions.amount: …"). */
export function decode<T>(schema: z.ZodType<T>, value: unknown, record: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.length > 0 ? `.${issue.path.join('.')}` : '';
  throw new DecodeError(`${record}${field}: ${issue.message}`);
}

/** A field read by `read` from whatever value it holds, also when absent. */
export const readWith = <T>(read: (value: unknown) => T) => z.unknown().optional().transform(read);

/** Any value as text (`String`), `fallback` when null or absent. */
export const textOr = (fallback: string) => readWith((value) => (value === null || value === undefined ? fallback : String(value)));

/** Text, or null when null or absent; any other value does not fit. */
export const optionalText = z.string().nullish().transform((value) => value ?? null);

/** A JSON number as is, or its text parsed as a number; null when absent, empty or unparsable. */
export const lenientNumber = readWith((value): number | null => {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isNaN(parsed) ? null : parsed;
});

/** A finite JSON number; null or absent reads as `fallback`. */
export const numberOr = (fallback: number) => z.number().finite().nullish().transform((value) => value ?? fallback);

/** ISO-8601 text, with its offset (local time without one); anything else does not fit. */
export const isoDateTime = z.string().transform((text, context) => {
  const parsed = parseIsoDateTime(text);
  if (parsed !== null) return parsed;
  context.addIssue({ code: 'custom', message: 'se esperaba una fecha ISO-8601' });
  return z.NEVER;
});

/** ISO-8601 text as a date-time; null when absent or unparsable. */
export const optionalDateTime = readWith((value) => parseIsoDateTime(value));

/** A copy of a JSON object; anything else reads as an empty map. */
export const objectOrEmpty = readWith((value): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {},
);

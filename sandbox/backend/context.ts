import type { IncomingMessage } from 'node:http';

import type { Caller, Database } from './database';
import { bearerToken, header } from './http_util';
import { JwtError, type JwtKeys } from './jwt';
import type { Mailbox } from './mailbox';
import type { RateLimiter, RateLimits } from './rate_limit';
import type { SchemaCache } from './schema';

export interface BackendSettings {
  /** Address clients use to reach the server (for mail links and public object URLs). */
  publicUrl: string;
  requireEmailConfirmation: boolean;
  accessTokenSeconds: number;
  bcryptRounds: number;
  /** Largest JSON body of the REST and auth APIs, in bytes. */
  maxJsonBytes: number;
  /** Largest uploaded object, in bytes, unless a bucket sets its own limit. */
  maxUploadBytes: number;
  /** Where a mail link goes when the request names no `redirect_to` (or one not allowed). */
  siteUrl: string;
  /**
   * Addresses a mail link may send its tokens to besides the site address, matched by
   * scheme, host and path prefix ("tovira://", "http://127.0.0.1:8081").
   */
  redirectAllowList: string[];
  /** A new e-mail address takes effect once the links to both the new and the old address are followed. */
  secureEmailChange: boolean;
  rateLimits: RateLimits;
}

export interface BackendContext {
  db: Database;
  schema: SchemaCache;
  keys: JwtKeys;
  anonKey: string;
  serviceRoleKey: string;
  settings: BackendSettings;
  mailbox: Mailbox;
  limits: RateLimiter;
  /**
   * The REST API's `db-pre-request` function (schema-qualified, already quoted), read from
   * the `authenticator` role's `pgrst.db_pre_request` setting as PostgREST does; null when unset.
   */
  preRequest: string | null;
  /**
   * Called after every committed write, before its answer: realtime subscribers hear of a
   * change before its writer gets the response.
   */
  afterWrite(): Promise<void>;
}

/** An answer that ends a request: status and the JSON body in the API's own shape. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): ApiError {
  return new ApiError(status, { code, message, details, hint });
}

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function isPgError(error: unknown): error is PgErrorLike {
  return typeof error === 'object' && error !== null && typeof (error as PgErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code ?? '');
}

/**
 * `raise sqlstate 'PGRST'`: the message is the JSON body and the detail the status and
 * headers of the answer; either one not being such JSON is PostgREST's PGRST121.
 */
function raisedResponse(error: PgErrorLike): ApiError {
  const unreadable = restError(500, 'PGRST121', `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`);
  try {
    const body: unknown = JSON.parse(error.message ?? '');
    const detail: unknown = JSON.parse(error.detail ?? '');
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return unreadable;
    if (typeof detail !== 'object' || detail === null) return unreadable;
    const { status, headers = {} } = detail as { status?: unknown; headers?: unknown };
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) return unreadable;
    if (typeof headers !== 'object' || headers === null || Object.values(headers).some((value) => typeof value !== 'string')) return unreadable;
    const fields = body as Record<string, unknown>;
    return new ApiError(status, { code: fields.code ?? null, message: fields.message ?? null, details: fields.details ?? null, hint: fields.hint ?? null }, headers as Record<string, string>);
  } catch {
    return unreadable;
  }
}

/** PostgREST's mapping from a database error to an HTTP status and error body. */
export function toRestError(error: unknown, caller: Caller): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof URIError) return restError(400, 'PGRST100', 'Invalid percent-encoding in the request address');
  if (!isPgError(error)) return restError(500, 'PGRST000', error instanceof Error ? error.message : String(error));
  const code = error.code ?? '';
  if (code === 'PGRST') return raisedResponse(error);
  const status = ((): number => {
    // SQLSTATE PTxyz: the procedure names the HTTP status itself.
    if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
    if (code === '42501') return caller.role === 'anon' ? 401 : 403;
    if (code === '23503' || code === '23505') return 409;
    if (code === '42P01' || code === '42883') return 404;
    if (code === '25006') return 405;
    if (code === '53400') return 500;
    if (code.startsWith('08') || code.startsWith('53')) return 503;
    if (code === '57014') return 500;
    if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code === 'P0001') return 400;
    if (code.startsWith('P0')) return 500;
    return 400;
  })();
  return restError(status, code, error.message ?? '', error.detail ?? null, error.hint ?? null);
}

/** The project key of a request: the `apikey` header or URL parameter, never the bearer token. */
export function requestApiKey(request: IncomingMessage): string | undefined {
  return header(request, 'apikey') ?? new URL(request.url ?? '/', 'http://local').searchParams.get('apikey') ?? undefined;
}

/**
 * The caller of a REST, RPC, storage or realtime request: the `apikey` must be one of the
 * project's keys (a bearer token alone is refused, as the hosted gateway does) and the
 * bearer token, when present, a valid JWT of this project.
 */
export async function resolveCaller(ctx: BackendContext, request: IncomingMessage): Promise<Caller> {
  const apiKey = await checkApiKey(ctx, requestApiKey(request));
  return callerFromToken(ctx, bearerToken(request) ?? apiKey);
}

/** Refuses a request without one of the project's keys (anon or service role; a user's token is no key). */
export async function checkApiKey(ctx: BackendContext, apiKey: string | undefined): Promise<string> {
  if (!apiKey) throw new ApiError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  const role = await ctx.keys.verify(apiKey).then(
    (verified) => verified.role,
    () => null,
  );
  if (role !== 'anon' && role !== 'service_role') throw new ApiError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  return apiKey;
}

export async function callerFromToken(ctx: BackendContext, token: string): Promise<Caller> {
  try {
    const verified = await ctx.keys.verify(token);
    return { role: verified.role, claims: verified.claims };
  } catch (error) {
    if (error instanceof JwtError && error.expired) throw restError(401, 'PGRST303', 'JWT expired');
    throw restError(401, 'PGRST301', 'No suitable key or wrong key type');
  }
}

import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import bcrypt from 'bcryptjs';

import { ApiError, type BackendContext } from './context';
import type { Sql } from './database';
import { BodyTooLargeError, bearerToken, header, readBody, sendEmpty, sendJson } from './http_util';
import { JwtError } from './jwt';

/** The part of GoTrue (`/auth/v1`) that the app and supabase-js use. */

const linkLifetimeMs = 60 * 60 * 1000;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

function authError(status: number, errorCode: string, message: string, extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(status, { code: status, error_code: errorCode, msg: message, ...extra });
}

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function userJson(user: UserRow): Record<string, unknown> {
  const identityData = { email: user.email, email_verified: user.email_confirmed_at !== null, phone_verified: false, sub: user.id };
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: { ...identityData, ...user.raw_user_meta_data },
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

const userColumns = 'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

async function userById(sql: Sql, id: string): Promise<UserRow | undefined> {
  const [user] = await sql.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return user;
}

async function userByEmail(sql: Sql, email: string): Promise<UserRow | undefined> {
  const [user] = await sql.query<UserRow>(`select ${userColumns} from auth.users where lower(email) = lower($1)`, [email.trim()]);
  return user;
}

/** A new session for `user`: a session row, a refresh token and a signed access token. */
async function issueSession(ctx: BackendContext, sql: Sql, user: UserRow, method: string, sessionId?: string): Promise<Record<string, unknown>> {
  const nowSeconds = Math.floor(Date.now() / 1000);
  let session = sessionId;
  if (!session) {
    [{ id: session }] = await sql.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    await sql.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
  }
  const refreshToken = randomToken(18);
  await sql.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [sha256(refreshToken), user.id, session]);
  const fresh = (await userById(sql, user.id)) ?? user;
  const expiresIn = ctx.settings.accessTokenSeconds;
  const accessToken = await ctx.keys.sign(
    {
      iss: `${ctx.settings.publicUrl}/auth/v1`,
      sub: fresh.id,
      aud: 'authenticated',
      email: fresh.email,
      phone: '',
      app_metadata: fresh.raw_app_meta_data,
      user_metadata: fresh.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: nowSeconds }],
      session_id: session,
      is_anonymous: false,
    },
    expiresIn,
    nowSeconds,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: nowSeconds + expiresIn,
    refresh_token: refreshToken,
    user: userJson(fresh),
  };
}

async function jsonBody(ctx: BackendContext, request: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(request, ctx.settings.maxJsonBytes)).toString('utf8');
  if (raw.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  return body as Record<string, unknown>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function checkPassword(password: string): void {
  if (password.length < 6) throw authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
  if (Buffer.byteLength(password) > 72) throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
}

function checkEmail(email: string): void {
  if (!emailPattern.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
}

/**
 * Where a mail link may send the user (with tokens in the address): the app's own scheme,
 * this machine, the site address or an address on the allow list. Anything else falls
 * back to the site address, as GoTrue's redirect allow list does.
 */
export function safeRedirect(ctx: BackendContext, requested: string | null | undefined, allowList: string[]): string {
  if (!requested) return ctx.settings.siteUrl;
  try {
    const url = new URL(requested);
    if (url.protocol === 'tovira:') return requested;
    if ((url.protocol === 'http:' || url.protocol === 'https:') && (url.hostname === 'localhost' || url.hostname === '127.0.0.1')) return requested;
    const allowed = [ctx.settings.siteUrl, ...allowList].some((entry) => {
      try {
        return new URL(entry).origin === url.origin;
      } catch {
        return false;
      }
    });
    return allowed ? requested : ctx.settings.siteUrl;
  } catch {
    return ctx.settings.siteUrl;
  }
}

/** Writes a one-time link and code for `user` and drops the e-mail in the mailbox. */
async function sendLink(ctx: BackendContext, sql: Sql, user: UserRow, kind: 'signup' | 'recovery', redirectTo: string, body: Record<string, unknown>): Promise<void> {
  const linkToken = randomToken();
  const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const challenge = text(body.code_challenge);
  const challengeMethod = text(body.code_challenge_method).toLowerCase();
  await sql.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, kind]);
  await sql.query(
    'insert into auth.one_time_tokens (user_id, token_type, token_hash, otp_hash, redirect_to, code_challenge, code_challenge_method) values ($1, $2, $3, $4, $5, $6, $7)',
    [user.id, kind, sha256(linkToken), sha256(user.email + otp), redirectTo, challenge || null, challenge ? challengeMethod || 'plain' : null],
  );
  await sql.query(`update auth.users set ${kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at'} = now() where id = $1`, [user.id]);
  const link = `${ctx.settings.publicUrl}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type: kind, redirect_to: redirectTo })}`;
  const subject = kind === 'signup' ? 'Confirmá tu cuenta de Tovira' : 'Restablecé tu contraseña de Tovira';
  const intro = kind === 'signup' ? 'Para activar tu cuenta abrí este enlace:' : 'Para elegir una contraseña nueva abrí este enlace:';
  ctx.mailbox.deliver({
    to: user.email.toLowerCase(),
    kind,
    subject,
    text: `${intro}\n${link}\n\nO ingresá este código: ${otp}\n\nSi no fuiste vos, ignorá este correo.`,
    link,
    otp,
  });
}

interface OneTimeToken {
  id: string;
  user_id: string;
  token_type: 'signup' | 'recovery';
  redirect_to: string | null;
  code_challenge: string | null;
  code_challenge_method: string | null;
  created_at: Date;
}

/** Takes a link token (or e-mail and code) once; the account's e-mail counts as confirmed. */
async function consumeToken(sql: Sql, where: { tokenHash?: string; email?: string; otp?: string }, types: string[]): Promise<OneTimeToken | undefined> {
  let rows: OneTimeToken[];
  if (where.tokenHash) {
    rows = await sql.query<OneTimeToken>('delete from auth.one_time_tokens where token_hash = $1 and token_type = any($2::text[]) returning *', [sha256(where.tokenHash), `{${types.join(',')}}`]);
  } else {
    const user = await userByEmail(sql, where.email ?? '');
    if (!user) return undefined;
    rows = await sql.query<OneTimeToken>('delete from auth.one_time_tokens where otp_hash = $1 and user_id = $2 and token_type = any($3::text[]) returning *', [sha256(user.email + (where.otp ?? '')), user.id, `{${types.join(',')}}`]);
  }
  const [token] = rows;
  if (!token || Date.now() - token.created_at.getTime() > linkLifetimeMs) return undefined;
  await sql.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [token.user_id]);
  return token;
}

function verifyTypes(type: string): string[] {
  if (type === 'recovery') return ['recovery'];
  if (type === 'signup' || type === 'email' || type === 'magiclink') return ['signup'];
  return [];
}

async function requireUserToken(ctx: BackendContext, request: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
  const token = bearerToken(request);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Record<string, unknown>;
  try {
    const verified = await ctx.keys.verify(token);
    if (verified.role !== 'authenticated') throw new JwtError('not a user token', false);
    claims = verified.claims;
  } catch (error) {
    const expired = error instanceof JwtError && error.expired;
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${expired ? 'token has invalid claims: token is expired' : 'signature is invalid'}`);
  }
  const sessionId = text(claims.session_id);
  const [session] = await ctx.db.query<{ id: string }>('select id from auth.sessions where id::text = $1 and user_id::text = $2', [sessionId, text(claims.sub)]);
  if (!session) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await userById(ctx.db, text(claims.sub));
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

async function signUp(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const email = text(body.email).trim().toLowerCase();
  const password = text(body.password);
  checkEmail(email);
  checkPassword(password);
  const metadata = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : {};
  const hash = await bcrypt.hash(password, ctx.settings.bcryptRounds);
  const confirm = ctx.settings.requireEmailConfirmation;
  const result = await ctx.db.transaction(async (sql) => {
    if (await userByEmail(sql, email)) throw authError(422, 'user_already_exists', 'User already registered');
    const [{ id }] = await sql.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, ${confirm ? 'null' : 'now()'}, '{"provider":"email","providers":["email"]}', $3) returning id`,
      [email, hash, JSON.stringify(metadata)],
    );
    const user = (await userById(sql, id)) as UserRow;
    if (!confirm) return issueSession(ctx, sql, user, 'password');
    await sendLink(ctx, sql, user, 'signup', safeRedirect(ctx, query.get('redirect_to'), []), body);
    return userJson((await userById(sql, id)) as UserRow);
  });
  await ctx.afterWrite();
  return result;
}

async function token(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const grant = query.get('grant_type');
  if (grant === 'password') {
    const user = await userByEmail(ctx.db, text(body.email));
    const valid = user?.encrypted_password ? await bcrypt.compare(text(body.password), user.encrypted_password) : false;
    if (!user || !valid) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return ctx.db.transaction((sql) => issueSession(ctx, sql, user, 'password'));
  }
  if (grant === 'refresh_token') {
    const presented = text(body.refresh_token);
    return ctx.db.transaction(async (sql) => {
      const [row] = await sql.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
        'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1 for update',
        [sha256(presented)],
      );
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      await sql.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
      await sql.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      const user = await userById(sql, row.user_id);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return issueSession(ctx, sql, user, 'token_refresh', row.session_id);
    });
  }
  if (grant === 'pkce') {
    return ctx.db.transaction(async (sql) => {
      const [flow] = await sql.query<{ user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; created_at: Date }>(
        'delete from auth.flow_state where auth_code = $1 returning *',
        [text(body.auth_code)],
      );
      if (!flow || Date.now() - flow.created_at.getTime() > linkLifetimeMs) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      const verifier = text(body.code_verifier);
      const expected = flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
      if (expected !== flow.code_challenge) throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      const user = await userById(sql, flow.user_id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return issueSession(ctx, sql, user, flow.authentication_method);
    });
  }
  throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
}

async function updateUser(ctx: BackendContext, request: IncomingMessage): Promise<unknown> {
  const { user } = await requireUserToken(ctx, request);
  const body = await jsonBody(ctx, request);
  let hash: string | null = null;
  if (body.password !== undefined) {
    const password = text(body.password);
    checkPassword(password);
    if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await bcrypt.hash(password, ctx.settings.bcryptRounds);
  }
  const email = body.email !== undefined ? text(body.email).trim().toLowerCase() : null;
  if (email !== null) checkEmail(email);
  const data = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : null;
  const updated = await ctx.db.transaction(async (sql) => {
    if (email !== null && email !== user.email) {
      const other = await userByEmail(sql, email);
      if (other && other.id !== user.id) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      await sql.query('update auth.users set email = $2, updated_at = now() where id = $1', [user.id, email]);
    }
    if (hash) await sql.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, hash]);
    if (data) await sql.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [user.id, JSON.stringify(data)]);
    return (await userById(sql, user.id)) as UserRow;
  });
  await ctx.afterWrite();
  return userJson(updated);
}

async function logout(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<void> {
  const { user, sessionId } = await requireUserToken(ctx, request);
  const scope = query.get('scope') ?? 'global';
  if (scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others') await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
  else await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
}

async function recover(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams, allowList: string[]): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const email = text(body.email).trim().toLowerCase();
  checkEmail(email);
  await ctx.db.transaction(async (sql) => {
    const user = await userByEmail(sql, email);
    // Unknown addresses get the same answer, so the endpoint does not reveal accounts.
    if (user) await sendLink(ctx, sql, user, 'recovery', safeRedirect(ctx, query.get('redirect_to') ?? text(body.redirect_to), allowList), body);
  });
  return {};
}

/** GET /verify: the link of an e-mail. Goes back to the app with a session or a PKCE code. */
async function verifyLink(ctx: BackendContext, response: ServerResponse, query: URLSearchParams, allowList: string[]): Promise<void> {
  const type = query.get('type') ?? '';
  const outcome = await ctx.db.transaction(async (sql) => {
    const oneTime = await consumeToken(sql, { tokenHash: query.get('token') ?? '' }, verifyTypes(type));
    if (!oneTime) return { redirectTo: safeRedirect(ctx, query.get('redirect_to'), allowList), error: true as const };
    const redirectTo = oneTime.redirect_to ?? ctx.settings.siteUrl;
    if (oneTime.code_challenge) {
      const authCode = randomToken();
      await sql.query(
        'insert into auth.flow_state (auth_code, user_id, code_challenge, code_challenge_method, authentication_method) values ($1, $2, $3, $4, $5)',
        [authCode, oneTime.user_id, oneTime.code_challenge, oneTime.code_challenge_method ?? 'plain', oneTime.token_type === 'recovery' ? 'recovery' : 'email/signup'],
      );
      return { redirectTo, code: authCode };
    }
    const user = (await userById(sql, oneTime.user_id)) as UserRow;
    const session = await issueSession(ctx, sql, user, oneTime.token_type === 'recovery' ? 'recovery' : 'otp');
    return { redirectTo, session, type: oneTime.token_type };
  });
  let location: string;
  if ('error' in outcome) {
    location = `${outcome.redirectTo}#${new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' })}`;
  } else if ('code' in outcome && outcome.code) {
    const url = new URL(outcome.redirectTo);
    url.searchParams.set('code', outcome.code);
    location = url.toString();
  } else {
    const session = outcome.session as Record<string, unknown>;
    const fragment = new URLSearchParams({
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
      type: outcome.type === 'recovery' ? 'recovery' : 'signup',
    });
    location = `${outcome.redirectTo}#${fragment}`;
  }
  sendEmpty(response, 303, { location });
}

/** POST /verify: the same link or code, answered with the session (supabase-js `verifyOtp`). */
async function verifyOtp(ctx: BackendContext, request: IncomingMessage): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const type = text(body.type);
  return ctx.db.transaction(async (sql) => {
    const oneTime = await consumeToken(sql, { tokenHash: text(body.token_hash) || undefined, email: text(body.email), otp: text(body.token) }, verifyTypes(type));
    if (!oneTime) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    const user = (await userById(sql, oneTime.user_id)) as UserRow;
    return issueSession(ctx, sql, user, oneTime.token_type === 'recovery' ? 'recovery' : 'otp');
  });
}

export async function handleAuth(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams, allowList: string[]): Promise<void> {
  try {
    const method = request.method ?? 'GET';
    const isMailLink = method === 'GET' && path === 'verify';
    if (!isMailLink && path !== 'health') {
      const apiKey = header(request, 'apikey') ?? query.get('apikey');
      if (!apiKey) throw new ApiError(401, { message: 'No API key found in request' });
      await ctx.keys.verify(apiKey).catch(() => {
        throw new ApiError(401, { message: 'Invalid API key' });
      });
    }
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET health':
        return sendJson(response, 200, { name: 'GoTrue', description: 'Tovira local auth' });
      case 'GET settings':
        return sendJson(response, 200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: !ctx.settings.requireEmailConfirmation });
      case 'POST signup':
        return sendJson(response, 200, await signUp(ctx, request, query));
      case 'POST token':
        return sendJson(response, 200, await token(ctx, request, query));
      case 'GET user':
        return sendJson(response, 200, userJson((await requireUserToken(ctx, request)).user));
      case 'PUT user':
        return sendJson(response, 200, await updateUser(ctx, request));
      case 'POST logout':
        await logout(ctx, request, query);
        return sendEmpty(response, 204);
      case 'POST recover':
        return sendJson(response, 200, await recover(ctx, request, query, allowList));
      case 'GET verify':
        return await verifyLink(ctx, response, query, allowList);
      case 'POST verify':
        return sendJson(response, 200, await verifyOtp(ctx, request));
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendJson(response, 413, { code: 413, error_code: 'request_too_large', msg: 'Request body too large' }, { connection: 'close' });
    if (error instanceof ApiError) return sendJson(response, error.status, error.body);
    sendJson(response, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Database error processing the request' });
  }
}

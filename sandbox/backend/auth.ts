/*
 * Serves sign-up, sign-in, token refresh, mail verification, recovery, profile changes and logout,
 * keeping accounts, sessions and tokens in the auth tables. handleAuth checks the API key, picks a
 * handler by method and path, and turns what the handler throws into a JSON error. Paths that sign
 * someone in end in issueSession, which takes the caller's sql so its rows belong to the caller's
 * transaction. Mailed links start in sendLink, are taken by consumeToken and resolved by
 * verifyToken into a session, a PKCE code for the token route, or a wait for a second link.
 */
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ApiError, type BackendContext, checkApiKey, requestApiKey } from './context';
import type { Sql } from './database';
import { BodyTooLargeError, bearerToken, readBody, sendEmpty, sendJson, tooLargeHeaders } from './http_util';
import { JwtError } from './jwt';
import { hashPassword, passwordMatches } from './password_hashing';

/** The part of GoTrue (`/auth/v1`) that the app and supabase-js use. */

const linkLifetimeMs = 60 * 60 * 1000;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A row of auth.users as read through `userColumns`. The type is only a compile-time claim about
 * the query, so a field added here must be added to that list too, or it is undefined at run time.
 */
interface UserRow {
  id: string;
  email: string;
  /**
   * Null for an account without a password: the password grant then always fails, and updateUser
   * skips its same-password check.
   */
  encrypted_password: string | null;
  /**
   * Null until a mailed link or code is used, or set at once when confirmation is off. The
   * password grant refuses the account while it is null.
   */
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  /** The address a pending e-mail change waits to switch to ('' when none). */
  email_change: string | null;
  /**
   * Set by sendLink for either of the two change links, and shown by userJson only while a change
   * is pending.
   */
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  /**
   * Comes from the client's `data` at sign-up and is merged with later `data` by updateUser.
   * issueSession copies it into the access token.
   */
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * Builds the error but does not throw it, so callers write `throw authError(...)`. handleAuth
 * sends this body unchanged; `extra` is spread last and adds fields such as weak_password.
 */
function authError(status: number, errorCode: string, message: string, extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(status, { code: status, error_code: errorCode, msg: message, ...extra });
}

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

/**
 * Unsalted on purpose of lookup: the same text must give the same hash, because tokens are found
 * by comparing hashes in SQL. Changing it makes every stored refresh token, link and code
 * unfindable.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The base64url alphabet needs no escaping in a link. Three bytes become four characters, so the
 * default 24 bytes give 32 and the 18 of a refresh token give 24.
 */
function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The public form of an account. It names its fields one by one instead of spreading the row,
 * which keeps encrypted_password out of the answers.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  // Also the base of user_metadata, where the stored metadata is spread over it: a stored key such
  // as `email` wins there, while identity_data keeps the column's value.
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
    ...(user.email_change ? { new_email: user.email_change, email_change_sent_at: iso(user.email_change_sent_at) } : {}),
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

/**
 * Pasted into the SQL text of the two lookups below, so it has to stay a constant and never take
 * in request data.
 */
const userColumns = 'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, email_change, email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

/**
 * Takes `sql` rather than the context, so a caller inside a transaction reads back its own
 * uncommitted writes.
 */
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
  // One clock reading serves the signing time, the amr entry and expires_at, so they agree: at
  // second 1000 with a lifetime of 3600, expires_at is 4600.
  const nowSeconds = Math.floor(Date.now() / 1000);
  let session = sessionId;
  // A refresh passes the session it belongs to, so session_id stays the same and last_sign_in_at
  // does not move. Only a real sign-in creates a session row.
  if (!session) {
    [{ id: session }] = await sql.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    await sql.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
  }
  const refreshToken = randomToken(18);
  // The table gets the hash; the plain token exists only in the answer below and cannot be read
  // back later.
  await sql.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [sha256(refreshToken), user.id, session]);
  // Read again because last_sign_in_at may just have changed; the row passed in would put the old
  // time in the answer.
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

/**
 * Reads the body up to maxJsonBytes. An empty or blank body counts as {}, so handlers see missing
 * fields rather than a parse error.
 */
async function jsonBody(ctx: BackendContext, request: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(request, ctx.settings.maxJsonBytes)).toString('utf8');
  if (raw.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // JSON.parse also accepts null, numbers, strings and arrays. Refusing them here is what makes
  // the cast below hold.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  return body as Record<string, unknown>;
}

/**
 * Turns a missing field or one of another type into '', so later checks work on a string. A
 * password sent as the number 123456 becomes '' and fails the length check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Called before hashing, both at sign-up and on a password change, and throws instead of returning
 * a result.
 */
function checkPassword(password: string): void {
  if (password.length < 6) throw authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
  // Counts UTF-8 bytes, because bcrypt takes in no more than 72 bytes. Forty "ñ" are 40 characters
  // but 80 bytes and are refused.
  if (Buffer.byteLength(password) > 72) throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
}

function checkEmail(email: string): void {
  if (!emailPattern.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
}

/** Scheme, host (with port) and path of an address; null when it cannot be read. */
function redirectParts(address: string): { scheme: string; host: string; path: string } | null {
  try {
    const url = new URL(address);
    // An address with a user name or password is refused, since the part before the @ can look
    // like the host while the real host comes after it.
    if (url.username || url.password) return null;
    // URL has already resolved ".." segments and dropped a default port, so the comparison sees
    // the address a browser would open. A port that is not the default stays in `host` and must
    // match as well.
    return { scheme: url.protocol.toLowerCase(), host: url.host.toLowerCase(), path: url.pathname };
  } catch {
    return null;
  }
}

/** Whether `requested` lies under `entry`: the same scheme, the same host and the entry's path as a prefix. */
function underEntry(requested: { scheme: string; host: string; path: string }, entry: string): boolean {
  // An entry that cannot be parsed allows nothing, rather than everything.
  const allowed = redirectParts(entry);
  if (!allowed || allowed.scheme !== requested.scheme) return false;
  const web = requested.scheme === 'http:' || requested.scheme === 'https:';
  // A web entry names its host; the app's own scheme ("tovira://") names none: every link of it opens the app.
  if (allowed.host !== requested.host && (web || allowed.host !== '')) return false;
  // An entry without a path covers its whole host.
  if (allowed.path === '' || allowed.path === '/') return true;
  // The slash is added so that a prefix ends at a segment border: "/app" covers "/app" and
  // "/app/x" but not "/apple".
  return requested.path === allowed.path || requested.path.startsWith(allowed.path.endsWith('/') ? allowed.path : `${allowed.path}/`);
}

/**
 * Where a mail link may send the user (with tokens in the address): the site address or an
 * entry of the allow list, compared by scheme, host and path prefix. Anything else (another
 * app's scheme, javascript:, data:, file:, another host) falls back to the site address, as
 * GoTrue's redirect allow list does.
 */
export function safeRedirect(ctx: BackendContext, requested: string | null | undefined): string {
  // Covers both ways of being absent: query.get gives null and text() gives ''.
  if (!requested) return ctx.settings.siteUrl;
  const parts = redirectParts(requested);
  if (!parts) return ctx.settings.siteUrl;
  const allowed = [ctx.settings.siteUrl, ...ctx.settings.redirectAllowList].some((entry) => underEntry(parts, entry));
  // Returns the address as it was sent, with its query and fragment, since the parts above serve
  // only for comparing.
  return allowed ? requested : ctx.settings.siteUrl;
}

/**
 * Stored as token_type. The two e-mail change kinds are separate so that a user can have one of
 * each waiting at the same time.
 */
type LinkKind = 'signup' | 'recovery' | 'email_change_new' | 'email_change_current';

/**
 * `sentColumn` is pasted into an SQL statement by sendLink, so it must remain a fixed column name
 * of auth.users.
 */
const linkTexts: Record<LinkKind, { subject: string; intro: (user: UserRow) => string; sentColumn: string }> = {
  signup: { subject: 'Confirmá tu cuenta de Tovira', intro: () => 'Para activar tu cuenta abrí este enlace:', sentColumn: 'confirmation_sent_at' },
  recovery: { subject: 'Restablecé tu contraseña de Tovira', intro: () => 'Para elegir una contraseña nueva abrí este enlace:', sentColumn: 'recovery_sent_at' },
  email_change_new: {
    subject: 'Confirmá tu nuevo correo de Tovira',
    intro: () => 'Para usar esta dirección en tu cuenta de Tovira abrí este enlace:',
    sentColumn: 'email_change_sent_at',
  },
  email_change_current: {
    subject: 'Confirmá el cambio de correo de Tovira',
    // Reads the new address from the row, so email_change has to be stored and the user read again
    // before this mail is built.
    intro: (user) => `Pediste cambiar el correo de tu cuenta de Tovira a ${user.email_change}. Para confirmarlo abrí este enlace:`,
    sentColumn: 'email_change_sent_at',
  },
};

/** Writes a one-time link and code for `user` and drops the e-mail (to `address`) in the mailbox. */
async function sendLink(ctx: BackendContext, sql: Sql, user: UserRow, kind: LinkKind, redirectTo: string, body: Record<string, unknown>, address = user.email): Promise<void> {
  // The link token and the six-digit code are two ways to use one row, so using either also spends
  // the other.
  const linkToken = randomToken();
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps leading zeros: 42 is mailed as
  // 000042.
  const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A client of the PKCE flow sends a challenge; without one null is stored, and verifyToken later
  // answers with a session directly. A challenge without a method counts as "plain".
  const challenge = text(body.code_challenge);
  const challengeMethod = text(body.code_challenge_method).toLowerCase();
  // Only the newest link of a kind works. Tokens of other kinds stay, which lets both e-mail
  // change links exist together.
  await sql.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, kind]);
  // The code is hashed together with the lower-case address, so equal codes for two addresses give
  // different hashes. consumeToken must join address and code in exactly this way to find the row.
  await sql.query(
    'insert into auth.one_time_tokens (user_id, token_type, token_hash, otp_hash, redirect_to, code_challenge, code_challenge_method) values ($1, $2, $3, $4, $5, $6, $7)',
    [user.id, kind, sha256(linkToken), sha256(address.toLowerCase() + otp), redirectTo, challenge || null, challenge ? challengeMethod || 'plain' : null],
  );
  const texts = linkTexts[kind];
  await sql.query(`update auth.users set ${texts.sentColumn} = now() where id = $1`, [user.id]);
  // Both change kinds go out under one public type; verifyTypes maps it back to the two.
  const verifyType = kind.startsWith('email_change') ? 'email_change' : kind;
  // The redirect_to in the link is used only when the token turns out invalid. A valid token uses
  // the address stored in its row.
  const link = `${ctx.settings.publicUrl}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type: verifyType, redirect_to: redirectTo })}`;
  ctx.mailbox.deliver({
    to: address.toLowerCase(),
    kind: kind.startsWith('email_change') ? 'email_change' : (kind as 'signup' | 'recovery'),
    subject: texts.subject,
    text: `${texts.intro(user)}\n${link}\n\nO ingresá este código: ${otp}\n\nSi no fuiste vos, ignorá este correo.`,
    link,
    otp,
  });
}

/**
 * A row of auth.one_time_tokens as it was when deleted. A null code_challenge means that the
 * request was not part of a PKCE flow.
 */
interface OneTimeToken {
  id: string;
  user_id: string;
  token_type: LinkKind;
  redirect_to: string | null;
  code_challenge: string | null;
  code_challenge_method: string | null;
  created_at: Date;
}

/**
 * Takes a link token (or e-mail and code) once. A sign-up or recovery token confirms the
 * account's e-mail; an e-mail change token counts towards the pending change (see `applyEmailChange`).
 */
async function consumeToken(sql: Sql, where: { tokenHash?: string; email?: string; otp?: string }, types: LinkKind[]): Promise<OneTimeToken | undefined> {
  let rows: OneTimeToken[];
  // Despite its name, `tokenHash` carries the token as it stands in the link, and it is hashed
  // here. Deleting and returning in one statement means two requests at once cannot both get the
  // row. An empty `types` list matches nothing.
  if (where.tokenHash) {
    rows = await sql.query<OneTimeToken>('delete from auth.one_time_tokens where token_hash = $1 and token_type = any($2::text[]) returning *', [sha256(where.tokenHash), `{${types.join(',')}}`]);
  } else {
    // Normalised as in sendLink, because the address is part of the hashed text.
    const address = (where.email ?? '').trim().toLowerCase();
    // A code of an e-mail change was mailed to the new address or to the current one.
    rows = await sql.query<OneTimeToken>(
      `delete from auth.one_time_tokens where otp_hash = $1 and token_type = any($3::text[])
         and user_id in (select id from auth.users where lower(email) = $2 or (email_change <> '' and lower(email_change) = $2))
       returning *`,
      [sha256(address + (where.otp ?? '')), address, `{${types.join(',')}}`],
    );
  }
  const [token] = rows;
  // Valid for up to 60 minutes, counted from the row's creation. An expired token and an unknown
  // one look the same to the caller.
  if (!token || Date.now() - token.created_at.getTime() > linkLifetimeMs) return undefined;
  // Using the mail shows that the user reads that mailbox. The coalesce keeps the first
  // confirmation time when a recovery follows later.
  if (token.token_type === 'signup' || token.token_type === 'recovery') {
    await sql.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [token.user_id]);
  }
  return token;
}

/**
 * Limits a token to the purpose it was mailed for: a recovery token sent with type=signup is not
 * found. An unknown type gives an empty list and so never matches.
 */
function verifyTypes(type: string): LinkKind[] {
  if (type === 'recovery') return ['recovery'];
  if (type === 'signup' || type === 'email' || type === 'magiclink') return ['signup'];
  if (type === 'email_change') return ['email_change_new', 'email_change_current'];
  return [];
}

const otherLinkAccepted = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/**
 * After an e-mail change token was taken: while the other address's link is still out the
 * change waits ("pending"); once both are followed the new address replaces the old one and
 * counts as confirmed.
 */
async function applyEmailChange(sql: Sql, userId: string): Promise<'pending' | 'done'> {
  // consumeToken has already deleted the row being used. With two links out, the first use counts
  // 1 and waits, and the second counts 0 and goes on; with a single link the first use finishes
  // the change.
  const [waiting] = await sql.query<{ n: number }>(
    "select count(*)::int as n from auth.one_time_tokens where user_id = $1 and token_type in ('email_change_new', 'email_change_current')",
    [userId],
  );
  if (waiting.n > 0) {
    await sql.query('update auth.users set email_change_confirm_status = 1, updated_at = now() where id = $1', [userId]);
    return 'pending';
  }
  // Locks the account row until the transaction ends, so the pending address cannot change between
  // this read and the update below.
  const [user] = await sql.query<{ email_change: string }>('select email_change from auth.users where id = $1 for update', [userId]);
  if (!user?.email_change) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
  // updateUser checked this when the change was requested, but another account may have taken the
  // address while the mail was waiting.
  const [taken] = await sql.query('select 1 from auth.users where lower(email) = lower($1) and id <> $2', [user.email_change, userId]);
  if (taken) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  // In an SQL update the right-hand sides see the old row, so email receives the pending address
  // although the same statement empties email_change.
  await sql.query(
    "update auth.users set email = email_change, email_change = '', email_change_confirm_status = 0, email_confirmed_at = now(), updated_at = now() where id = $1",
    [userId],
  );
  return 'done';
}

/**
 * Checks the signature, then the session row, then the account. Looking up the session is what
 * makes logout work at once: an access token that has not expired is still refused when its
 * session is gone.
 */
async function requireUserToken(ctx: BackendContext, request: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
  const token = bearerToken(request);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Record<string, unknown>;
  try {
    const verified = await ctx.keys.verify(token);
    // Thrown inside the try, so a well-signed token of another role gets the same bad_jwt answer
    // as a bad signature.
    if (verified.role !== 'authenticated') throw new JwtError('not a user token', false);
    claims = verified.claims;
  } catch (error) {
    const expired = error instanceof JwtError && error.expired;
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${expired ? 'token has invalid claims: token is expired' : 'signature is invalid'}`);
  }
  const sessionId = text(claims.session_id);
  // The columns are compared as text, so a missing or malformed claim finds no row instead of
  // failing a type conversion. Matching user_id as well ties the session to the token's own user.
  const [session] = await ctx.db.query<{ id: string }>('select id from auth.sessions where id::text = $1 and user_id::text = $2', [sessionId, text(claims.sub)]);
  if (!session) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await userById(ctx.db, text(claims.sub));
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

/**
 * A sign-up of an address that already has an account, while e-mail confirmation is on: the
 * hosted service answers as for a new account (a made-up user with no identities, no
 * session) and mails nothing, so that the answer does not tell who is registered and no
 * stranger is mailed.
 */
function registeredAddressAnswer(email: string, metadata: object): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

async function signUp(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const email = text(body.email).trim().toLowerCase();
  const password = text(body.password);
  // Comes before the password is hashed, so that refused requests do not cost a slow hash.
  ctx.limits.take('signInSignUps', [clientAddress(request), email]);
  checkEmail(email);
  checkPassword(password);
  // Metadata that is not a plain object is dropped without an error.
  const metadata = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : {};
  // Hashing is slow by design, so it runs before the transaction and holds no connection or locks
  // meanwhile. It also runs before the account lookup, for known and new addresses alike.
  const hash = await hashPassword(password, ctx.settings.bcryptRounds);
  const confirm = ctx.settings.requireEmailConfirmation;
  const result = await ctx.db.transaction(async (sql) => {
    const existing = await userByEmail(sql, email);
    // With confirmation off a new account would get a session at once, so there is no neutral
    // answer to give and the conflict is stated openly.
    if (existing && !confirm) throw authError(422, 'user_already_exists', 'User already registered');
    if (existing?.email_confirmed_at) return registeredAddressAnswer(email, metadata);
    if (existing) {
      // Not confirmed yet: the address gets its confirmation link again; the account stays as it was.
      ctx.limits.takeEmail(email);
      await sendLink(ctx, sql, existing, 'signup', safeRedirect(ctx, query.get('redirect_to')), body);
      // Read again so that the answer carries the confirmation_sent_at that sendLink has just
      // written.
      return userJson((await userById(sql, existing.id)) as UserRow);
    }
    // `confirm` picks between two fixed SQL words; the values from the request go in as
    // parameters.
    const [{ id }] = await sql.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, ${confirm ? 'null' : 'now()'}, '{"provider":"email","providers":["email"]}', $3) returning id`,
      [email, hash, JSON.stringify(metadata)],
    );
    const user = (await userById(sql, id)) as UserRow;
    if (!confirm) return issueSession(ctx, sql, user, 'password');
    await sendLink(ctx, sql, user, 'signup', safeRedirect(ctx, query.get('redirect_to')), body);
    return userJson((await userById(sql, id)) as UserRow);
  }).catch((error: unknown) => {
    // Two sign-ups of one address at the same moment: the unique index stops the second.
    if ((error as { code?: string }).code === '23505') {
      if (confirm) return registeredAddressAnswer(email, metadata);
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    throw error;
  });
  // Runs after the transaction has finished, and not at all if it failed.
  await ctx.afterWrite();
  return result;
}

/**
 * Handles three grants: a password, a refresh token, or the code that a PKCE mail link left in
 * auth.flow_state. Each checks its own proof and ends in issueSession.
 */
async function token(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const grant = query.get('grant_type');
  if (grant === 'password') {
    ctx.limits.take('signInSignUps', [clientAddress(request), text(body.email)]);
    const user = await userByEmail(ctx.db, text(body.email));
    const valid = user?.encrypted_password ? await passwordMatches(text(body.password), user.encrypted_password) : false;
    // An unknown address, an account without a password and a wrong password share one error, so
    // the message does not tell which it was.
    if (!user || !valid) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Checked after the password, so only someone who knows it learns that the address is
    // unconfirmed.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return ctx.db.transaction((sql) => issueSession(ctx, sql, user, 'password'));
  }
  if (grant === 'refresh_token') {
    ctx.limits.take('tokenRefresh', [clientAddress(request)]);
    const presented = text(body.refresh_token);
    const outcome = await ctx.db.transaction(async (sql) => {
      // The lock makes a second refresh with the same token wait. It then reads revoked = true and
      // takes the reuse branch instead of getting a second valid token.
      const [row] = await sql.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
        'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1 for update',
        [sha256(presented)],
      );
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // A used token presented again was copied: the whole session (every token of its
        // family) ends, so neither the thief nor the owner keeps it.
        await sql.query('delete from auth.sessions where id = $1', [row.session_id]);
        // Returned, not thrown: an error here would undo the delete along with the transaction.
        // The refusal is thrown once the transaction is over.
        return { reused: true as const };
      }
      // The used row is marked and kept, because a deleted one could not be told from an unknown
      // token when it is presented again.
      await sql.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
      await sql.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      const user = await userById(sql, row.user_id);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return { session: await issueSession(ctx, sql, user, 'token_refresh', row.session_id) };
    });
    if ('reused' in outcome) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome.session;
  }
  if (grant === 'pkce') {
    ctx.limits.take('tokenVerifications', [clientAddress(request)]);
    return ctx.db.transaction(async (sql) => {
      // A successful exchange removes the row, so a code gives one session only.
      const [flow] = await sql.query<{ user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; created_at: Date }>(
        'delete from auth.flow_state where auth_code = $1 returning *',
        [text(body.auth_code)],
      );
      if (!flow || Date.now() - flow.created_at.getTime() > linkLifetimeMs) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      const verifier = text(body.code_verifier);
      // With s256 the stored challenge is the base64url SHA-256 of the verifier; otherwise it is
      // the verifier itself. sendLink stores the method in lower case, so a client's "S256"
      // matches here.
      const expected = flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
      if (expected !== flow.code_challenge) throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      const user = await userById(sql, flow.user_id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      // The method noted by verifyToken, for example "recovery", goes into the token's amr claim.
      return issueSession(ctx, sql, user, flow.authentication_method);
    });
  }
  throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
}

async function updateUser(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<unknown> {
  const { user } = await requireUserToken(ctx, request);
  const body = await jsonBody(ctx, request);
  let hash: string | null = null;
  // Tests for undefined, so a password that is present but null or not a string becomes '' and is
  // refused rather than ignored.
  if (body.password !== undefined) {
    const password = text(body.password);
    checkPassword(password);
    if (user.encrypted_password && (await passwordMatches(password, user.encrypted_password))) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(password, ctx.settings.bcryptRounds);
  }
  // Null means that the request did not mention the address; an empty string counts as mentioned
  // and fails the format check.
  const email = body.email !== undefined ? text(body.email).trim().toLowerCase() : null;
  if (email !== null) checkEmail(email);
  // The same address in another letter case is no change and sends no mail.
  const changeEmail = email !== null && email !== user.email.toLowerCase();
  if (changeEmail) {
    ctx.limits.take('emailsPerHour', [clientAddress(request)]);
    ctx.limits.takeEmail(email);
  }
  // Null leaves the stored metadata alone.
  const data = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : null;
  const updated = await ctx.db.transaction(async (sql) => {
    if (changeEmail) {
      const other = await userByEmail(sql, email);
      if (other && other.id !== user.id) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      // The address changes only once the mailed link is followed (with secure change, the
      // links to both addresses): until then the account keeps, and signs in with, the old one.
      await sql.query("delete from auth.one_time_tokens where user_id = $1 and token_type in ('email_change_new', 'email_change_current')", [user.id]);
      await sql.query('update auth.users set email_change = $2, email_change_confirm_status = 0, updated_at = now() where id = $1', [user.id, email]);
      // Read after the update, because the mail to the current address quotes the new one from
      // email_change.
      const pending = (await userById(sql, user.id)) as UserRow;
      const redirectTo = safeRedirect(ctx, query.get('redirect_to'));
      // The new address is passed explicitly; the second mail leaves it out and so goes to
      // user.email, still the current one.
      await sendLink(ctx, sql, pending, 'email_change_new', redirectTo, body, email);
      if (ctx.settings.secureEmailChange) await sendLink(ctx, sql, pending, 'email_change_current', redirectTo, body);
    }
    // A new password holds from this transaction on, unlike the address, which waits for its link.
    if (hash) await sql.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, hash]);
    // The jsonb `||` merges top-level keys only: {a:1,b:2} with {b:3} becomes {a:1,b:3}, and a
    // nested object is replaced whole. Sending null stores null and does not remove the key.
    if (data) await sql.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [user.id, JSON.stringify(data)]);
    return (await userById(sql, user.id)) as UserRow;
  });
  await ctx.afterWrite();
  return userJson(updated);
}

/**
 * Ends sessions by deleting their rows, which requireUserToken looks up on each call. "local" ends
 * this session, "others" all but this one, and any other value, or none, all of the user's.
 */
async function logout(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<void> {
  const { user, sessionId } = await requireUserToken(ctx, request);
  const scope = query.get('scope') ?? 'global';
  if (scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others') await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
  else await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
}

async function recover(ctx: BackendContext, request: IncomingMessage, query: URLSearchParams): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const email = text(body.email).trim().toLowerCase();
  checkEmail(email);
  // Limited whether or not the address has an account, so the answer reveals nothing.
  ctx.limits.take('emailsPerHour', [clientAddress(request)]);
  ctx.limits.takeEmail(email);
  await ctx.db.transaction(async (sql) => {
    // The redirect may come in the query or the body; the query wins whenever the parameter is
    // present, even if empty.
    const user = await userByEmail(sql, email);
    // Unknown addresses get the same answer, so the endpoint does not reveal accounts.
    if (user) await sendLink(ctx, sql, user, 'recovery', safeRedirect(ctx, query.get('redirect_to') ?? text(body.redirect_to)), body);
  });
  return {};
}

/**
 * Callers tell the variants apart by which key exists, so each needs a key of its own. verifyLink
 * treats whatever is left after its checks as a session.
 */
type VerifyOutcome =
  | { error: true; redirectTo: string }
  | { pending: true; redirectTo: string }
  | { code: string; redirectTo: string }
  | { session: Record<string, unknown>; type: LinkKind; redirectTo: string };

/**
 * What following a link (`viaLink`) or sending a code leads to: a session, a PKCE code (links
 * of a PKCE flow only), or the wait for the other address's link.
 */
async function verifyToken(ctx: BackendContext, sql: Sql, oneTime: OneTimeToken, viaLink: boolean): Promise<Exclude<VerifyOutcome, { error: true }>> {
  // Already passed through safeRedirect before sendLink stored it.
  const redirectTo = oneTime.redirect_to ?? ctx.settings.siteUrl;
  const emailChange = oneTime.token_type === 'email_change_new' || oneTime.token_type === 'email_change_current';
  // Has to come first: no session or code may be given while the other address has not agreed, and
  // the user read below must already carry the new address.
  if (emailChange && (await applyEmailChange(sql, oneTime.user_id)) === 'pending') return { pending: true, redirectTo };
  // Only a followed link goes through the browser and needs a code to exchange. A client that
  // posts its code or token gets the session in the answer itself.
  if (viaLink && oneTime.code_challenge) {
    const authCode = randomToken();
    const method = oneTime.token_type === 'recovery' ? 'recovery' : emailChange ? 'email_change' : 'email/signup';
    await sql.query(
      'insert into auth.flow_state (auth_code, user_id, code_challenge, code_challenge_method, authentication_method) values ($1, $2, $3, $4, $5)',
      [authCode, oneTime.user_id, oneTime.code_challenge, oneTime.code_challenge_method ?? 'plain', method],
    );
    return { redirectTo, code: authCode };
  }
  const user = (await userById(sql, oneTime.user_id)) as UserRow;
  // A confirmed sign-up and a finished e-mail change both count as "otp" in the amr claim.
  const session = await issueSession(ctx, sql, user, oneTime.token_type === 'recovery' ? 'recovery' : 'otp');
  return { redirectTo, session, type: oneTime.token_type };
}

/** GET /verify: the link of an e-mail. Goes back to the app with a session or a PKCE code. */
async function verifyLink(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, query: URLSearchParams): Promise<void> {
  ctx.limits.take('tokenVerifications', [clientAddress(request)]);
  const type = query.get('type') ?? '';
  const outcome: VerifyOutcome = await ctx.db.transaction(async (sql) => {
    const oneTime = await consumeToken(sql, { tokenHash: query.get('token') ?? '' }, verifyTypes(type));
    // Returned as a value because the browser must be sent back to the app with the error, not
    // shown a JSON body. The address comes from the link here, so it is checked again.
    if (!oneTime) return { redirectTo: safeRedirect(ctx, query.get('redirect_to')), error: true as const };
    return verifyToken(ctx, sql, oneTime, true);
  });
  let location: string;
  if ('error' in outcome) {
    // Messages and tokens go in the fragment, which browsers do not send to the server of the page
    // they open.
    location = `${outcome.redirectTo}#${new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' })}`;
  } else if ('pending' in outcome) {
    location = `${outcome.redirectTo}#${new URLSearchParams({ message: otherLinkAccepted })}`;
  } else if ('code' in outcome) {
    // The code goes in the query instead, and going through URL keeps existing parameters: an
    // address ending in ?a=1 ends in ?a=1&code=... afterwards.
    const url = new URL(outcome.redirectTo);
    url.searchParams.set('code', outcome.code);
    location = url.toString();
  } else {
    const session = outcome.session;
    const fragment = new URLSearchParams({
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
      type: outcome.type === 'recovery' ? 'recovery' : outcome.type === 'signup' ? 'signup' : 'email_change',
    });
    location = `${outcome.redirectTo}#${fragment}`;
  }
  // 303 tells the browser to fetch the new address with GET.
  sendEmpty(response, 303, { location });
}

/** POST /verify: the same link or code, answered with the session (supabase-js `verifyOtp`). */
async function verifyOtp(ctx: BackendContext, request: IncomingMessage): Promise<unknown> {
  const body = await jsonBody(ctx, request);
  const type = text(body.type);
  const email = text(body.email).trim();
  // Without an e-mail, as with a token_hash, there is only the client's address to limit by.
  ctx.limits.take('tokenVerifications', email ? [clientAddress(request), email] : [clientAddress(request)]);
  return ctx.db.transaction(async (sql) => {
    // A token_hash takes precedence; when it is empty, the e-mail and code are used together.
    const oneTime = await consumeToken(sql, { tokenHash: text(body.token_hash) || undefined, email, otp: text(body.token) }, verifyTypes(type));
    if (!oneTime) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    const outcome = await verifyToken(ctx, sql, oneTime, false);
    if ('pending' in outcome) return { code: 200, msg: otherLinkAccepted };
    // With viaLink false verifyToken gives no PKCE code, so the {} only satisfies the type.
    return 'session' in outcome ? outcome.session : {};
  });
}

/** The client's own address (never a forwarded header: anyone can write one). */
function clientAddress(request: IncomingMessage): string {
  // The "ip:" prefix keeps these keys apart from the e-mail addresses passed in the same lists.
  // Connections without a remote address share the key "ip:unknown".
  return `ip:${request.socket.remoteAddress ?? 'unknown'}`;
}

export async function handleAuth(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
  try {
    const method = request.method ?? 'GET';
    // A mail link is opened by a browser, which cannot add the API key header; its one-time token
    // is the proof instead.
    const isMailLink = method === 'GET' && path === 'verify';
    if (!isMailLink && path !== 'health') {
      await checkApiKey(ctx, requestApiKey(request));
    }
    // Matched exactly, so `path` must come without a leading slash, and a known path with another
    // method ends in the 404.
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
        return sendJson(response, 200, await updateUser(ctx, request, query));
      case 'POST logout':
        await logout(ctx, request, query);
        return sendEmpty(response, 204);
      case 'POST recover':
        return sendJson(response, 200, await recover(ctx, request, query));
      // The await matters in these cases: without it a rejected promise would leave the try block
      // and miss the catch below.
      case 'GET verify':
        return await verifyLink(ctx, request, response, query);
      case 'POST verify':
        return sendJson(response, 200, await verifyOtp(ctx, request));
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendJson(response, 413, { code: 413, error_code: 'request_too_large', msg: 'Request body too large' }, tooLargeHeaders(error));
    if (error instanceof ApiError) return sendJson(response, error.status, error.body);
    // Errors of other kinds get a fixed message, so details of a failed query do not reach the
    // client.
    sendJson(response, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Database error processing the request' });
  }
}

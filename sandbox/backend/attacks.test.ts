// The back end tried as an attacker would: each case is refused and leaves nothing changed
// (e-mail, rows, objects, sessions, the process). At the end the file prints how many
// attempts each area saw and how many got through.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { hostedRateLimits } from './rate_limit';
import { startBackend, type TestBackend, type TestUser } from '../testing/backend';

const figures = new Map<string, { attempts: number; through: number }>();

/** Counts one attempt of `area`; `through` when the attack was not refused or changed something. */
function record(area: string, through: boolean): void {
  const entry = figures.get(area) ?? { attempts: 0, through: 0 };
  entry.attempts += 1;
  if (through) entry.through += 1;
  figures.set(area, entry);
}

afterAll(() => {
  const lines = [...figures].map(([area, { attempts, through }]) => `${area}: ${attempts} attempts, ${through} got through`);
  const total = [...figures.values()].reduce((sum, entry) => ({ attempts: sum.attempts + entry.attempts, through: sum.through + entry.through }), { attempts: 0, through: 0 });
  console.log(`Attack figures (${backend.databaseKind}):\n${lines.join('\n')}\ntotal: ${total.attempts} attempts, ${total.through} got through`);
});

let backend: TestBackend;
let ana: TestUser;
let mallory: TestUser;
const operatorEmail = 'op@tovira.test';

beforeAll(async () => {
  backend = await startBackend({ supportOperatorEmails: [operatorEmail] });
});
afterAll(() => backend.stop());
beforeEach(async () => {
  await backend.reset();
  ana = await backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
  mallory = await backend.createUser('mallory@example.com', 'secreto1', { fullName: 'Mallory' });
});

const now = () => Math.floor(Date.now() / 1000);
const devSecret = 'tovira-local-development-jwt-secret-change-me';
const unsigned = (claims: object) => `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
const signWith = (secret: string, claims: Record<string, unknown>, expiresAt: number) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(expiresAt - 3600).setExpirationTime(expiresAt).sign(new TextEncoder().encode(secret));

function api(path: string, init: RequestInit & { token?: string; apikey?: string | null } = {}) {
  const { token, apikey = backend.anonKey, headers, ...rest } = init;
  return fetch(`${backend.url}${path}`, {
    redirect: 'manual',
    ...rest,
    headers: {
      ...(apikey === null ? {} : { apikey }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': 'application/json',
      ...headers,
    },
  });
}

async function count(sql: string, params: unknown[] = []): Promise<number> {
  const [row] = await backend.sql<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params);
  return row.n;
}

/** Whether the account `userId` passes the database's operator test. */
async function isOperator(userId: string): Promise<boolean> {
  const [row] = await backend.sql<{ operator: boolean }>(
    `select (select public.is_support_operator() from (select set_config('request.jwt.claim.sub', $1, true)) s) as operator`,
    [userId],
  );
  return row.operator;
}

// ---------------------------------------------------------------------------------------
// Realtime frames

/** A client frame (masked) with the given first byte's opcode and flags. */
function rawFrame(opcode: number, payload: Buffer, options: { fin?: boolean; rsv?: number; declaredLength?: number } = {}): Buffer {
  const first = (options.fin === false ? 0 : 0x80) | ((options.rsv ?? 0) << 4) | opcode;
  const length = options.declaredLength ?? payload.length;
  let header: Buffer;
  if (length < 126) header = Buffer.from([first, 0x80 | length]);
  else if (length < 65536) header = Buffer.from([first, 0x80 | 126, length >> 8, length & 0xff]);
  else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]));
  return Buffer.concat([header, mask, masked]);
}

/** A TCP connection to the realtime endpoint that has sent its upgrade request. */
function rawSocket(): Socket {
  const socket = connect(Number(new URL(backend.url).port), '127.0.0.1');
  socket.on('connect', () => {
    socket.write(
      `GET /realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
  });
  socket.on('error', () => undefined);
  return socket;
}

/** Ana's client listening to her notifications; what it hears goes into `heard`. */
async function listenAsAna(heard: unknown[]): Promise<void> {
  const client = await backend.clientFor(ana);
  await new Promise<void>((resolve) => {
    client
      .channel(`notifications:${ana.id}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${ana.id}` }, (change) => heard.push(change.new))
      .subscribe((state) => {
        if (state === 'SUBSCRIBED') resolve();
      });
  });
}

/** Opens a raw websocket, sends `frame`, and resolves with the close code the server sent (0 when none). */
function sendRawFrame(frame: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const socket = rawSocket();
    let received = Buffer.alloc(0);
    let upgraded = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(0);
    }, 5_000);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        upgraded = true;
        received = received.subarray(end + 4);
        socket.write(frame);
      }
      // The server's close frame: 0x88, length, code.
      if (received.length >= 4 && received[0] === 0x88) {
        clearTimeout(timer);
        resolve(received.readUInt16BE(2));
        socket.destroy();
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(0);
    });
  });
}

describe('realtime frames', () => {
  test.each([
    ['a text frame of invalid UTF-8', rawFrame(0x1, Buffer.from([0xc3, 0x28, 0xff])), 1007],
    ['a frame over 1 MB', rawFrame(0x2, Buffer.alloc(16), { declaredLength: 1024 * 1024 + 1 }), 1009],
    ['a reserved data opcode', rawFrame(0x3, Buffer.from('x')), 1002],
    ['a reserved control opcode', rawFrame(0xb, Buffer.from('x')), 1002],
    ['a frame with a reserved bit set', rawFrame(0x1, Buffer.from('x'), { rsv: 4 }), 1002],
    ['a continuation frame with nothing to continue', rawFrame(0x0, Buffer.from('x')), 1002],
    ['a fragmented control frame', rawFrame(0x9, Buffer.from('x'), { fin: false }), 1002],
    ['a control frame over 125 bytes', rawFrame(0x9, Buffer.alloc(126)), 1002],
  ])('%s closes that socket only; REST and other subscribers go on', async (_case, frame, closeCode) => {
    const heard: unknown[] = [];
    await listenAsAna(heard);
    const code = await sendRawFrame(frame);
    const rest = await api('/rest/v1/notifications?select=id', { token: ana.accessToken });
    await backend.sql("insert into public.notifications (user_id, title) values ($1, 'después del ataque')", [ana.id]);
    await backend.settleRealtime();
    await new Promise((resolve) => setTimeout(resolve, 100));
    record('realtime frames', code !== closeCode || rest.status !== 200 || heard.length !== 1);
    expect(code).toBe(closeCode);
    expect(rest.status).toBe(200);
    expect(heard).toEqual([expect.objectContaining({ title: 'después del ataque' })]);
  });

  test('400 random frames (seeded) leave REST and other subscribers working', async () => {
    let seed = 0x7ab1;
    const random = (below: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % below;
    };
    const heard: unknown[] = [];
    await listenAsAna(heard);
    const fire = (frame: Buffer) =>
      new Promise<void>((resolve) => {
        const socket = rawSocket();
        socket.on('connect', () => socket.write(frame));
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 100);
      });
    for (let batch = 0; batch < 20; batch += 1) {
      const frames = Array.from({ length: 20 }, () => {
        const payload = Buffer.from(Array.from({ length: random(300) }, () => random(256)));
        // Mostly well-formed headers around random bytes, sometimes random bytes alone.
        return random(4) === 0 ? payload : rawFrame(random(16), payload, { fin: random(4) !== 0, rsv: random(3) === 0 ? random(8) : 0, declaredLength: random(5) === 0 ? random(3_000_000) : undefined });
      });
      await Promise.all(frames.map(fire));
      const alive = (await api('/rest/v1/notifications?select=id', { token: ana.accessToken, signal: AbortSignal.timeout(5_000) }).catch(() => null))?.status === 200;
      for (let index = 0; index < frames.length; index += 1) record('realtime frames', !alive);
      expect(alive).toBe(true);
    }
    await backend.sql("insert into public.notifications (user_id, title) values ($1, 'después del ataque')", [ana.id]);
    await backend.settleRealtime();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toEqual([expect.objectContaining({ title: 'después del ataque' })]);
  });

  test.each(['unsigned', 'another secret', 'expired'])('a join with a %s token is refused and hears nothing', async (kind) => {
    const claims = { sub: ana.id, role: 'authenticated', aud: 'authenticated' };
    const token =
      kind === 'unsigned'
        ? unsigned({ ...claims, exp: now() + 3600 })
        : kind === 'another secret'
          ? await signWith('someone-elses-secret-that-is-long-enough', claims, now() + 3600)
          : await signWith(devSecret, claims, now() - 10);
    const client = backend.anonClient();
    await client.realtime.setAuth(token);
    const heard: unknown[] = [];
    const state = await new Promise<string>((resolve) => {
      client
        .channel(`notifications:${ana.id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${ana.id}` }, (change) => heard.push(change))
        .subscribe((status) => {
          if (status !== 'CLOSED') resolve(status);
        });
    });
    await backend.sql("insert into public.notifications (user_id, title) values ($1, 'privada')", [ana.id]);
    await backend.settleRealtime();
    record('realtime tokens', state !== 'CHANNEL_ERROR' || heard.length > 0);
    expect(state).toBe('CHANNEL_ERROR');
    expect(heard).toEqual([]);
  });

  test('a forged token sent on a joined channel closes it; nothing more is heard', async () => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
    await new Promise((resolve) => socket.once('open', resolve));
    const frames: unknown[][] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    const topic = `realtime:notifications:${ana.id}`;
    socket.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${ana.id}` }] }, access_token: ana.accessToken }]));
    socket.send(JSON.stringify(['1', '2', topic, 'access_token', { access_token: unsigned({ sub: ana.id, role: 'authenticated', exp: now() + 3600 }) }]));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await backend.sql("insert into public.notifications (user_id, title) values ($1, 'privada')", [ana.id]);
    await backend.settleRealtime();
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.close();
    const changes = frames.filter((frame) => frame[3] === 'postgres_changes');
    const reply = frames.find((frame) => frame[1] === '2');
    record('realtime tokens', changes.length > 0 || (reply?.[4] as { status?: string })?.status !== 'error');
    expect(reply?.[4]).toMatchObject({ status: 'error' });
    expect(changes).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------
// The project key

describe('apikey', () => {
  test.each([
    ['REST read', '/rest/v1/profiles?select=*', 'GET', undefined],
    ['REST write', `/rest/v1/profiles?id=eq.ANA`, 'PATCH', '{"full_name":"Pirata"}'],
    ['a procedure', '/rest/v1/rpc/is_support_operator', 'POST', '{}'],
    ['storage upload', '/storage/v1/object/Profile_Pics/ANA/avatar.jpg', 'POST', 'x'],
    ['storage download', '/storage/v1/object/Profile_Pics/ANA/avatar.jpg', 'GET', undefined],
    ['reading the user', '/auth/v1/user', 'GET', undefined],
    ['changing the password', '/auth/v1/user', 'PUT', '{"password":"robada123"}'],
    ['signing out everywhere', '/auth/v1/logout?scope=global', 'POST', undefined],
  ])('%s with a bearer token and no apikey is refused', async (_case, path, method, body) => {
    const before = await backend.sql('select p.full_name, u.encrypted_password, (select count(*) from auth.sessions s where s.user_id = u.id) as sessions from public.profiles p join auth.users u on u.id = p.id where p.id = $1', [ana.id]);
    const response = await api(path.replace('ANA', ana.id), { method, body, token: ana.accessToken, apikey: null, headers: method === 'POST' && path.includes('storage') ? { 'content-type': 'image/jpeg' } : {} });
    const after = await backend.sql('select p.full_name, u.encrypted_password, (select count(*) from auth.sessions s where s.user_id = u.id) as sessions from public.profiles p join auth.users u on u.id = p.id where p.id = $1', [ana.id]);
    const objects = await count('select 1 from storage.objects');
    record('apikey', response.status !== 401 || JSON.stringify(after) !== JSON.stringify(before) || objects !== 0);
    expect(response.status).toBe(401);
    expect(after).toEqual(before);
    expect(objects).toBe(0);
  });

  test.each([
    ['a user token as the key', () => ana.accessToken],
    ['a key of another project', () => signWith('someone-elses-secret-that-is-long-enough', { role: 'anon' }, now() + 3600)],
  ])('%s is refused by REST, auth and realtime', async (_case, makeKey) => {
    const key = await makeKey();
    const rest = await api('/rest/v1/profiles?select=*', { apikey: key, token: ana.accessToken });
    const auth = await api('/auth/v1/user', { apikey: key, token: ana.accessToken });
    const socket = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
      ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
    });
    record('apikey', rest.status !== 401 || auth.status !== 401 || socket !== 401);
    expect([rest.status, auth.status, socket]).toEqual([401, 401, 401]);
  });
});

// ---------------------------------------------------------------------------------------
// E-mail change

describe('e-mail change', () => {
  const linkOf = (to: string) => backend.mailbox.list(to).filter((mail) => mail.kind === 'email_change').at(-1)?.link ?? '';
  const follow = (link: string) => fetch(link, { redirect: 'manual' });

  test('taking an operator’s address: the account keeps its own until both links are followed, and is no operator', async () => {
    const asMallory = await backend.clientFor(mallory);
    const { data, error } = await asMallory.auth.updateUser({ email: operatorEmail });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: 'mallory@example.com', new_email: operatorEmail });
    const stillOld = async () => {
      const [row] = await backend.sql<{ email: string; profile: string }>('select u.email, p.email as profile from auth.users u join public.profiles p on p.id = u.id where u.id = $1', [mallory.id]);
      return row.email === 'mallory@example.com' && row.profile === 'mallory@example.com' && !(await isOperator(mallory.id));
    };
    const signInAsOperator = await backend.anonClient().auth.signInWithPassword({ email: operatorEmail, password: 'secreto1' });
    // Mallory can follow the link sent to her own address; the operator's stays unread.
    const own = await follow(linkOf('mallory@example.com'));
    const pending = (await api('/auth/v1/user', { token: mallory.accessToken }).then((response) => response.json())) as { email: string; new_email?: string };
    const unchanged = (await stillOld()) && signInAsOperator.error !== null && pending.email === 'mallory@example.com';
    record('e-mail change', !unchanged);
    expect(signInAsOperator.error?.code).toBe('invalid_credentials');
    expect(own.headers.get('location')).toContain('message=Confirmation+link+accepted');
    expect(pending).toMatchObject({ email: 'mallory@example.com', new_email: operatorEmail });
    expect(await stillOld()).toBe(true);
    expect(backend.mailbox.list(operatorEmail)).toHaveLength(1);
  });

  test('an address held by another account is refused outright', async () => {
    const response = await api('/auth/v1/user', { method: 'PUT', token: mallory.accessToken, body: JSON.stringify({ email: 'ANA@example.com' }) });
    const [row] = await backend.sql<{ email: string; email_change: string }>('select email, email_change from auth.users where id = $1', [mallory.id]);
    record('e-mail change', response.status !== 422 || row.email !== 'mallory@example.com' || row.email_change !== '');
    expect(response.status).toBe(422);
    expect(row).toEqual({ email: 'mallory@example.com', email_change: '' });
    expect(backend.mailbox.list()).toEqual([]);
  });

  test('a code mailed for the new address does not open the change on its own, nor a guess', async () => {
    const asMallory = await backend.clientFor(mallory);
    await asMallory.auth.updateUser({ email: 'nueva@example.com' });
    const guess = await backend.anonClient().auth.verifyOtp({ email: 'nueva@example.com', token: '000000', type: 'email_change' });
    const [row] = await backend.sql<{ email: string }>('select email from auth.users where id = $1', [mallory.id]);
    record('e-mail change', guess.error === null || row.email !== 'mallory@example.com');
    expect(guess.error?.code).toBe('otp_expired');
    expect(row.email).toBe('mallory@example.com');
  });

  test('the owner of both addresses follows both links: the new address takes over, confirmed, in the profile too', async () => {
    const asAna = await backend.clientFor(ana);
    await asAna.auth.updateUser({ email: 'ana.nueva@example.com' });
    await follow(linkOf('ana.nueva@example.com'));
    expect((await backend.sql<{ email: string }>('select email from auth.users where id = $1', [ana.id]))[0].email).toBe('ana@example.com');
    const done = await follow(linkOf('ana@example.com'));
    expect(done.headers.get('location')).toMatch(/^tovira:\/\/#access_token=.+type=email_change/);
    const [row] = await backend.sql<{ email: string; confirmed: boolean; profile: string }>(
      'select u.email, u.email_confirmed_at is not null as confirmed, p.email as profile from auth.users u join public.profiles p on p.id = u.id where u.id = $1',
      [ana.id],
    );
    expect(row).toEqual({ email: 'ana.nueva@example.com', confirmed: true, profile: 'ana.nueva@example.com' });
    expect((await backend.anonClient().auth.signInWithPassword({ email: 'ana.nueva@example.com', password: 'secreto1' })).error).toBeNull();
  });

  test('the codes of both mails do what the links do', async () => {
    const asAna = await backend.clientFor(ana);
    await asAna.auth.updateUser({ email: 'ana.nueva@example.com' });
    const codeOf = (to: string) => backend.mailbox.list(to).filter((mail) => mail.kind === 'email_change').at(-1)!.otp;
    const first = await backend.anonClient().auth.verifyOtp({ email: 'ana.nueva@example.com', token: codeOf('ana.nueva@example.com'), type: 'email_change' });
    expect(first.data.session).toBeNull();
    const second = await backend.anonClient().auth.verifyOtp({ email: 'ana@example.com', token: codeOf('ana@example.com'), type: 'email_change' });
    expect(second.data.session?.user.email).toBe('ana.nueva@example.com');
  });

  test('an unconfirmed sign-up with an operator’s address is no operator and hears no operator notification', async () => {
    const confirming = await startBackend({ requireEmailConfirmation: true, supportOperatorEmails: [operatorEmail] });
    try {
      const signUp = await confirming.anonClient().auth.signUp({ email: operatorEmail, password: 'secreto1' });
      expect(signUp.data.session).toBeNull();
      const [{ id }] = await confirming.sql<{ id: string }>('select id from auth.users where email = $1', [operatorEmail]);
      const user = await confirming.createUser('cliente@example.com', 'secreto1');
      const asUser = await confirming.clientFor(user);
      const { data: conversation } = await asUser.from('support_conversations').insert({ user_id: user.id, subject: 'Ayuda Tovira' }).select('id').single();
      await asUser.rpc('request_support_operator', { p_conversation_id: conversation!.id, p_reason: 'Solicitud manual desde chat' });
      const [row] = await confirming.sql<{ operator: boolean }>(
        `select (select public.is_support_operator() from (select set_config('request.jwt.claim.sub', $1, true)) s) as operator`,
        [id],
      );
      const [{ n }] = await confirming.sql<{ n: number }>('select count(*)::int as n from public.notifications where user_id = $1', [id]);
      record('e-mail change', row.operator || n !== 0);
      expect(row.operator).toBe(false);
      expect(n).toBe(0);
    } finally {
      await confirming.stop();
    }
  });
});

// ---------------------------------------------------------------------------------------
// Redirects of mail links

describe('mail link redirects', () => {
  test.each([
    'evilapp://steal',
    'javascript:alert(document.cookie)//',
    'intent://reset#Intent;scheme=tovira;package=com.evil;end',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/com.tovira/shared_prefs',
    'https://evil.example/reset',
    'http://127.0.0.1:1/reset',
    'http://127.0.0.1:8081@evil.example/reset',
    'https://evil.example/tovira://password-reset',
    'tovira.evil://password-reset',
    'vbscript:msgbox',
    'not a url',
  ])('%s falls back to the site address', async (target) => {
    await api(`/auth/v1/recover?redirect_to=${encodeURIComponent(target)}`, { method: 'POST', body: JSON.stringify({ email: 'ana@example.com' }) });
    const mail = backend.mailbox.latest('ana@example.com');
    const followed = await fetch(mail?.link ?? 'http://127.0.0.1:1', { redirect: 'manual' });
    const location = followed.headers.get('location') ?? '';
    record('redirects', !location.startsWith('tovira://#'));
    expect(new URL(mail!.link).searchParams.get('redirect_to')).toBe('tovira://');
    expect(location).toMatch(/^tovira:\/\/#access_token=/);
  });

  test.each([['tovira://password-reset'], ['TOVIRA://password-reset']])('%s, the app’s own scheme, is kept', async (target) => {
    await api(`/auth/v1/recover?redirect_to=${encodeURIComponent(target)}`, { method: 'POST', body: JSON.stringify({ email: 'ana@example.com' }) });
    expect(new URL(backend.mailbox.latest('ana@example.com')!.link).searchParams.get('redirect_to')).toBe(target);
  });
});

// ---------------------------------------------------------------------------------------
// Refresh tokens

describe('refresh token reuse', () => {
  const refresh = (token: string) => api('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });

  test('a used token presented again ends its whole session; other sessions go on', async () => {
    const other = await backend.signIn('ana@example.com', 'secreto1');
    const second = (await (await refresh(ana.refreshToken)).json()) as { refresh_token: string; access_token: string };
    const third = (await (await refresh(second.refresh_token)).json()) as { refresh_token: string; access_token: string };
    const replay = await refresh(ana.refreshToken);
    const latest = await refresh(third.refresh_token);
    const user = await api('/auth/v1/user', { token: third.access_token });
    const otherSession = await api('/auth/v1/user', { token: other.accessToken });
    record('refresh token reuse', replay.status !== 400 || latest.status !== 400 || user.status !== 403 || otherSession.status !== 200);
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    expect(latest.status).toBe(400);
    expect(user.status).toBe(403);
    expect(otherSession.status).toBe(200);
  });
});

// ---------------------------------------------------------------------------------------
// Client mistakes answered as such, never 500

describe('client mistakes', () => {
  test.each([
    ['a NUL in an object name', `/storage/v1/object/Profile_Pics/ANA/a%00b.jpg`, 'POST'],
    ['a NUL in a download', `/storage/v1/object/Profile_Pics/ANA/a%00b.jpg`, 'GET'],
    ['a control character in an object name', `/storage/v1/object/Profile_Pics/ANA/a%0Ab.jpg`, 'POST'],
  ])('%s is a 400', async (_case, path, method) => {
    const response = await api(path.replace('ANA', ana.id), { method, token: ana.accessToken, body: method === 'POST' ? 'x' : undefined, headers: { 'content-type': 'image/jpeg' } });
    const objects = await count('select 1 from storage.objects');
    record('client mistakes', response.status !== 400 || objects !== 0);
    expect(response.status).toBe(400);
    expect(objects).toBe(0);
  });

  test('20 sign-ups of one address at once: one account, "User already registered" for the rest', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => api('/auth/v1/signup', { method: 'POST', body: JSON.stringify({ email: 'doble@example.com', password: 'secreto1' }) })),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    const bodies = (await Promise.all(answers.filter((answer) => answer.status !== 200).map((answer) => answer.json()))) as { msg: string }[];
    const accounts = await count("select 1 from auth.users where email = 'doble@example.com'");
    record('client mistakes', accounts !== 1 || statuses.some((status) => status >= 500));
    expect(statuses).toEqual([200, ...Array(19).fill(422)]);
    expect(new Set(bodies.map((body) => body.msg))).toEqual(new Set(['User already registered']));
    expect(accounts).toBe(1);
  });

  test.each([
    ['GET', undefined],
    ['POST', '{}'],
    ['POST', ''],
  ])('a procedure without arguments by %s %j answers', async (method, body) => {
    const response = await api('/rest/v1/rpc/is_support_operator', { method, body, token: ana.accessToken });
    record('client mistakes', response.status !== 200);
    expect(response.status).toBe(200);
    expect(await response.json()).toBe(false);
  });

  test('a procedure that writes, called by GET, is refused and writes nothing', async () => {
    const asAna = await backend.clientFor(ana);
    const { data: conversation } = await asAna.from('support_conversations').insert({ user_id: ana.id, subject: 'Ayuda Tovira' }).select('id').single();
    const response = await api(`/rest/v1/rpc/request_support_operator?p_conversation_id=${conversation!.id}`, { token: ana.accessToken });
    const messages = await count("select 1 from public.support_messages where sender = 'system'");
    record('client mistakes', response.status !== 405 || messages !== 0);
    expect(response.status).toBe(405);
    expect(messages).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------
// Storage

describe('storage', () => {
  test.each([
    ['list', '/storage/v1/object/list/Profile_Pics', '{"prefix":""}'],
    ['list (v2)', '/storage/v1/object/list-v2/Profile_Pics', '{"prefix":""}'],
    ['move', '/storage/v1/object/move', '{"bucketId":"Profile_Pics","sourceKey":"a","destinationKey":"b"}'],
    ['copy', '/storage/v1/object/copy', '{"bucketId":"Profile_Pics","sourceKey":"a","destinationKey":"b"}'],
    ['a signed address', '/storage/v1/object/sign/Profile_Pics/a.jpg', '{"expiresIn":60}'],
    ['a signed upload address', '/storage/v1/object/upload/sign/Profile_Pics/a.jpg', '{}'],
    ['creating a bucket', '/storage/v1/bucket', '{"id":"publico","public":true}'],
  ])('%s answers a clear JSON 501', async (_case, path, body) => {
    const response = await api(path, { method: 'POST', body, token: ana.accessToken });
    expect(response.status).toBe(501);
    expect(await response.json()).toMatchObject({ statusCode: '501', error: 'not_implemented', message: expect.any(String) });
  });

  test.each([
    ['text/html', '<script>alert(1)</script>', 415],
    ['image/svg+xml', '<svg onload="alert(1)"/>', 415],
    ['application/octet-stream', 'MZ', 415],
    ['image/jpeg', 'x'.repeat(1024 * 1024 + 1), 413],
  ])('an avatar of %s is refused', async (type, body, status) => {
    const response = await api(`/storage/v1/object/Profile_Pics/${mallory.id}/avatar.jpg`, { method: 'POST', body, token: mallory.accessToken, headers: { 'content-type': type } }).catch(() => null);
    const objects = await count('select 1 from storage.objects');
    record('storage', response?.status !== status || objects !== 0);
    expect(response?.status).toBe(status);
    expect(objects).toBe(0);
  });

  test('public files are served with nosniff', async () => {
    const asAna = await backend.clientFor(ana);
    await asAna.storage.from('Profile_Pics').upload(`${ana.id}/avatar.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), { contentType: 'image/jpeg', upsert: true });
    const served = await fetch(asAna.storage.from('Profile_Pics').getPublicUrl(`${ana.id}/avatar.jpg`).data.publicUrl);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

// ---------------------------------------------------------------------------------------
// Schema rules

describe('schema rules', () => {
  let asMallory: SupabaseClient;
  let conversationId: string;
  const buyArgs = (amount: unknown) => ({
    p_conversation_id: conversationId,
    p_coin_id: 'USDT',
    p_amount_uyu: amount,
    p_wallet_address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    p_network: 'Tron Mainnet',
    p_metadata: { source: 'buy_screen' },
  });
  const written = () => count("select 1 from public.support_buy_requests union all select 1 from public.support_messages union all select 1 from public.notifications where type = 'buy'");

  beforeEach(async () => {
    asMallory = await backend.clientFor(mallory);
    const { data } = await asMallory.from('support_conversations').insert({ user_id: mallory.id, subject: 'Ayuda Tovira' }).select('id').single();
    conversationId = data!.id as string;
  });

  test.each(['NaN', 'Infinity', '-Infinity', '1e400', 0, -1, 10_000_000.01, 'nan'])('a buy request of %j is refused and writes nothing', async (amount) => {
    const { error } = await asMallory.rpc('create_manual_buy_request', buyArgs(amount));
    const rows = await written();
    record('schema rules', error === null || rows !== 0);
    expect(error).not.toBeNull();
    expect(rows).toBe(0);
  });

  test('a sane amount still goes through', async () => {
    const { error } = await asMallory.rpc('create_manual_buy_request', buyArgs(1500.5));
    expect(error).toBeNull();
    expect(await count('select 1 from public.support_buy_requests where amount_uyu = 1500.5')).toBe(1);
  });

  test.each(["'NaN'", "'Infinity'", '1e400', '0'])('the buy-request table refuses an amount of %s even from the service side', async (literal) => {
    const insert = backend
      .sql(`insert into public.support_buy_requests (user_id, conversation_id, coin_id, amount_uyu, wallet_address) values ($1, $2, 'USDT', ${literal}, 'T')`, [mallory.id, conversationId])
      .then(() => null, (error: { code?: string }) => error.code);
    const code = await insert;
    const rows = await count('select 1 from public.support_buy_requests');
    record('schema rules', code !== '23514' || rows !== 0);
    expect(code).toBe('23514');
    expect(rows).toBe(0);
  });

  test.each([
    ['the e-mail alone', { email: operatorEmail }],
    ['the e-mail with the name', { email: operatorEmail, full_name: 'Soporte Tovira' }],
  ])('a user rewriting %s of their profile is refused', async (_case, change) => {
    const { error } = await asMallory.from('profiles').update(change).eq('id', mallory.id);
    const [row] = await backend.sql<{ email: string; full_name: string }>('select email, full_name from public.profiles where id = $1', [mallory.id]);
    record('schema rules', error === null || row.email !== 'mallory@example.com' || row.full_name !== 'Mallory');
    expect(error).not.toBeNull();
    expect(row).toEqual({ email: 'mallory@example.com', full_name: 'Mallory' });
  });

  test('the profile e-mail follows the account even when written on the service side', async () => {
    await backend.sql('update public.profiles set email = $1 where id = $2', [operatorEmail, mallory.id]);
    const [row] = await backend.sql<{ email: string }>('select email from public.profiles where id = $1', [mallory.id]);
    record('schema rules', row.email !== 'mallory@example.com');
    expect(row.email).toBe('mallory@example.com');
    expect((await asMallory.from('profiles').update({ full_name: 'Mallory M.' }).eq('id', mallory.id)).error).toBeNull();
  });

  test.each([
    ['a climb into another folder', (own: string, other: string) => `${own}/../${other}/conv/1_x.pdf`],
    ['a climb at the end', (own: string) => `${own}/conv/..`],
    ['a dot segment', (own: string) => `${own}/./conv/1_x.pdf`],
    ['an empty segment', (own: string) => `${own}//conv/1_x.pdf`],
    ['a backslash climb', (own: string, other: string) => `${own}/..\\${other}\\x.pdf`],
    ['a leading slash', (own: string) => `/${own}/conv/1_x.pdf`],
    ['someone else’s folder', (_own: string, other: string) => `${other}/conv/1_x.pdf`],
    ['a folder name that only starts with the id', (own: string) => `${own}x/conv/1_x.pdf`],
    ['a folder and no file', (own: string) => `${own}/conv/`],
  ])('an attachment row with %s is refused', async (_case, makePath) => {
    const { data: message } = await asMallory
      .from('support_messages')
      .insert({ conversation_id: conversationId, user_id: mallory.id, sender: 'user', kind: 'attachment', body: 'Adjunto: x.pdf' })
      .select('id')
      .single();
    const { error } = await asMallory.from('support_attachments').insert({
      message_id: message!.id,
      conversation_id: conversationId,
      user_id: mallory.id,
      storage_path: makePath(mallory.id, ana.id),
      file_name: 'x.pdf',
      content_type: 'application/pdf',
      file_size: 1,
    });
    const rows = await count('select 1 from public.support_attachments');
    record('schema rules', error === null || rows !== 0);
    expect(error).not.toBeNull();
    expect(rows).toBe(0);
  });

  test('an attachment row in the uploader’s own folder is taken', async () => {
    const { data: message } = await asMallory
      .from('support_messages')
      .insert({ conversation_id: conversationId, user_id: mallory.id, sender: 'user', kind: 'attachment', body: 'Adjunto: x.pdf' })
      .select('id')
      .single();
    const { error } = await asMallory.from('support_attachments').insert({
      message_id: message!.id,
      conversation_id: conversationId,
      user_id: mallory.id,
      storage_path: `${mallory.id}/${conversationId}/1734650000000_x.pdf`,
      file_name: 'x.pdf',
    });
    expect(error).toBeNull();
  });

  test('asking for an operator twice tells each operator once; after an answer, a new request tells them again', async () => {
    const operator = await backend.createUser(operatorEmail, 'secreto1');
    const second = await backend.createUser('op2@tovira.test', 'secreto1', { operator: true });
    const ask = () => asMallory.rpc('request_support_operator', { p_conversation_id: conversationId, p_reason: 'Solicitud manual desde chat' });
    const told = () => count("select 1 from public.notifications where type = 'support' and user_id = any($1::uuid[])", [[operator.id, second.id]]);
    expect((await ask()).error).toBeNull();
    expect((await ask()).error).toBeNull();
    const afterTwo = await told();
    record('schema rules', afterTwo !== 2);
    expect(afterTwo).toBe(2);
    const asOperator = await backend.clientFor(operator);
    await asOperator.from('support_messages').insert({ conversation_id: conversationId, user_id: operator.id, sender: 'operator', kind: 'text', body: 'Hola' });
    await asOperator.from('support_conversations').update({ status: 'operator', updated_at: new Date().toISOString() }).eq('id', conversationId);
    expect((await ask()).error).toBeNull();
    expect(await told()).toBe(4);
  });
});

// ---------------------------------------------------------------------------------------
// Bounds: numbers that are numbers, texts of a fitting length

describe('numeric bounds', () => {
  const bases: Record<string, Record<string, unknown>> = {
    transactions: { type: 'send', coin_id: 'POL', amount: 1 },
    swap_orders: { from_coin: 'POL', to_coin: 'USDC', from_amount: 1, to_amount: 1 },
    price_alerts: { coin_id: 'bitcoin', coin_symbol: 'BTC', coin_name: 'Bitcoin', target_price: 1, direction: 'above' },
  };
  const columns: [string, string][] = [
    ['transactions', 'amount'],
    ['transactions', 'amount_uyu'],
    ['transactions', 'fee'],
    ['swap_orders', 'from_amount'],
    ['swap_orders', 'to_amount'],
    ['swap_orders', 'rate'],
    ['price_alerts', 'target_price'],
    ['price_alerts', 'last_checked_price'],
    ['price_alerts', 'last_triggered_price'],
  ];
  // Raw JSON, as an attacker writes it: "1e400" is no JavaScript number.
  const values = ['"NaN"', '"Infinity"', '"-Infinity"', '1e400', '-1e400', '1e-400', '1e16'];
  const cases = columns.flatMap(([table, column]) => values.map((value) => [table, column, value] as const));

  test.each(cases)('%s.%s = %s is refused with a Spanish message and writes nothing', async (table, column, value) => {
    const others = Object.fromEntries(Object.entries({ ...bases[table], user_id: ana.id }).filter(([key]) => key !== column));
    const row = JSON.stringify(others).replace(/}$/, `,"${column}":${value}}`);
    const response = await api(`/rest/v1/${table}`, { method: 'POST', token: ana.accessToken, body: row });
    const body = (await response.json()) as { code?: string; message?: string };
    const rows = await count(`select 1 from public.${table}`);
    record('numeric bounds', response.status !== 400 || rows !== 0);
    expect(response.status).toBe(400);
    expect(body).toMatchObject({ code: '23514', message: expect.stringMatching(/ tiene que ser un número finito, de hasta \d+ cifras enteras y 30 decimales\.$/) });
    expect(rows).toBe(0);
  });

  test.each(['"NaN"', '"Infinity"', '1e400'])('an update of a stored alert to %s is refused and leaves it as it was', async (value) => {
    const [{ id }] = await backend.sql<{ id: string }>(
      "insert into public.price_alerts (user_id, coin_id, coin_symbol, coin_name, target_price, last_checked_price) values ($1, 'bitcoin', 'BTC', 'Bitcoin', 100, 90) returning id",
      [ana.id],
    );
    const response = await api(`/rest/v1/price_alerts?id=eq.${id}`, { method: 'PATCH', token: ana.accessToken, body: `{"last_checked_price":${value},"target_price":${value}}` });
    const [row] = await backend.sql<{ target: string; checked: string }>('select target_price::text as target, last_checked_price::text as checked from public.price_alerts');
    record('numeric bounds', response.status !== 400 || row.target !== '100' || row.checked !== '90');
    expect(response.status).toBe(400);
    expect(row).toEqual({ target: '100', checked: '90' });
  });

  test('amounts at the bounds, with every digit of 18 decimals, are stored exactly', async () => {
    const response = await api('/rest/v1/transactions', {
      method: 'POST',
      token: ana.accessToken,
      body: `[{"user_id":"${ana.id}","type":"send","coin_id":"POL","amount":"-3.123456789012345678"},{"user_id":"${ana.id}","type":"send","coin_id":"POL","amount":-999999999999999.999999999999999999,"fee":0.000000000000000001}]`,
    });
    expect(response.status).toBe(201);
    const stored = await backend.sql<{ amount: string }>('select t.amount::text as amount from public.transactions t order by t.amount');
    expect(stored).toEqual([{ amount: '-999999999999999.999999999999999999' }, { amount: '-3.123456789012345678' }]);
  });
});

describe('text bounds', () => {
  let conversationId: string;
  let messageId: string;
  beforeEach(async () => {
    [{ id: conversationId }] = await backend.sql<{ id: string }>("insert into public.support_conversations (user_id) values ($1) returning id", [ana.id]);
    [{ id: messageId }] = await backend.sql<{ id: string }>(
      "insert into public.support_messages (conversation_id, user_id, sender, kind, body) values ($1, $2, 'user', 'attachment', 'Adjunto: x.pdf') returning id",
      [conversationId, ana.id],
    );
  });

  const text = (length: number) => 'ñ'.repeat(length);
  type Context = { user: string; conversation: string; message: string };
  // Table, column, bound, the row to write (a value of the given length in the column).
  const cases: [string, string, number, (value: string, ctx: Context) => Record<string, unknown>][] = [
    ['user_devices', 'device_id', 128, (v, c) => ({ user_id: c.user, device_id: v, device_name: 'Pixel', last_seen: '2027-01-02T10:00:00' })],
    ['user_devices', 'device_name', 120, (v, c) => ({ user_id: c.user, device_id: 'pixel', device_name: v, last_seen: '2027-01-02T10:00:00' })],
    ['user_devices', 'os', 64, (v, c) => ({ user_id: c.user, device_id: 'pixel', device_name: 'Pixel', os: v, last_seen: '2027-01-02T10:00:00' })],
    ['transactions', 'type', 32, (v, c) => ({ user_id: c.user, type: v, coin_id: 'POL', amount: 1 })],
    ['transactions', 'coin_id', 64, (v, c) => ({ user_id: c.user, type: 'send', coin_id: v, amount: 1 })],
    ['transactions', 'counterparty_name', 80, (v, c) => ({ user_id: c.user, type: 'send', coin_id: 'POL', amount: 1, counterparty_name: v })],
    ['transactions', 'counterparty_address', 128, (v, c) => ({ user_id: c.user, type: 'send', coin_id: 'POL', amount: 1, counterparty_address: v })],
    ['transactions', 'external_ref', 128, (v, c) => ({ user_id: c.user, type: 'send', coin_id: 'POL', amount: 1, external_ref: v })],
    ['swap_orders', 'from_coin', 64, (v, c) => ({ user_id: c.user, from_coin: v, to_coin: 'USDC', from_amount: 1, to_amount: 1 })],
    ['swap_orders', 'to_coin', 64, (v, c) => ({ user_id: c.user, from_coin: 'POL', to_coin: v, from_amount: 1, to_amount: 1 })],
    ['price_alerts', 'coin_id', 64, (v, c) => ({ user_id: c.user, coin_id: v, coin_symbol: 'BTC', coin_name: 'Bitcoin', target_price: 1 })],
    ['price_alerts', 'coin_symbol', 32, (v, c) => ({ user_id: c.user, coin_id: 'bitcoin', coin_symbol: v, coin_name: 'Bitcoin', target_price: 1 })],
    ['price_alerts', 'coin_name', 120, (v, c) => ({ user_id: c.user, coin_id: 'bitcoin', coin_symbol: 'BTC', coin_name: v, target_price: 1 })],
    ['notifications', 'type', 32, (v, c) => ({ user_id: c.user, type: v })],
    ['notifications', 'title', 200, (v, c) => ({ user_id: c.user, title: v })],
    ['notifications', 'body', 2000, (v, c) => ({ user_id: c.user, body: v })],
    // {"k": "…"}: 9 characters around the value.
    ['notifications', 'metadata', 4000, (v, c) => ({ user_id: c.user, metadata: { k: v.slice(9) } })],
    ['support_messages', 'body', 4000, (v, c) => ({ conversation_id: c.conversation, user_id: c.user, sender: 'user', kind: 'text', body: v })],
    ['support_messages', 'kind', 32, (v, c) => ({ conversation_id: c.conversation, user_id: c.user, sender: 'user', kind: v, body: 'hola' })],
    ['support_messages', 'metadata', 4000, (v, c) => ({ conversation_id: c.conversation, user_id: c.user, sender: 'user', body: 'hola', metadata: { k: v.slice(9) } })],
    ['support_attachments', 'file_name', 255, (v, c) => ({ message_id: c.message, conversation_id: c.conversation, user_id: c.user, storage_path: `${c.user}/${c.conversation}/1_x.pdf`, file_name: v })],
    ['support_attachments', 'content_type', 128, (v, c) => ({ message_id: c.message, conversation_id: c.conversation, user_id: c.user, storage_path: `${c.user}/${c.conversation}/1_x.pdf`, file_name: 'x.pdf', content_type: v })],
    [
      'support_attachments',
      'storage_path',
      512,
      (v, c) => ({ message_id: c.message, conversation_id: c.conversation, user_id: c.user, storage_path: `${c.user}/${c.conversation}/${v.slice(c.user.length + c.conversation.length + 2)}`, file_name: 'x.pdf' }),
    ],
  ];

  test.each(cases)('%s.%s: %d characters are taken, one more is refused in Spanish and writes nothing', async (table, column, bound, makeRow) => {
    const ctx = { user: ana.id, conversation: conversationId, message: messageId };
    const before = await count(`select 1 from public.${table}`);
    const post = (row: Record<string, unknown>) => api(`/rest/v1/${table}`, { method: 'POST', token: ana.accessToken, body: JSON.stringify(row) });
    const over = await post(makeRow(text(bound + 1), ctx));
    const overBody = (await over.json()) as { code?: string; message?: string };
    const afterOver = await count(`select 1 from public.${table}`);
    const atBound = await post(makeRow(text(bound), ctx));
    record('text bounds', over.status !== 400 || afterOver !== before);
    expect([over.status, overBody.code]).toEqual([400, '23514']);
    expect(overBody.message).toMatch(new RegExp(` puede tener hasta ${bound} caracteres\\.$`));
    expect(afterOver).toBe(before);
    expect(atBound.status).toBe(201);
  });

  test.each([
    ['full_name', 80, 'El nombre puede tener hasta 80 caracteres.'],
    ['avatar_url', 1024, 'La dirección del avatar puede tener hasta 1024 caracteres.'],
    ['wallet_address', 128, 'La dirección de la billetera puede tener hasta 128 caracteres.'],
  ])('profiles.%s over %d characters is refused and the profile keeps its value', async (column, bound, message) => {
    const response = await api(`/rest/v1/profiles?id=eq.${ana.id}`, { method: 'PATCH', token: ana.accessToken, body: JSON.stringify({ [column]: text(bound + 1) }) });
    const [row] = await backend.sql<Record<string, string | null>>(`select ${column} as value from public.profiles where id = $1`, [ana.id]);
    record('text bounds', response.status !== 400 || (row.value ?? '').length > bound);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: '23514', message });
    expect((row.value ?? '').length).toBeLessThanOrEqual(bound);
  });

  test('a conversation subject over 120 characters is refused', async () => {
    await backend.sql('delete from public.support_conversations');
    const response = await api('/rest/v1/support_conversations', { method: 'POST', token: ana.accessToken, body: JSON.stringify({ user_id: ana.id, subject: text(121) }) });
    const rows = await count('select 1 from public.support_conversations');
    record('text bounds', response.status !== 400 || rows !== 0);
    expect(response.status).toBe(400);
    expect(rows).toBe(0);
  });

  test('a sign-up name past what a profile holds makes the account with its first 80 characters', async () => {
    const signUp = await backend.anonClient().auth.signUp({ email: 'largo@example.com', password: 'secreto1', options: { data: { full_name: `  ${'Ñ'.repeat(200)}` } } });
    expect(signUp.error).toBeNull();
    const [row] = await backend.sql<{ full_name: string }>("select full_name from public.profiles where email = 'largo@example.com'");
    expect(row.full_name).toBe('Ñ'.repeat(80));
  });
});

describe('buy-request procedure bounds and rate', () => {
  let asMallory: SupabaseClient;
  let conversationId: string;
  const args = (change: Record<string, unknown> = {}) => ({
    p_conversation_id: conversationId,
    p_coin_id: 'USDT',
    p_amount_uyu: 1500,
    p_wallet_address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    p_network: 'Tron Mainnet',
    p_metadata: { source: 'buy_screen' },
    ...change,
  });
  const written = () => count("select 1 from public.support_buy_requests union all select 1 from public.support_messages union all select 1 from public.notifications");

  beforeEach(async () => {
    await backend.createUser(operatorEmail, 'secreto1');
    asMallory = await backend.clientFor(mallory);
    const { data } = await asMallory.from('support_conversations').insert({ user_id: mallory.id, subject: 'Ayuda Tovira' }).select('id').single();
    conversationId = data!.id as string;
  });

  test.each([
    ['a coin id of 65 characters', { p_coin_id: 'U'.repeat(65) }, 'La moneda puede tener hasta 64 caracteres.'],
    ['a coin id of 50 KB', { p_coin_id: 'U'.repeat(50_000) }, 'La moneda puede tener hasta 64 caracteres.'],
    ['a wallet of 129 characters', { p_wallet_address: 'T'.repeat(129) }, 'La wallet puede tener hasta 128 caracteres.'],
    ['a wallet of 200,000 characters', { p_wallet_address: 'T'.repeat(200_000) }, 'La wallet puede tener hasta 128 caracteres.'],
    ['a network of 65 characters', { p_network: 'n'.repeat(65) }, 'La red puede tener hasta 64 caracteres.'],
    ['metadata of 5000 characters', { p_metadata: { summary: 's'.repeat(5000) } }, 'La información adicional de la compra puede tener hasta 4000 caracteres.'],
  ])('%s is refused in Spanish; no request, message or notification is written', async (_case, change, message) => {
    const { error } = await asMallory.rpc('create_manual_buy_request', args(change));
    const rows = await written();
    record('buy-request procedure', error === null || rows !== 0);
    expect(error).toMatchObject({ code: '23514', message });
    expect(rows).toBe(0);
  });

  test('at the bounds (64 and 128 characters) the request goes through', async () => {
    const { error } = await asMallory.rpc('create_manual_buy_request', args({ p_coin_id: 'U'.repeat(64), p_wallet_address: 'T'.repeat(128), p_network: 'n'.repeat(64) }));
    expect(error).toBeNull();
    expect(await count('select 1 from public.support_buy_requests')).toBe(1);
  });

  test('a reason of 4000 characters for an operator is refused and writes nothing', async () => {
    const { error } = await asMallory.rpc('request_support_operator', { p_conversation_id: conversationId, p_reason: 'r'.repeat(4000) });
    const rows = await written();
    const [conversation] = await backend.sql<{ status: string }>('select status from public.support_conversations');
    record('buy-request procedure', error === null || rows !== 0 || conversation.status !== 'bot');
    expect(error).toMatchObject({ code: '23514', message: 'La información adicional del mensaje puede tener hasta 4000 caracteres.' });
    expect(conversation.status).toBe('bot');
    expect(rows).toBe(0);
  });

  test('twenty requests at once: three go through, the rest get 429 in Spanish; a minute later one more goes', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => asMallory.rpc('create_manual_buy_request', args())));
    const refused = answers.filter((answer) => answer.error !== null);
    const requests = await count('select 1 from public.support_buy_requests');
    const toOperators = await count("select 1 from public.notifications where type = 'support'");
    for (let index = 3; index < 20; index += 1) record('buy-request procedure', requests > 3 || toOperators > 3);
    expect(requests).toBe(3);
    expect(toOperators).toBe(3);
    expect(refused.map((answer) => [answer.status, answer.error?.message])).toEqual(
      Array(17).fill([429, 'Ya pediste tres compras en el último minuto. Esperá un momento y volvé a intentar.']),
    );
    await backend.sql("update public.support_buy_requests set created_at = created_at - interval '61 seconds'");
    expect((await asMallory.rpc('create_manual_buy_request', args())).error).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------
// Oversized requests: a JSON answer, never a dropped connection

describe('oversized requests', () => {
  /** The status and JSON body, or the failure when the connection was dropped. */
  async function answer(path: string, init: Parameters<typeof api>[1]): Promise<{ status: number; body: Record<string, unknown> } | string> {
    try {
      const response = await api(path, init);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    } catch (error) {
      return String((error as { cause?: unknown }).cause ?? error);
    }
  }

  test.each([
    ['a 2 MB JSON body to a table', '/rest/v1/transactions', 'POST', () => JSON.stringify({ type: 'send', coin_id: 'POL', amount: 1, counterparty_name: 'x'.repeat(2 * 1024 * 1024) }), {}, 413],
    ['a 2 MB JSON body to a procedure', '/rest/v1/rpc/request_support_operator', 'POST', () => JSON.stringify({ p_conversation_id: 'x', p_reason: 'x'.repeat(2 * 1024 * 1024) }), {}, 413],
    ['a 2 MB sign-up', '/auth/v1/signup', 'POST', () => JSON.stringify({ email: 'grande@example.com', password: 'secreto1', data: { full_name: 'x'.repeat(2 * 1024 * 1024) } }), {}, 413],
    ['an 11 MB attachment', '/storage/v1/object/Support_Attachments/ANA/c/1_x.pdf', 'POST', () => new Uint8Array(11 * 1024 * 1024), { 'content-type': 'application/pdf' }, 413],
    ['an avatar of 1 MB and a byte', '/storage/v1/object/Profile_Pics/ANA/avatar.jpg', 'POST', () => new Uint8Array(1024 * 1024 + 1), { 'content-type': 'image/jpeg' }, 413],
    ['an 80 KB query string', `/rest/v1/transactions?select=*&coin_id=eq.${'x'.repeat(80 * 1024)}`, 'GET', () => undefined, {}, 414],
    ['a 1 MB in.(…) list', `/rest/v1/transactions?select=*&id=in.(${Array.from({ length: 28_000 }, () => '00000000-0000-4000-8000-000000000000').join(',')})`, 'GET', () => undefined, {}, 414],
    ['headers of 20 KB', '/rest/v1/transactions?select=*', 'GET', () => undefined, { 'x-relleno': 'x'.repeat(20 * 1024) }, 431],
  ])('%s is answered %#: JSON with the status, nothing written, the server goes on', async (_case, path, method, body, headers, status) => {
    const result = await answer(path.replace('ANA', ana.id), { method, token: ana.accessToken, body: body() as BodyInit | undefined, headers });
    const written = await count("select 1 from public.transactions union all select 1 from storage.objects union all select 1 from auth.users where email = 'grande@example.com' union all select 1 from public.support_messages");
    const after = await api('/rest/v1/transactions?select=id', { token: ana.accessToken });
    record('oversized requests', typeof result === 'string' || result.status !== status || written !== 0);
    expect(result).toMatchObject({ status });
    expect(typeof result === 'string' ? result : String(result.body.message ?? result.body.msg)).toMatch(/larger|longer|exceed|too large/i);
    expect(written).toBe(0);
    expect(after.status).toBe(200);
  });
});

// ---------------------------------------------------------------------------------------
// Support attachments: only what the chat sends

describe('attachment types', () => {
  const upload = (type: string, name: string) =>
    api(`/storage/v1/object/Support_Attachments/${mallory.id}/conv/1_${name}`, { method: 'POST', token: mallory.accessToken, body: 'contenido', headers: { 'content-type': type } });

  test.each([
    ['text/html', 'x.html'],
    ['image/svg+xml', 'x.svg'],
    ['application/octet-stream', 'x.exe'],
    ['text/plain', 'x.txt'],
    ['application/javascript', 'x.js'],
    ['multipart/related', 'x.bin'],
  ])('%s is refused at upload and nothing is stored', async (type, name) => {
    const response = await upload(type, name);
    const objects = await count('select 1 from storage.objects');
    record('attachment types', response.status !== 415 || objects !== 0);
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ error: 'invalid_mime_type' });
    expect(objects).toBe(0);
  });

  test.each([
    ['image/jpeg', 'x.jpg'],
    ['image/png', 'x.png'],
    ['image/webp', 'x.webp'],
    ['image/heic', 'x.heic'],
    ['application/pdf', 'x.pdf'],
  ])('%s is taken', async (type, name) => {
    expect((await upload(type, name)).status).toBe(200);
  });
});

// ---------------------------------------------------------------------------------------
// An unlinked device: storage refuses its token too

describe('storage with an ended session', () => {
  let phone: TestUser;
  let onPhone: SupabaseClient;
  let onLaptop: SupabaseClient;
  const attachment = () => `${phone.id}/conv/1_recibo.pdf`;

  beforeEach(async () => {
    phone = ana;
    const laptop = await backend.signIn('ana@example.com', 'secreto1');
    onPhone = await backend.clientFor(phone);
    onLaptop = await backend.clientFor(laptop);
    await onPhone.storage.from('Support_Attachments').upload(attachment(), new Uint8Array([1, 2, 3]), { contentType: 'application/pdf' });
    await onPhone.storage.from('Profile_Pics').upload(`${phone.id}/avatar.jpg`, new Uint8Array([0xff, 0xd8, 1]), { contentType: 'image/jpeg' });
    const { data } = await onPhone
      .from('user_devices')
      .insert({ user_id: phone.id, device_id: 'pixel', device_name: 'Pixel', last_seen: '2027-01-02T10:00:00' })
      .select('id')
      .single();
    await onLaptop.from('user_devices').delete().eq('id', data!.id).throwOnError();
  });

  const objectsNow = () => backend.sql<{ name: string; data: string }>("select o.name, encode(b.data, 'hex') as data from storage.objects o join storage.local_blobs b on b.object_id = o.id order by o.name");

  test.each([
    ['reading an attachment', () => onPhone.storage.from('Support_Attachments').download(attachment())],
    ['uploading an attachment', () => onPhone.storage.from('Support_Attachments').upload(`${phone.id}/conv/2_otro.pdf`, new Uint8Array([9]), { contentType: 'application/pdf' })],
    ['overwriting the avatar', () => onPhone.storage.from('Profile_Pics').upload(`${phone.id}/avatar.jpg`, new Uint8Array([0xff, 0xd8, 9]), { contentType: 'image/jpeg', upsert: true })],
    ['deleting the avatar', () => onPhone.storage.from('Profile_Pics').remove([`${phone.id}/avatar.jpg`])],
  ])('%s with the unlinked device’s token is refused; nothing changes', async (_case, attempt) => {
    const before = await objectsNow();
    const { data, error } = await attempt();
    const after = await objectsNow();
    const removed = Array.isArray(data) && data.length > 0;
    record('ended sessions (storage)', (error === null && !Array.isArray(data)) || removed || JSON.stringify(after) !== JSON.stringify(before));
    expect(error !== null || (Array.isArray(data) && data.length === 0)).toBe(true);
    expect(after).toEqual(before);
  });

  test('the device that stays linked still reads and writes', async () => {
    expect((await onLaptop.storage.from('Support_Attachments').download(attachment())).error).toBeNull();
    expect((await onLaptop.storage.from('Profile_Pics').upload(`${phone.id}/avatar.jpg`, new Uint8Array([0xff, 0xd8, 2]), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------
// A price alert fires once

describe('price alert firing', () => {
  let alertId: string;
  const fire = (client: SupabaseClient, price = 70000) =>
    client.rpc('fire_price_alert', {
      p_alert_id: alertId,
      p_price: price,
      p_triggered_at: '2027-01-02T10:00:00',
      p_title: 'Alerta de precio BTC',
      p_body: 'Bitcoin subio a $70000.00. Objetivo: $65000.00.',
      p_metadata: { source: 'price_alert', price_alert_id: alertId },
    });
  beforeEach(async () => {
    [{ id: alertId }] = await backend.sql<{ id: string }>(
      "insert into public.price_alerts (user_id, coin_id, coin_symbol, coin_name, target_price, direction) values ($1, 'bitcoin', 'BTC', 'Bitcoin', 65000, 'above') returning id",
      [ana.id],
    );
  });

  test('twenty firings at once from two devices: one feed row, one firing', async () => {
    const devices = [await backend.clientFor(ana), await backend.clientFor(await backend.signIn('ana@example.com', 'secreto1'))];
    const answers = await Promise.all(Array.from({ length: 20 }, (_, index) => fire(devices[index % 2])));
    const rows = await count("select 1 from public.notifications where type = 'price'");
    for (let index = 1; index < 20; index += 1) record('price alert firing', rows !== 1);
    expect(answers.map((answer) => answer.error)).toEqual(Array(20).fill(null));
    expect(answers.filter((answer) => answer.data === true)).toHaveLength(1);
    expect(rows).toBe(1);
    expect(await backend.sql('select is_active, last_triggered_price::float8 as price from public.price_alerts')).toEqual([{ is_active: false, price: 70000 }]);
  });

  test.each([
    ['another account', async () => fire(await backend.clientFor(mallory))],
    ['a price that does not meet the target', async () => fire(await backend.clientFor(ana), 64999)],
    ['a price of NaN', async () => fire(await backend.clientFor(ana), 'NaN' as unknown as number)],
  ])('%s fires nothing and writes nothing', async (_case, attempt) => {
    const { data } = await attempt();
    const rows = await count('select 1 from public.notifications');
    const [alert] = await backend.sql<{ is_active: boolean }>('select is_active from public.price_alerts');
    record('price alert firing', data === true || rows !== 0 || !alert.is_active);
    expect(data).not.toBe(true);
    expect(rows).toBe(0);
    expect(alert.is_active).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------
// Sign-up does not tell who is registered (e-mail confirmation on)

describe('sign-up of a registered address', () => {
  let confirming: TestBackend;
  beforeAll(async () => {
    confirming = await startBackend({ requireEmailConfirmation: true, rateLimits: hostedRateLimits });
  });
  afterAll(() => confirming.stop());
  beforeEach(() => confirming.reset());

  const signUp = (email: string, password: string) =>
    fetch(`${confirming.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: confirming.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email, password, data: { full_name: 'Otra' } }) });

  test('is answered like a new sign-up: a made-up user, no session, no mail; the account is untouched', async () => {
    const vera = await confirming.createUser('vera@example.com', 'secreto1');
    const [before] = await confirming.sql('select encrypted_password, raw_user_meta_data from auth.users where id = $1', [vera.id]);
    const fresh = await signUp('nueva@example.com', 'secreto1');
    const taken = await signUp('VERA@example.com', 'otraclave');
    const freshBody = (await fresh.json()) as Record<string, unknown>;
    const takenBody = (await taken.json()) as Record<string, unknown>;
    const [after] = await confirming.sql('select encrypted_password, raw_user_meta_data from auth.users where id = $1', [vera.id]);
    const mails = confirming.mailbox.list('vera@example.com');
    record('sign-up enumeration', taken.status !== 200 || takenBody.id === vera.id || 'access_token' in takenBody || mails.length !== 0);
    expect([fresh.status, taken.status]).toEqual([200, 200]);
    expect(Object.keys(takenBody).every((key) => key in freshBody)).toBe(true);
    expect(takenBody).toMatchObject({ email: 'vera@example.com', identities: [] });
    expect(takenBody.id).not.toBe(vera.id);
    expect('access_token' in takenBody).toBe(false);
    expect(mails).toEqual([]);
    expect(after).toEqual(before);
    expect((await confirming.anonClient().auth.signInWithPassword({ email: 'vera@example.com', password: 'otraclave' })).error?.code).toBe('invalid_credentials');
  });

  test('an address still waiting for confirmation gets its link again, at most once a minute', async () => {
    expect((await signUp('nueva@example.com', 'secreto1')).status).toBe(200);
    expect((await signUp('nueva@example.com', 'secreto1')).status).toBe(200);
    const third = await signUp('nueva@example.com', 'secreto1');
    record('sign-up enumeration', third.status !== 429);
    expect(third.status).toBe(429);
    expect(confirming.mailbox.list('nueva@example.com').map((mail) => mail.kind)).toEqual(['signup', 'signup']);
    expect(await confirming.sql("select 1 from auth.users where email = 'nueva@example.com'")).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------
// Rate limits, with the hosted defaults

/** A request from a chosen loopback address (127.0.0.x), to tell clients apart. */
function fromAddress(limited: TestBackend, localAddress: string, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${limited.url}${path}`,
      { method: 'POST', localAddress, headers: { apikey: limited.anonKey, 'content-type': 'application/json' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} });
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('rate limits (hosted defaults)', () => {
  let limited: TestBackend;
  let clock = Date.now();
  beforeAll(async () => {
    limited = await startBackend({ rateLimits: hostedRateLimits, now: () => clock });
  });
  afterAll(() => limited.stop());
  beforeEach(async () => {
    await limited.reset();
    clock += 24 * 3600 * 1000;
  });

  const overLimit = { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' };

  test('code guesses: 30 from one address, then 429 until the bucket refills; a right code is refused meanwhile', async () => {
    await limited.createUser('vera@example.com', 'secreto1');
    await fromAddress(limited, '127.0.0.1', '/auth/v1/recover', { email: 'vera@example.com' });
    const otp = limited.mailbox.latest('vera@example.com')!.otp;
    const guesses = [];
    for (let index = 0; index < 30; index += 1) guesses.push(await fromAddress(limited, '127.0.0.5', '/auth/v1/verify', { type: 'recovery', email: 'vera@example.com', token: '999999' === otp ? '999998' : '999999' }));
    const blocked = await fromAddress(limited, '127.0.0.5', '/auth/v1/verify', { type: 'recovery', email: 'vera@example.com', token: otp });
    record('rate limits', blocked.status !== 429);
    expect(guesses.every((guess) => guess.status === 403)).toBe(true);
    expect(blocked).toEqual({ status: 429, body: overLimit });
    clock += 10_000; // 30 per five minutes: one more after ten seconds
    expect((await fromAddress(limited, '127.0.0.5', '/auth/v1/verify', { type: 'recovery', email: 'vera@example.com', token: '000001' === otp ? '000002' : '000001' })).status).toBe(403);
    expect((await fromAddress(limited, '127.0.0.5', '/auth/v1/verify', { type: 'recovery', email: 'vera@example.com', token: otp })).status).toBe(429);
    clock += 5 * 60 * 1000;
    const reset = await fromAddress(limited, '127.0.0.5', '/auth/v1/verify', { type: 'recovery', email: 'vera@example.com', token: otp });
    expect(reset.status).toBe(200);
  });

  test('code guesses spread over many addresses stop at the e-mail’s own limit', async () => {
    await limited.createUser('vera@example.com', 'secreto1');
    const answers = [];
    for (let index = 0; index < 31; index += 1) answers.push(await fromAddress(limited, `127.0.1.${index + 1}`, '/auth/v1/verify', { type: 'recovery', email: 'vera@example.com', token: '123456' }));
    const last = answers.at(-1)!;
    record('rate limits', last.status !== 429);
    expect(answers.slice(0, 30).every((answer) => answer.status === 403)).toBe(true);
    expect(last.status).toBe(429);
  });

  test('password guesses: 30, then even the right password is refused with 429 and no session is made', async () => {
    await limited.createUser('vera@example.com', 'secreto1');
    const sessionsBefore = await limited.sql<{ n: number }>('select count(*)::int as n from auth.sessions');
    // createUser signed in once: that is the e-mail's first of 30.
    for (let index = 0; index < 28; index += 1) await fromAddress(limited, '127.0.0.6', '/auth/v1/token?grant_type=password', { email: 'vera@example.com', password: `mala${index}` });
    const right = await fromAddress(limited, '127.0.0.6', '/auth/v1/token?grant_type=password', { email: 'vera@example.com', password: 'secreto1' });
    expect(right.status).toBe(200);
    const blocked = await fromAddress(limited, '127.0.0.6', '/auth/v1/token?grant_type=password', { email: 'vera@example.com', password: 'secreto1' });
    const sessionsAfter = await limited.sql<{ n: number }>('select count(*)::int as n from auth.sessions');
    record('rate limits', blocked.status !== 429 || sessionsAfter[0].n !== sessionsBefore[0].n + 1);
    expect(blocked).toEqual({ status: 429, body: overLimit });
    expect(sessionsAfter[0].n).toBe(sessionsBefore[0].n + 1);
  });

  test('sign-ups: 30 from one address, the 31st makes no account', async () => {
    for (let index = 0; index < 30; index += 1) expect((await fromAddress(limited, '127.0.0.7', '/auth/v1/signup', { email: `u${index}@example.com`, password: 'secreto1' })).status).toBe(200);
    const blocked = await fromAddress(limited, '127.0.0.7', '/auth/v1/signup', { email: 'u30@example.com', password: 'secreto1' });
    const made = await limited.sql<{ n: number }>("select count(*)::int as n from auth.users where email = 'u30@example.com'");
    record('rate limits', blocked.status !== 429 || made[0].n !== 0);
    expect(blocked.status).toBe(429);
    expect(made[0].n).toBe(0);
  });

  test('token refreshes: a burst of 30, then 429 and the token stays usable', async () => {
    const vera = await limited.createUser('vera@example.com', 'secreto1');
    let token = vera.refreshToken;
    for (let index = 0; index < 30; index += 1) {
      const answer = await fromAddress(limited, '127.0.0.8', '/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
      expect(answer.status).toBe(200);
      token = String(answer.body.refresh_token);
    }
    const blocked = await fromAddress(limited, '127.0.0.8', '/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
    record('rate limits', blocked.status !== 429);
    expect(blocked.status).toBe(429);
    clock += 5 * 60 * 1000;
    expect((await fromAddress(limited, '127.0.0.8', '/auth/v1/token?grant_type=refresh_token', { refresh_token: token })).status).toBe(200);
  });

  test.each(['vera@example.com', 'nadie@example.com'])('password resets to %s: one e-mail a minute, the same answer whether or not the account exists', async (email) => {
    await limited.createUser('vera@example.com', 'secreto1');
    const first = await fromAddress(limited, '127.0.0.9', '/auth/v1/recover', { email });
    const again = await fromAddress(limited, '127.0.0.9', '/auth/v1/recover', { email });
    const mails = limited.mailbox.list(email).length;
    record('rate limits', again.status !== 429 || mails > 1);
    expect(first.status).toBe(200);
    expect(again).toEqual({ status: 429, body: { code: 429, error_code: 'over_email_send_rate_limit', msg: expect.stringMatching(/^For security purposes, you can only request this after \d+ seconds\.$/) } });
    expect(mails).toBe(email === 'vera@example.com' ? 1 : 0);
    clock += 60_000;
    expect((await fromAddress(limited, '127.0.0.9', '/auth/v1/recover', { email })).status).toBe(200);
  });
});

// What the local back end answers to malformed requests and bad tokens: PostgREST- and
// GoTrue-shaped errors with the right status, and a server that keeps serving.
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { startBackend, type TestBackend, type TestUser } from '../testing/backend';

let backend: TestBackend;
let ana: TestUser;

beforeAll(async () => {
  backend = await startBackend({ maxJsonBytes: 64 * 1024, maxUploadBytes: 256 * 1024 });
  ana = await backend.createUser('ana@example.com', 'secreto1');
});
afterAll(() => backend.stop());

function rest(path: string, init: RequestInit & { token?: string } = {}) {
  const { token = ana.accessToken, headers, ...rest } = init;
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...rest,
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
  });
}

const unsigned = (claims: object) =>
  `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

const signWith = (secret: string, claims: Record<string, unknown>, expiresAt: number) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(expiresAt - 3600).setExpirationTime(expiresAt).sign(new TextEncoder().encode(secret));

describe('REST', () => {
  test.each([
    ['malformed JSON', 'notifications', { method: 'POST', body: '{"title": ' }, 400, 'PGRST102'],
    ['a body that is not an object', 'notifications', { method: 'POST', body: '42' }, 400, 'PGRST102'],
    ['an unknown table', 'no_such_table?select=*', {}, 404, 'PGRST205'],
    ['an unknown column in select', 'notifications?select=id,nope', {}, 400, '42703'],
    ['an unknown column in a filter', 'notifications?nope=eq.1', {}, 400, '42703'],
    ['an unknown column in order', 'notifications?order=nope.desc', {}, 400, '42703'],
    ['an unknown column in an insert', 'notifications', { method: 'POST', body: '{"nope": 1}' }, 400, 'PGRST204'],
    ['an unknown operator', 'notifications?title=like_maybe.x', {}, 400, 'PGRST100'],
    ['a filter without operator', 'notifications?title=x', {}, 400, 'PGRST100'],
    ['an unclosed in list', 'notifications?title=in.(a,b', {}, 400, 'PGRST100'],
    ['an unbalanced logic tree', 'notifications?or=(title.eq.a,type.eq.b', {}, 400, 'PGRST100'],
    ['a logic tree item without operator', 'notifications?or=(title)', {}, 400, 'PGRST100'],
    ['a bad limit', 'notifications?limit=-1', {}, 400, 'PGRST100'],
    ['a value of the wrong type', 'notifications?id=eq.not-a-uuid', {}, 400, '22P02'],
    ['JSON containment with an array literal', 'notifications?metadata=cs.{x}', {}, 400, '22P02'],
    ['an unknown procedure', 'rpc/no_such_function', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
    ['a procedure with unknown arguments', 'rpc/request_support_operator', { method: 'POST', body: '{"x": 1}' }, 404, 'PGRST202'],
    ['another schema', 'notifications', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
  ])('%s', async (_case, path, init, status, code) => {
    const response = await rest(path, init as RequestInit);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
  });

  test('an oversized body is refused and the server keeps serving', async () => {
    const response = await rest('notifications', { method: 'POST', body: JSON.stringify({ title: 'x'.repeat(70 * 1024) }) }).catch(() => null);
    expect(response?.status).toBe(413);
    expect(await response?.json()).toMatchObject({ code: 'PGRST413' });
    const after = await rest('notifications?select=id');
    expect(after.status).toBe(200);
  });

  test('a bad percent-encoding in the address is a client error', async () => {
    expect((await rest('%zz')).status).toBe(400);
    const storage = await fetch(`${backend.url}/storage/v1/object/Profile_Pics/%zz`, { method: 'POST', headers: { apikey: backend.anonKey, authorization: `Bearer ${ana.accessToken}` }, body: 'x' });
    expect(storage.status).toBe(400);
  });

  test('a broken multipart upload is a client error', async () => {
    const response = await fetch(`${backend.url}/storage/v1/object/Profile_Pics/${ana.id}/a.png`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${ana.accessToken}`, 'content-type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nbroken',
    });
    expect(response.status).toBe(400);
  });

  test('SQL in a filter value stays a value', async () => {
    const response = await rest(`notifications?title=eq.${encodeURIComponent("x'); drop table public.notifications; --")}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
    expect(await backend.sql("select to_regclass('public.notifications') is not null as present")).toEqual([{ present: true }]);
  });
});

describe('tokens', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const claimsOf = () => ({ sub: ana.id, role: 'authenticated', aud: 'authenticated', email: ana.email });

  test.each([
    ['an expired JWT', async () => signWith('tovira-local-development-jwt-secret-change-me', claimsOf(), now() - 10), 'PGRST303'],
    ['a JWT signed with another secret', async () => signWith('someone-elses-secret-that-is-long-enough', claimsOf(), now() + 3600), 'PGRST301'],
    ['an unsigned JWT', async () => unsigned({ ...claimsOf(), exp: now() + 3600 }), 'PGRST301'],
    ['a JWT claiming service_role without the secret', async () => unsigned({ role: 'service_role', exp: now() + 3600 }), 'PGRST301'],
    ['garbage', async () => 'not.a.jwt', 'PGRST301'],
  ])('%s is refused by REST', async (_case, makeToken, code) => {
    const response = await rest('profiles?select=*', { token: await makeToken() });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code });
  });

  test('forged tokens are refused by auth, storage and realtime too', async () => {
    const forged = unsigned({ ...claimsOf(), exp: now() + 3600, session_id: 'x' });
    const user = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${forged}` } });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ error_code: 'bad_jwt' });
    const download = await fetch(`${backend.url}/storage/v1/object/Support_Attachments/${ana.id}/x.pdf`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${forged}` } });
    expect(download.status).toBe(400);
    const refusal = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${forged}&vsn=2.0.0`);
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
    });
    expect(refusal).toBe(401);
  });

  test('malformed realtime frames are dropped and the socket keeps working', async () => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
    await new Promise((resolve) => socket.once('open', resolve));
    for (const frame of ['not json', '[1,2]', '[null,"1","realtime:x","phx_join",null]', '[null,"2",5,"phx_join",{}]', '[null,"3","realtime:x","phx_join",{"config":{"postgres_changes":[{"filter":"nope"}]}}]']) socket.send(frame);
    socket.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    const reply = await new Promise<unknown[]>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as unknown[];
        if (frame[1] === '9') resolve(frame);
      });
    });
    expect(reply).toEqual([null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    socket.close();
  });

  test('a realtime channel joined with a forged token is refused', async () => {
    const client = backend.anonClient();
    await client.realtime.setAuth(unsigned({ ...claimsOf(), exp: now() + 3600 }));
    const status = await new Promise<string>((resolve) => {
      client
        .channel(`notifications:${ana.id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${ana.id}` }, () => undefined)
        .subscribe((state) => {
          if (state !== 'CLOSED') resolve(state);
        });
    });
    expect(status).toBe('CHANNEL_ERROR');
  });

  test.each([
    ['no API key', {}, 401],
    ['a wrong API key', { apikey: 'nope' }, 401],
  ])('%s is refused', async (_case, headers, status) => {
    const response = await fetch(`${backend.url}/rest/v1/profiles?select=*`, { headers });
    expect(response.status).toBe(status);
  });

  test('the anonymous key reaches nothing private', async () => {
    await backend.sql("insert into public.notifications (user_id, title) values ($1, 'privada')", [ana.id]);
    const read = await rest('notifications?select=*', { token: backend.anonKey });
    expect(read.status).toBe(200);
    expect(await read.json()).toEqual([]);
    const write = await rest('notifications', { token: backend.anonKey, method: 'POST', body: JSON.stringify({ user_id: ana.id, title: 'falsa' }) });
    expect(write.status).toBe(401);
    expect(await write.json()).toMatchObject({ code: '42501' });
  });
});

describe('auth input', () => {
  test.each([
    ['malformed JSON', 'signup', '{"email":', 400, 'bad_json'],
    ['an unknown grant', 'token?grant_type=magic', '{}', 400, 'unsupported_grant_type'],
    ['a refresh token that never existed', 'token?grant_type=refresh_token', '{"refresh_token":"x"}', 400, 'refresh_token_not_found'],
    ['a password longer than bcrypt takes', 'signup', JSON.stringify({ email: 'largo@example.com', password: 'x'.repeat(80) }), 422, 'validation_failed'],
    ['a used or unknown reset token', 'verify', '{"type":"recovery","token_hash":"nope"}', 403, 'otp_expired'],
  ])('%s', async (_case, path, body, status, errorCode) => {
    const response = await fetch(`${backend.url}/auth/v1/${path}`, { method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error_code: errorCode });
  });

  test('an oversized upload is refused', async () => {
    const response = await fetch(`${backend.url}/storage/v1/object/Profile_Pics/${ana.id}/avatar.jpg`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${ana.accessToken}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(300 * 1024),
    }).catch(() => null);
    expect(response?.status).toBe(413);
    expect(await backend.sql('select count(*)::int as n from storage.objects')).toEqual([{ n: 0 }]);
  });

  test('the mailbox answers only this machine and lists what was sent', async () => {
    await fetch(`${backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent('tovira://password-reset')}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.com' }),
    });
    const mailbox = await fetch(`${backend.url}/mailbox.json?to=ana@example.com`);
    const [mail] = (await mailbox.json()) as { kind: string; link: string; subject: string; otp: string }[];
    expect(mail).toMatchObject({ kind: 'recovery', link: expect.stringContaining('/auth/v1/verify?token=') });

    // The page a developer opens lists the same mail with its link (escaped) and its code.
    const page = await fetch(`${backend.url}/mailbox?to=ana@example.com`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain(`<a href="${mail.link.replaceAll('&', '&#38;')}">`);
    expect(html).toContain(mail.subject);
    expect(html).toContain(`<code>${mail.otp}</code>`);
  });

  test('the mailbox page shows what a mail says as text, never as markup', async () => {
    backend.mailbox.deliver({ to: 'x@example.com', kind: 'signup', subject: '<script>alert(1)</script>', text: '<img src=x onerror=alert(1)>', link: 'javascript:alert(1)"><b>', otp: '123456' });
    const html = await (await fetch(`${backend.url}/mailbox`)).text();
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });
});

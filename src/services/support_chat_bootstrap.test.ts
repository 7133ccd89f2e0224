/**
 * Opening the support chat at the same moment more than once (two taps, two devices) gives
 * one open conversation with one welcome. Runs on PGlite and, in the full run, on
 * PostgreSQL 15 as well, where the requests truly overlap.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendSuite, closeRealtime, installAppBackend, type TestUser } from '../../sandbox/testing/backend';
import { AppEnv } from './app_env';
import { SupportChatService, supportWelcomeText } from './support_chat_service';

const backend = backendSuite();
let ana: TestUser;
let client: SupabaseClient | null = null;

/** Runs just before the app's client sends a matching request: another device getting there first. */
let beforeSending: { method: string; table: string; run: () => Promise<unknown> } | null = null;

async function signInAs(user: TestUser): Promise<void> {
  client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        const hook = beforeSending;
        if (hook && (init?.method ?? 'GET') === hook.method && url.pathname.endsWith(`/rest/v1/${hook.table}`)) {
          beforeSending = null;
          await hook.run();
        }
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.setSession({ access_token: user.accessToken, refresh_token: user.refreshToken });
  if (error) throw error;
  installAppBackend(client);
}

beforeEach(async () => {
  AppEnv.loadMap({});
  ana = await backend.createUser('ana@example.com', 'secreto123', { fullName: 'Ana Pérez' });
  await signInAs(ana);
});

afterEach(async () => {
  beforeSending = null;
  if (client) await closeRealtime(client);
  AppEnv.unload();
});

const openConversations = () =>
  backend.sql<{ id: string }>("select id::text from public.support_conversations where user_id = $1 and status <> 'closed'", [ana.id]);
const welcomes = (conversationId: string) =>
  backend.sql<{ body: string }>("select body from public.support_messages where conversation_id = $1 and sender = 'bot' and kind = 'system'", [conversationId]);

/** Opening the chat as the chat screen does. */
async function openChat(service: SupportChatService): Promise<string> {
  const conversation = await service.ensureConversation();
  await service.ensureWelcomeMessage(conversation.id);
  return conversation.id;
}

describe('opening the support chat at the same moment', () => {
  test.each([
    ['twice on one device', () => [SupportChatService.instance, SupportChatService.instance]],
    ['on five devices', () => Array.from({ length: 5 }, () => new SupportChatService())],
  ])('%s gives one open conversation with one welcome', async (_case, services) => {
    const ids = await Promise.all(services().map(openChat));
    const open = await openConversations();
    expect(open).toHaveLength(1);
    expect(new Set(ids)).toEqual(new Set([open[0].id]));
    expect(await welcomes(open[0].id)).toEqual([{ body: supportWelcomeText }]);
  });

  test('a conversation opened by another device between the lookup and the insert is the one returned', async () => {
    let other = '';
    beforeSending = {
      method: 'POST',
      table: 'support_conversations',
      run: async () => {
        [{ id: other }] = await backend.sql<{ id: string }>('insert into public.support_conversations (user_id) values ($1) returning id::text', [ana.id]);
      },
    };
    const conversation = await new SupportChatService().ensureConversation();
    expect(other).not.toBe('');
    expect(conversation.id).toBe(other);
    expect(await openConversations()).toEqual([{ id: other }]);
  });

  test('a welcome written by another device between the lookup and the insert counts as done', async () => {
    const conversation = await SupportChatService.instance.ensureConversation();
    beforeSending = {
      method: 'POST',
      table: 'support_messages',
      run: () =>
        backend.sql("insert into public.support_messages (conversation_id, user_id, sender, kind, body) values ($1, $2, 'bot', 'system', $3)", [
          conversation.id,
          ana.id,
          supportWelcomeText,
        ]),
    };
    await expect(new SupportChatService().ensureWelcomeMessage(conversation.id)).resolves.toBeUndefined();
    expect(await welcomes(conversation.id)).toHaveLength(1);
  });
});

describe('the database', () => {
  test('refuses a second open conversation for a user, and accepts a new one once the first is closed', async () => {
    const [{ id: first }] = await backend.sql<{ id: string }>('insert into public.support_conversations (user_id) values ($1) returning id::text', [ana.id]);
    await expect(backend.sql('insert into public.support_conversations (user_id) values ($1)', [ana.id])).rejects.toMatchObject({ code: '23505' });
    await backend.sql("update public.support_conversations set status = 'closed' where id = $1", [first]);
    await backend.sql('insert into public.support_conversations (user_id) values ($1)', [ana.id]);
    expect(await openConversations()).toHaveLength(1);
  });

  test('refuses a second welcome in a conversation; other messages of the assistant are free', async () => {
    const [{ id }] = await backend.sql<{ id: string }>('insert into public.support_conversations (user_id) values ($1) returning id::text', [ana.id]);
    const insert = (sender: string, kind: string) =>
      backend.sql('insert into public.support_messages (conversation_id, user_id, sender, kind, body) values ($1, $2, $3, $4, $5)', [id, ana.id, sender, kind, 'hola']);
    await insert('bot', 'system');
    await expect(insert('bot', 'system')).rejects.toMatchObject({ code: '23505' });
    await insert('bot', 'faq');
    await insert('bot', 'faq');
    await insert('system', 'system');
    await insert('system', 'system');
  });
});

// A support chat of 20 and of 3,000 messages against the local back end (PGlite): for each
// message the user sends, the time until it shows in the chat (the insert's answer added to
// the conversation the chat holds, as the chat screen does), the time until the other side
// (an operator watching the conversation) hears it live, and the bytes the sender's client
// read for it. The chat holds the latest page, as when it opens.
// Prints figures only:  npm run bench:chat  (BENCH_ROUNDS, default 15; BENCH_SIZES, default 20,3000)
import './node_runtime';

import { QueryClient } from '@tanstack/react-query';

import { closeRealtime, installAppBackend, startBackend } from '../sandbox/testing/backend';
import { withMessages, type ChatPages } from '../src/screens/support/chat_pages';
import { supportKeys } from '../src/screens/support/support_keys';
import { AppEnv } from '../src/services/app_env';
import { SupportChatService, type SupportMessage } from '../src/services/support_chat_service';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** Sends before the timed ones, which warm the connections and the code up. */
const WARM_UP = 5;
const SIZES = (process.env.BENCH_SIZES ?? '20,3000').split(',').map(Number);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const backend = await startBackend({ supportOperatorEmails: ['operador@tovira.test'] });
  let bytesRead = 0;
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    bytesRead += (await response.clone().arrayBuffer()).byteLength;
    return response;
  };
  const service = SupportChatService.instance;
  const results: { size: number; echo: number; heard: number; bytes: number }[] = [];
  try {
    AppEnv.loadMap({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey, SUPPORT_OPERATOR_EMAILS: 'operador@tovira.test' });
    for (const size of SIZES) {
      await backend.reset();
      const ana = await backend.createUser(`ana${size}@example.com`);
      const operator = await backend.createUser('operador@tovira.test', 'secreto123', { operator: true });
      const client = await backend.clientFor(ana, { fetch: counting });
      installAppBackend(client);
      const { id } = await service.ensureConversation();
      // Texts of a usual length, both sides, one in ten with a file.
      await backend.sql(
        `with m as (
           insert into public.support_messages (conversation_id, user_id, sender, kind, body, created_at)
           select $1, $2, case when i % 2 = 0 then 'user' else 'bot' end, case when i % 10 = 0 then 'attachment' else 'text' end,
                  'Mensaje número ' || i || ', con un texto del largo de una consulta habitual al soporte.',
                  now() - (($3 - i) * interval '1 second')
           from generate_series(1, $3) i returning id, kind)
         insert into public.support_attachments (message_id, conversation_id, user_id, storage_path, file_name, content_type)
         select m.id, $1, $2, $2 || '/' || $1 || '/' || m.id || '_recibo.pdf', 'recibo.pdf', 'application/pdf' from m where m.kind = 'attachment'`,
        [id, ana.id, size],
      );

      const queryClient = new QueryClient();
      const chat = await queryClient.fetchInfiniteQuery({
        queryKey: supportKeys.messages(id),
        queryFn: () => service.listMessages(id),
        initialPageParam: null,
        getNextPageParam: () => undefined,
      });
      if (chat.pages[0].length === 0) throw new Error('the chat did not open');

      // The operator's side, listening as an open chat screen does.
      const operatorClient = await backend.clientFor(operator);
      const heardAt = new Map<string, number>();
      let joined = false;
      operatorClient
        .channel(`bench:${id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `conversation_id=eq.${id}` }, (change) =>
          heardAt.set(String((change.new as { id: string }).id), performance.now()),
        )
        .subscribe((status) => (joined ||= status === 'SUBSCRIBED'));
      while (!joined) await new Promise((resolve) => setTimeout(resolve, 10));

      const echo: number[] = [];
      const heard: number[] = [];
      const bytes: number[] = [];
      for (let round = -WARM_UP; round < ROUNDS; round++) {
        bytesRead = 0;
        const began = performance.now();
        const written = (await service.sendText(id, `Consulta de prueba ${round}`)) as SupportMessage;
        queryClient.setQueryData<ChatPages>(supportKeys.messages(id), (pages) => (pages === undefined ? pages : withMessages(pages, [written])));
        const shown = performance.now();
        await backend.settleRealtime();
        while (!heardAt.has(written.id)) await new Promise((resolve) => setTimeout(resolve, 1));
        if (round < 0) continue;
        echo.push(shown - began);
        heard.push(heardAt.get(written.id)! - began);
        bytes.push(bytesRead);
      }
      results.push({ size, echo: median(echo), heard: median(heard), bytes: median(bytes) });
      await closeRealtime(operatorClient);
      await closeRealtime(client);
      installAppBackend(null);
    }
  } finally {
    installAppBackend(null);
    await backend.stop();
  }

  console.log(`support chat, local back end (PGlite); medians of ${ROUNDS} sends`);
  console.log('messages | send to shown ms | send to heard live ms | bytes read per message sent');
  for (const row of results) {
    console.log(`${String(row.size).padStart(8)} | ${row.echo.toFixed(1).padStart(16)} | ${row.heard.toFixed(1).padStart(21)} | ${String(row.bytes).padStart(27)}`);
  }
  const [small, large] = [results[0], results[results.length - 1]];
  if (small !== undefined && large !== undefined && large !== small) {
    console.log(`${large.size} against ${small.size}: shown ${(large.echo / small.echo).toFixed(2)}×, heard ${(large.heard / small.heard).toFixed(2)}×, bytes ${(large.bytes / small.bytes).toFixed(2)}×`);
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

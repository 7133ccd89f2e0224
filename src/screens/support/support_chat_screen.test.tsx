/*
 * Runs the support chat and the operator inbox against a local back end, with the rules for names,
 * times and lengths tested first as plain functions. A screen test creates its accounts, signs one
 * in on the app's own client, renders a screen and then compares what is drawn with what the
 * database holds. Operator answers are written through a second client, so they can reach the open
 * chat only from the back end. The file picker is the one fake that the tests feed by hand.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { documentPicker } from '../../platform/document_picker';
import { FakeDocumentPicker } from '../../platform/document_picker_fake';
import { AppEnv } from '../../services/app_env';
import { Backend } from '../../services/supabase_client';
import { faqTopics, SupportMessage, supportWelcomeText } from '../../services/support_chat_service';
import { appNavigatorKey } from '../../utils/app_navigation';
import type { TestUser } from '../../../sandbox/testing/backend';
import { screenBackendSuite } from '../../../sandbox/testing/screens/screen_backend';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import type { AppRoute } from '../route_params';
import { inboxTimeText, isOwnMessage, messageLengthNote, senderName, statusPill } from './support_formats';
import { SupportChatScreen } from './support_chat_screen';
import { SupportOperatorInboxScreen } from './support_operator_inbox_screen';

// The local back end answers slowly on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

const suite = screenBackendSuite();
let picker: FakeDocumentPicker;

// The operator address listed here is the one the tests give their operator account, so the two
// must be changed together. A new picker for each test keeps files queued in one from reaching the
// next.
beforeEach(() => {
  AppEnv.loadMap({ SUPABASE_URL: suite.backend.url, SUPABASE_ANON_KEY: suite.backend.anonKey, SUPPORT_OPERATOR_EMAILS: 'operador@tovira.test' });
  picker = new FakeDocumentPicker();
  documentPicker.replace(picker);
});

/**
 * Signs in the client that the screens use, so it has to run before rendering. Throwing here stops
 * a rejected session from showing up later as a puzzling missing element.
 */
async function signIn(user: TestUser): Promise<void> {
  const { error } = await Backend.client.auth.setSession({ access_token: user.accessToken, refresh_token: user.refreshToken });
  if (error) throw error;
}

/**
 * Reads the stored rows past the app, in the order they were created. Without an id it covers all
 * conversations, and the parameter list is then empty to match the missing `$1`.
 */
const messageRows = (conversationId?: string) =>
  suite.backend.sql<{ sender: string; kind: string; body: string }>(
    `select sender, kind, body from public.support_messages ${conversationId ? 'where conversation_id = $1' : ''} order by created_at`,
    conversationId ? [conversationId] : [],
  );

/**
 * Both support screens are the real ones, so a tap on an inbox tile can navigate into the chat.
 */
function renderSupport(initialRoute: AppRoute) {
  render(
    <ScreenStack
      screens={{ SupportChat: SupportChatScreen, SupportOperatorInbox: SupportOperatorInboxScreen }}
      stubs={['Notifications']}
      initialRoute={initialRoute}
    />,
  );
}

/** Bubbles as they stand on screen, top first: the list is inverted, so its children come latest first. */
const topDown = (testId: string) => [...screen.getAllByTestId(testId)].reverse();

/**
 * Waits for the message list before reading the id, as a first visit has no conversation until the
 * screen creates one. The query has no filter, so it suits only tests with a single conversation.
 */
async function openUserChat(): Promise<string> {
  renderSupport({ name: 'SupportChat', params: {} });
  await screen.findByTestId('chat-messages');
  const [row] = await suite.backend.sql<{ id: string }>('select id from public.support_conversations');
  return row.id;
}

describe('message rules', () => {
  // Only the sender matters to these rules, so the other fields are left to `fromJson`.
  const message = (sender: string) => SupportMessage.fromJson({ sender });
  // The same sender changes sides with the mode: `user` is mine in user mode and not in operator
  // mode. An unknown sender is never an error: it gets the general name and the other side.
  test.each<[string, boolean, boolean, string]>([
    ['user', false, true, 'Usuario'],
    ['bot', false, false, 'Asistente Tovira'],
    ['operator', false, false, 'Operador Tovira'],
    ['user', true, false, 'Usuario'],
    ['operator', true, true, 'Operador Tovira'],
    ['otro', true, false, 'Tovira'],
  ])('%s in %s operator mode: mine %s, named %s', (sender, operatorMode, mine, name) => {
    expect(isOwnMessage(message(sender), operatorMode)).toBe(mine);
    expect(senderName(sender)).toBe(name);
  });

  // The last row pins the fallback: an unknown status looks exactly like `bot`.
  test.each<[string, string, string, string]>([
    ['awaiting_operator', 'Pendiente', '#FFB800', '#916900'],
    ['operator', 'En curso', '#4ADE80', '#008152'],
    ['closed', 'Cerrado', '#0B2744', '#0B2744'],
    ['bot', 'Bot', '#0B2744', '#0B2744'],
    ['cualquiera', 'Bot', '#0B2744', '#0B2744'],
  ])('inbox pill of %s: %s', (status, label, color, text) => {
    expect(statusPill(status)).toEqual({ label, color, text });
  });

  // Times are rounded down: 23.9 hours reads as 23, and 30 seconds is not yet a minute. Passing
  // `now` in keeps the result independent of the clock.
  test.each<[number, string]>([
    [30 * 1000, 'ahora'],
    [59 * 60 * 1000, 'hace 59 min'],
    [23.9 * 3600 * 1000, 'hace 23 h'],
  ])('last message %p ms ago: %s', (ago, text) => {
    const now = new Date(2026, 11, 20, 12, 0);
    expect(inboxTimeText(new Date(now.getTime() - ago), now)).toBe(text);
  });

  // The note starts at exactly 200 left: 3799 characters leave 201 and give null, 3800 leave 200
  // and give a text. Length is counted after trimming and by whole characters, not by JavaScript's
  // `length`: 3900 of these emoji have a `length` of 7800 but still leave 100. The singular form
  // has its own rows, for one left and for one over.
  test.each<[string, string, string | null, boolean]>([
    ['far from the bound', 'a'.repeat(3799), null, false],
    ['200 left', 'a'.repeat(3800), 'Te quedan 200 caracteres', false],
    ['one left', 'a'.repeat(3999), 'Te queda 1 carácter', false],
    ['exactly at the bound, spaces around not counted', `  ${'a'.repeat(4000)}  `, 'Te quedan 0 caracteres', false],
    ['an emoji is one character', '🙂'.repeat(3900), 'Te quedan 100 caracteres', false],
    ['one over', 'a'.repeat(4001), 'El mensaje supera el máximo de 4000 caracteres por 1 carácter. Acortalo para enviarlo.', true],
    ['many over', 'a'.repeat(4500), 'El mensaje supera el máximo de 4000 caracteres por 500 caracteres. Acortalo para enviarlo.', true],
  ])('message length %s', (_case, text, note, over) => {
    const result = messageLengthNote(text);
    expect(result?.text ?? null).toBe(note);
    expect(result?.over ?? false).toBe(over);
  });

  // From 06:00 on the 19th to 12:00 on the 20th is 30 hours, past the range counted in hours.
  // Month 11 is December, as months count from 0.
  test('30 hours ago shows the date', () => {
    expect(inboxTimeText(new Date(2026, 11, 19, 6, 0), new Date(2026, 11, 20, 12, 0))).toBe('19/12/2026');
  });
});

describe('user mode', () => {
  // Each action waits for the screen to be idle again: while it is busy, a tap on the send
  // button does nothing, as in the app.
  test('a first visit shows the welcome from the assistant; quick help and typed texts answer by topic; blank text sends nothing', async () => {
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1');
    await signIn(ana);
    const id = await openUserChat();
    expect(screen.getByRole('header')).toHaveTextContent('Ayuda');
    const welcome = screen.getByTestId('bubble-other');
    expect(within(welcome).getByText('Asistente Tovira')).toBeTruthy();
    expect(within(welcome).getByText(supportWelcomeText)).toBeTruthy();
    const chips = within(screen.getByTestId('quick-help')).getAllByRole('button');
    // The operator chip plus ten topics. Because that chip comes first, topic `n` is chip `n + 1`,
    // which is why `chips[3]` is compared with `faqTopics[2]`.
    expect(chips).toHaveLength(11);
    expect(within(chips[0]).getByText('Hablar con un operador')).toBeTruthy();
    expect(within(chips[3]).getByText(`${faqTopics[2].emoji} ${faqTopics[2].question}`)).toBeTruthy();

    const idle = () => waitFor(() => expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled());
    fireEvent.press(chips[1]);
    await screen.findByText(faqTopics[0].answer);
    expect(screen.getAllByTestId('bubble-other')).toHaveLength(2);
    expect(within(screen.getByTestId('bubble-mine')).getByText(faqTopics[0].question)).toBeTruthy();
    // Index 0 from the top is the welcome, so this also checks that the answer was placed below
    // it.
    expect(within(topDown('bubble-other')[1]).getByText(faqTopics[0].answer)).toBeTruthy();
    await idle();

    const field = screen.getByLabelText('Mensaje');
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    // Gives a wrongly started send the chance to run before the field is checked. The row list at
    // the end confirms that nothing blank was stored.
    await act(async () => {});
    expect(field.props.value).toBe('   ');

    fireEvent.changeText(field, 'hola');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await screen.findByText('hola');
    expect(screen.getAllByTestId('bubble-mine')).toHaveLength(2);
    await idle();
    fireEvent.changeText(screen.getByLabelText('Mensaje'), 'quiero comprar');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await screen.findByText(faqTopics[1].answer);
    // The whole exchange in order: the welcome, the tapped question with its answer, "hola", then
    // "quiero comprar" with its answer. "hola" matches no topic, so no bot row follows it. The
    // welcome is stored with kind `system`, yet it was drawn above as a normal bubble and not as a
    // note.
    expect((await messageRows(id)).map((row) => `${row.sender}:${row.kind}`)).toEqual([
      'bot:system',
      'user:faq',
      'bot:faq',
      'user:text',
      'user:text',
      'bot:faq',
    ]);
  });

  test('an emoji goes to the end of the text; a file over 8 MB is refused and adds no message', async () => {
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1');
    await signIn(ana);
    await openUserChat();
    fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Gracias');
    fireEvent.press(screen.getByRole('button', { name: 'Emojis' }));
    fireEvent.press(within(screen.getByTestId('emoji-picker')).getByRole('button', { name: '🙏' }));
    expect(screen.getByLabelText('Mensaje').props.value).toBe('Gracias🙏');

    // One byte past the limit: 8 * 1024 * 1024 is 8,388,608, and this file has 8,388,609.
    picker.queue.push({ name: 'grande.pdf', bytes: new Uint8Array(8 * 1024 * 1024 + 1), path: null });
    fireEvent.press(screen.getByRole('button', { name: 'Adjuntar archivo' }));
    expect(await screen.findByText('No se pudo adjuntar el archivo.')).toBeTruthy();
    expect(screen.getByText('No se pudo completar')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    // The single row is the welcome, so the refused file left no message behind, and the next
    // check shows no attachment row either.
    expect(await messageRows()).toHaveLength(1);
    expect(await suite.backend.sql('select * from public.support_attachments')).toEqual([]);
  });

  test('near the bound the box counts down; over it the text stays, is refused in Spanish and cannot be sent', async () => {
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1');
    await signIn(ana);
    await openUserChat();
    const field = screen.getByLabelText('Mensaje');
    // 4000 - 3950 leaves 50, inside the last 200 where the note is shown.
    fireEvent.changeText(field, 'x'.repeat(3950));
    expect(screen.getByTestId('message-length-note')).toHaveTextContent('Te quedan 50 caracteres');
    const long = 'y'.repeat(4010);
    fireEvent.changeText(field, long);
    expect(screen.getByText('El mensaje supera el máximo de 4000 caracteres por 10 caracteres. Acortalo para enviarlo.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // Presses the disabled button all the same. The unchanged text and the lone welcome row then
    // show that nothing was sent.
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await act(async () => {});
    expect(screen.getByLabelText('Mensaje').props.value).toBe(long);
    expect(await messageRows()).toHaveLength(1);
  });

  test('a long conversation opens on its latest page, reads older pages when scrolled up, and appends what is heard without reading it again', async () => {
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1');
    const operator = await suite.backend.createUser('operador@tovira.test', 'secreto1', { operator: true });
    const [{ id }] = await suite.backend.sql<{ id: string }>('insert into public.support_conversations (user_id) values ($1) returning id', [ana.id]);
    // Message `i` is dated 200 - `i` minutes ago: number 1 is 199 minutes old and number 120 is
    // 80. The numbers therefore follow time order without ties, and anything written during the
    // test is newer than all of them.
    await suite.backend.sql(
      `insert into public.support_messages (conversation_id, user_id, sender, kind, body, created_at)
       select $1, $2, 'user', 'text', 'mensaje ' || i, now() - ((200 - i) * interval '1 minute') from generate_series(1, 120) i`,
      [id, ana.id],
    );
    await signIn(ana);
    const reads: string[] = [];
    // Taken before the spy is installed; otherwise the mock would call itself without end.
    const original = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = decodeURIComponent(String(input instanceof Request ? input.url : input));
      // Records only reads of message rows with this column list, and still passes every request
      // on. The URL is decoded first so that an escaped comma in the query does not hide a match.
      if ((init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/support_messages?select=id,sender')) reads.push(url);
      return original(input, init);
    });
    try {
      await openUserChat();
      expect(await screen.findByText('mensaje 120')).toBeTruthy();
      // Looks at the list's data and not at the screen, because the list draws only part of what
      // it holds.
      const held = () => screen.UNSAFE_getByType(FlatList).props.data as SupportMessage[];
      // The first page is the newest 50, latest first: messages 120 down to 71.
      expect(held().map((message) => message.body)).toEqual(Array.from({ length: 50 }, (_, i) => `mensaje ${120 - i}`));
      // Reads with `created_at.gt` ask for newer messages and are left out of the count, so this
      // shows that the first page was fetched once.
      expect(reads.filter((url) => !url.includes('created_at.gt'))).toHaveLength(1);

      // The list is inverted, so its end is the top of the chat, and reaching it asks for older
      // messages.
      fireEvent(screen.getByTestId('chat-messages'), 'onEndReached');
      await waitFor(() => expect(held()).toHaveLength(100));
      // Index 99 in a newest-first list that starts at 120 is 120 - 99 = 21, so the second page
      // joined the first without a gap or a repeat.
      expect(held()[99].body).toBe('mensaje 21');
      expect(reads.filter((url) => url.includes('created_at.lt'))).toHaveLength(1);
      // Drawn: a window around what is on screen, not the hundred messages held.
      expect(screen.getAllByTestId('bubble-mine').length).toBeLessThan(50);

      // An insert made before the channel has joined might not be delivered live.
      await waitFor(() => expect(Backend.client.getChannels().some((channel) => channel.state === 'joined')).toBe(true));
      // Counted only after the join, so that earlier page reads do not weigh on the check below.
      const before = reads.length;
      const operatorClient = await suite.backend.clientFor(operator);
      await operatorClient.from('support_messages').insert({ conversation_id: id, user_id: operator.id, sender: 'operator', kind: 'text', body: 'Ya te ayudo' });
      await suite.backend.settleRealtime();
      expect(await screen.findByText('Ya te ayudo')).toBeTruthy();
      // The new message is on screen although no message read was made, so it came in over the
      // realtime channel.
      expect(reads.slice(before)).toEqual([]);
      await operatorClient.removeAllChannels();
    } finally {
      // In `finally`, so that a failing check does not leave `fetch` wrapped for the tests after
      // it.
      fetchSpy.mockRestore();
    }
  });

  test('an operator answer appears while the chat is open, without pulling', async () => {
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1');
    const operator = await suite.backend.createUser('operador@tovira.test', 'secreto1', { operator: true });
    await signIn(ana);
    const id = await openUserChat();
    const operatorClient = await suite.backend.clientFor(operator);
    // Without this wait the answer could be written before the chat is listening, and the test
    // would fail at random.
    await waitFor(() => expect(Backend.client.getChannels().some((channel) => channel.state === 'joined')).toBe(true));

    const { error } = await operatorClient
      .from('support_messages')
      .insert({ conversation_id: id, user_id: operator.id, sender: 'operator', kind: 'text', body: 'Hola Ana, ya te ayudo' });
    // Separates a refused insert from an answer that was stored but never arrived.
    expect(error).toBeNull();
    await suite.backend.settleRealtime();
    const answer = await screen.findByText('Hola Ana, ya te ayudo');
    expect(answer).toBeTruthy();
    // Exactly one bubble bears the operator's name, so a message added to the list twice would
    // fail here.
    expect(screen.getAllByText('Operador Tovira')).toHaveLength(1);
    await operatorClient.removeAllChannels();
  });
});

describe('operator mode', () => {
  // The requester writes through a separate client, while the app's own client is signed in as the
  // operator. The rows are inserted directly and no user chat is opened, so the conversation holds
  // this one message without a welcome.
  async function openConversationOfAna(): Promise<string> {
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana Pérez' });
    const operator = await suite.backend.createUser('operador@tovira.test', 'secreto1', { operator: true });
    const anaClient = await suite.backend.clientFor(ana);
    const { data } = await anaClient.from('support_conversations').insert({ user_id: ana.id }).select('id').single();
    await anaClient.from('support_messages').insert({ conversation_id: data!.id, user_id: ana.id, sender: 'user', kind: 'text', body: 'Necesito ayuda' });
    await signIn(operator);
    return data!.id;
  }

  test('the inbox tile names the requester with pill, e-mail and time, and opens the conversation in operator mode', async () => {
    const id = await openConversationOfAna();
    renderSupport({ name: 'SupportOperatorInbox' });
    const tile = await screen.findByTestId('inbox-tile');
    expect(within(tile).getByText('Ana Pérez')).toBeTruthy();
    expect(within(tile).getByText('Bot')).toBeTruthy();
    expect(within(tile).getByText('ana@example.com')).toBeTruthy();
    expect(within(tile).getByText('Último mensaje: ahora')).toBeTruthy();
    fireEvent.press(tile);
    // Checks the route together with its parameters, since the chat depends on them for the
    // conversation, the mode and the header title.
    expect(appNavigatorKey.getCurrentRoute()).toMatchObject({
      name: 'SupportChat',
      params: { conversationId: id, operatorMode: true, title: 'Ana Pérez' },
    });
  });

  test('the user\'s messages are on the left as "Usuario"; the operator\'s own answer on the right; no quick help, no attachments', async () => {
    const id = await openConversationOfAna();
    // Passes the same parameters as a tap on the inbox tile, so the chat can be tested without
    // going through the inbox.
    renderSupport({ name: 'SupportChat', params: { conversationId: id, operatorMode: true, title: 'Ana Pérez' } });
    await screen.findByTestId('chat-messages');
    expect(screen.getByRole('header')).toHaveTextContent('Ana Pérez');
    expect(within(screen.getByTestId('bubble-other')).getByText('Usuario')).toBeTruthy();
    expect(screen.queryByTestId('quick-help')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Adjuntar archivo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hablar con operador' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Hola Ana');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(within(screen.getByTestId('bubble-mine')).getByText('Hola Ana')).toBeTruthy());
    // The stored status is polled because it may change after the bubble appears. Answering is
    // what moves the conversation to `operator`; the test never sets it.
    await waitFor(async () =>
      expect(await suite.backend.sql('select status from public.support_conversations where id = $1', [id])).toEqual([{ status: 'operator' }]),
    );
  });

  test('an inbox with nothing open, and an account that is not an operator, show "No hay conversaciones pendientes."', async () => {
    // Created without the operator flag and with an address that is not in the configured list.
    // Such an account gets the same empty text as an operator with nothing open, and no error.
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1');
    await signIn(ana);
    renderSupport({ name: 'SupportOperatorInbox' });
    expect(await screen.findByText('No hay conversaciones pendientes.')).toBeTruthy();
  });
});

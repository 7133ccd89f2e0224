-- Tovira support: conversations with the assistant and human operators, their
-- messages and attachments, manual buy requests, and the operator roster.

-- Operators are decided here, never by the app: an account is an operator when its
-- confirmed e-mail is on this list. The list is kept by hand (SQL editor).
create table public.support_operators (
  email text primary key check (email = lower(trim(email))),
  created_at timestamptz not null default now()
);

alter table public.support_operators enable row level security;
revoke all on public.support_operators from anon, authenticated;

create function public.is_support_operator() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from auth.users u
    join public.support_operators o on o.email = lower(trim(u.email))
    where u.id = auth.uid() and u.email_confirmed_at is not null
  )
$$;

revoke execute on function public.is_support_operator() from public, anon;
grant execute on function public.is_support_operator() to authenticated, service_role;

-- Conversations ----------------------------------------------------------------------

create table public.support_conversations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  subject text not null default 'Ayuda Tovira',
  status text not null default 'bot'
    check (status in ('bot', 'awaiting_operator', 'operator', 'closed')),
  operator_requested_at timestamptz,
  last_message_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create index support_conversations_user_idx on public.support_conversations (user_id, updated_at desc);
create index support_conversations_inbox_idx on public.support_conversations (status, last_message_at desc);

alter table public.support_conversations enable row level security;

create policy support_conversations_select on public.support_conversations
  for select to authenticated
  using (user_id = auth.uid() or public.is_support_operator());

-- A user opens their own conversation; it starts with the assistant.
create policy support_conversations_insert_own on public.support_conversations
  for insert to authenticated
  with check (user_id = auth.uid() and status = 'bot' and operator_requested_at is null);

-- Operators take a conversation over; the other states belong to the back end.
create policy support_conversations_update_operator on public.support_conversations
  for update to authenticated
  using (public.is_support_operator())
  with check (public.is_support_operator() and status = 'operator');

revoke update on public.support_conversations from anon, authenticated;
grant update (status, updated_at) on public.support_conversations to authenticated;

-- Messages ---------------------------------------------------------------------------

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.support_conversations (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  sender text not null check (sender in ('user', 'bot', 'operator', 'system')),
  kind text not null default 'text',
  body text not null default '',
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default clock_timestamp()
);

create index support_messages_conversation_idx on public.support_messages (conversation_id, created_at);

alter table public.support_messages enable row level security;

create policy support_messages_select on public.support_messages
  for select to authenticated
  using (
    public.is_support_operator()
    or exists (
      select 1 from public.support_conversations c
      where c.id = conversation_id and c.user_id = auth.uid()
    )
  );

-- The requester writes their own messages and the in-app assistant's; operators write
-- operator messages; "system" notes come only from the procedures below.
create policy support_messages_insert on public.support_messages
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and (
      (
        sender in ('user', 'bot')
        and exists (
          select 1 from public.support_conversations c
          where c.id = conversation_id and c.user_id = auth.uid()
        )
      )
      or (
        sender = 'operator'
        and public.is_support_operator()
        and exists (select 1 from public.support_conversations c where c.id = conversation_id)
      )
    )
  );

-- The conversation's clock follows its messages.
create function public.touch_support_conversation() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.support_conversations
  set last_message_at = new.created_at, updated_at = now()
  where id = new.conversation_id;
  return new;
end
$$;

create trigger on_support_message_created
  after insert on public.support_messages
  for each row execute function public.touch_support_conversation();

-- Attachments ------------------------------------------------------------------------

create table public.support_attachments (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.support_messages (id) on delete cascade,
  conversation_id uuid not null references public.support_conversations (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  storage_path text not null,
  file_name text not null,
  content_type text not null default 'application/octet-stream',
  file_size bigint not null default 0 check (file_size >= 0),
  created_at timestamptz not null default clock_timestamp()
);

create index support_attachments_conversation_idx on public.support_attachments (conversation_id, created_at);

alter table public.support_attachments enable row level security;

create policy support_attachments_select on public.support_attachments
  for select to authenticated
  using (
    public.is_support_operator()
    or exists (
      select 1 from public.support_conversations c
      where c.id = conversation_id and c.user_id = auth.uid()
    )
  );

create policy support_attachments_insert_own on public.support_attachments
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and storage_path like auth.uid()::text || '/%'
    and exists (
      select 1 from public.support_conversations c
      where c.id = conversation_id and c.user_id = auth.uid()
    )
    and exists (
      select 1 from public.support_messages m
      where m.id = message_id and m.conversation_id = support_attachments.conversation_id
    )
  );

-- Operators see the requesters' names and e-mails ------------------------------------

create policy profiles_select_operator on public.profiles
  for select to authenticated
  using (
    public.is_support_operator()
    and exists (select 1 from public.support_conversations c where c.user_id = profiles.id)
  );

-- Manual buy requests ----------------------------------------------------------------

create table public.support_buy_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  conversation_id uuid not null references public.support_conversations (id) on delete cascade,
  coin_id text not null,
  amount_uyu numeric not null check (amount_uyu > 0),
  wallet_address text not null,
  network text,
  metadata jsonb not null default '{}'::jsonb,
  status text not null default 'pending',
  created_at timestamptz not null default now()
);

create index support_buy_requests_user_idx on public.support_buy_requests (user_id, created_at desc);

alter table public.support_buy_requests enable row level security;
revoke insert, update, delete on public.support_buy_requests from anon, authenticated;

create policy support_buy_requests_select on public.support_buy_requests
  for select to authenticated
  using (user_id = auth.uid() or public.is_support_operator());

-- Procedures -------------------------------------------------------------------------

-- The caller's own conversation, locked for the change; refused for anyone else's.
create function public.own_support_conversation(p_conversation_id text)
returns public.support_conversations
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
  v_conversation public.support_conversations;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Iniciá sesión para usar el chat de Tovira.';
  end if;
  begin
    v_id := p_conversation_id::uuid;
  exception when invalid_text_representation then
    v_id := null;
  end;
  select * into v_conversation
  from public.support_conversations
  where id = v_id and user_id = auth.uid()
  for update;
  if not found then
    raise exception using errcode = '42501', message = 'No encontramos esa conversación de soporte en tu cuenta.';
  end if;
  return v_conversation;
end
$$;

revoke execute on function public.own_support_conversation(text) from public, anon, authenticated;

-- Tells every operator that a conversation needs them.
create function public.notify_support_operators(p_conversation_id uuid, p_title text, p_body text)
returns void
language sql security definer set search_path = ''
as $$
  insert into public.notifications (user_id, type, title, body, metadata)
  select u.id, 'support', p_title, p_body, jsonb_build_object('conversation_id', p_conversation_id::text)
  from auth.users u
  join public.support_operators o on o.email = lower(trim(u.email))
  where u.email_confirmed_at is not null and u.id <> auth.uid()
$$;

revoke execute on function public.notify_support_operators(uuid, text, text) from public, anon, authenticated;

create function public.request_support_operator(p_conversation_id text, p_reason text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_conversation public.support_conversations;
begin
  v_conversation := public.own_support_conversation(p_conversation_id);
  if v_conversation.status = 'closed' then
    raise exception using errcode = 'P0001', message = 'Esta conversación ya está cerrada. Abrí el chat de nuevo para empezar otra.';
  end if;

  update public.support_conversations
  set status = 'awaiting_operator', operator_requested_at = now(), updated_at = now()
  where id = v_conversation.id;

  insert into public.support_messages (conversation_id, user_id, sender, kind, body, metadata)
  values (
    v_conversation.id,
    auth.uid(),
    'system',
    'system',
    'Pediste hablar con un operador. Te vamos a responder por este chat lo antes posible.',
    jsonb_build_object('reason', coalesce(p_reason, ''))
  );

  insert into public.notifications (user_id, type, title, body, metadata)
  values (
    auth.uid(),
    'support',
    'Soporte Tovira',
    'Recibimos tu pedido. Un operador te va a responder en el chat.',
    jsonb_build_object('conversation_id', v_conversation.id::text)
  );

  perform public.notify_support_operators(
    v_conversation.id,
    'Nueva consulta de soporte',
    'Un usuario pidió hablar con un operador.'
  );
end
$$;

revoke execute on function public.request_support_operator(text, text) from public, anon;
grant execute on function public.request_support_operator(text, text) to authenticated;

create function public.create_manual_buy_request(
  p_conversation_id text,
  p_coin_id text,
  p_amount_uyu numeric,
  p_wallet_address text,
  p_network text default null,
  p_metadata jsonb default '{}'::jsonb
)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_conversation public.support_conversations;
  v_coin text := upper(trim(coalesce(p_coin_id, '')));
  v_wallet text := trim(coalesce(p_wallet_address, ''));
  v_metadata jsonb := case when jsonb_typeof(p_metadata) = 'object' then p_metadata else '{}'::jsonb end;
  v_request_id uuid;
  v_summary text;
begin
  v_conversation := public.own_support_conversation(p_conversation_id);
  if v_conversation.status = 'closed' then
    raise exception using errcode = 'P0001', message = 'Esta conversación ya está cerrada. Abrí el chat de nuevo para empezar otra.';
  end if;
  if p_amount_uyu is null or p_amount_uyu <= 0 then
    raise exception using errcode = '22023', message = 'El monto de la compra tiene que ser mayor a 0.';
  end if;
  if v_wallet = '' then
    raise exception using errcode = '22023', message = 'Indicá la wallet donde vas a recibir la compra.';
  end if;
  if v_coin = '' then
    raise exception using errcode = '22023', message = 'Elegí la moneda que querés comprar.';
  end if;

  insert into public.support_buy_requests
    (user_id, conversation_id, coin_id, amount_uyu, wallet_address, network, metadata)
  values
    (auth.uid(), v_conversation.id, v_coin, p_amount_uyu, v_wallet, nullif(trim(coalesce(p_network, '')), ''), v_metadata)
  returning id into v_request_id;

  v_summary := coalesce(
    nullif(trim(v_metadata ->> 'summary'), ''),
    'Solicitud de compra de ' || v_coin || '.' || chr(10)
      || 'Monto estimado: ' || p_amount_uyu::text || ' UYU.' || chr(10)
      || 'Wallet: ' || v_wallet || '.' || chr(10)
      || 'Red: ' || coalesce(nullif(trim(p_network), ''), '-') || '.'
  );

  insert into public.support_messages (conversation_id, user_id, sender, kind, body, metadata)
  values (
    v_conversation.id,
    auth.uid(),
    'user',
    'text',
    v_summary,
    jsonb_build_object('source', 'buy_request', 'buy_request_id', v_request_id::text)
  );

  if v_conversation.status = 'bot' then
    update public.support_conversations
    set status = 'awaiting_operator', operator_requested_at = now(), updated_at = now()
    where id = v_conversation.id;
  end if;

  insert into public.notifications (user_id, type, title, body, metadata)
  values (
    auth.uid(),
    'buy',
    'Solicitud de compra recibida',
    'Recibimos tu pedido de ' || v_coin || ' por $ ' || p_amount_uyu::text || ' UYU. Un operador te va a escribir por el chat.',
    jsonb_build_object(
      'conversation_id', v_conversation.id::text,
      'buy_request_id', v_request_id::text,
      'coin_id', v_coin,
      'amount_uyu', p_amount_uyu
    )
  );

  perform public.notify_support_operators(
    v_conversation.id,
    'Nueva solicitud de compra',
    'Un usuario pidió comprar ' || v_coin || ' por $ ' || p_amount_uyu::text || ' UYU.'
  );

  return v_request_id::text;
end
$$;

revoke execute on function public.create_manual_buy_request(text, text, numeric, text, text, jsonb) from public, anon;
grant execute on function public.create_manual_buy_request(text, text, numeric, text, text, jsonb) to authenticated;

-- Storage: attachments ----------------------------------------------------------------
-- Private; the uploader writes under their own folder, the owner and operators read.

insert into storage.buckets (id, name, public)
values ('Support_Attachments', 'Support_Attachments', false)
on conflict (id) do nothing;

create policy support_attachments_objects_select on storage.objects
  for select to authenticated
  using (
    bucket_id = 'Support_Attachments'
    and ((storage.foldername(name))[1] = auth.uid()::text or public.is_support_operator())
  );

create policy support_attachments_objects_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'Support_Attachments' and (storage.foldername(name))[1] = auth.uid()::text);

create policy support_attachments_objects_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'Support_Attachments' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'Support_Attachments' and (storage.foldername(name))[1] = auth.uid()::text);

create policy support_attachments_objects_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id = 'Support_Attachments' and (storage.foldername(name))[1] = auth.uid()::text);

-- Tovira: rules the database keeps whatever a client sends.

-- Buy requests: a finite amount above 0 and within what a manual purchase can be --------
-- (numeric takes NaN, Infinity and 1e400, which no purchase is). Rows already stored are
-- left as they are; every new row is checked.

alter table public.support_buy_requests
  add constraint support_buy_requests_amount_sane
  check (amount_uyu > 0 and amount_uyu <= 10000000) not valid;

create or replace function public.create_manual_buy_request(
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
  -- NaN compares above every number and Infinity above the bound, so both stop here.
  if p_amount_uyu is null or not (p_amount_uyu > 0 and p_amount_uyu <= 10000000) then
    raise exception using errcode = '22023', message = 'El monto de la compra tiene que ser mayor a 0 y de hasta 10.000.000 UYU.';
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

-- Profiles: the e-mail is the account's, never the client's ---------------------------
-- The operator inbox shows it; a user could otherwise pose as anyone. The columns a user
-- edits stay writable, and the e-mail follows the account on every write.

revoke update on public.profiles from anon, authenticated;
grant update (full_name, avatar_url, wallet_address, updated_at) on public.profiles to authenticated;

create function public.profile_email_from_account() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.email := (select u.email from auth.users u where u.id = new.id);
  return new;
end
$$;

revoke execute on function public.profile_email_from_account() from public, anon, authenticated;

create trigger profiles_email_from_account
  before insert or update on public.profiles
  for each row execute function public.profile_email_from_account();

update public.profiles p
set email = u.email
from auth.users u
where u.id = p.id and p.email is distinct from u.email;

-- Support attachments: the path lies in the uploader's own folder ---------------------
-- "<own id>/../<other id>/..." started with the right folder and still pointed elsewhere.

drop policy support_attachments_insert_own on public.support_attachments;

create policy support_attachments_insert_own on public.support_attachments
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and split_part(storage_path, '/', 1) = auth.uid()::text
    and storage_path !~ '(^|/)\.{1,2}(/|$)'
    and storage_path !~ '//|\\'
    and right(storage_path, 1) <> '/'
    and exists (
      select 1 from public.support_conversations c
      where c.id = conversation_id and c.user_id = auth.uid()
    )
    and exists (
      select 1 from public.support_messages m
      where m.id = message_id and m.conversation_id = support_attachments.conversation_id
    )
  );

-- Avatars: a public bucket serves only the pictures the app uploads -------------------
-- (a JPEG of at most 350 KB; anything else, text/html among it, is refused).

update storage.buckets
set allowed_mime_types = array['image/jpeg'], file_size_limit = 1048576
where id = 'Profile_Pics';

-- Operators hear of a conversation once until one of them answers ---------------------

create or replace function public.request_support_operator(p_conversation_id text, p_reason text default null)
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

  -- Already waiting: the operators were told when it started to wait.
  if v_conversation.status <> 'awaiting_operator' then
    perform public.notify_support_operators(
      v_conversation.id,
      'Nueva consulta de soporte',
      'Un usuario pidió hablar con un operador.'
    );
  end if;
end
$$;

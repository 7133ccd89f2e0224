-- Tovira: numbers that are numbers, texts of a fitting length, a price alert that fires
-- once whatever the number of devices checking it, and storage that ends with the session.

-- Bounds ---------------------------------------------------------------------------------
-- numeric takes NaN, Infinity and 1e400, and text takes megabytes: the checks below refuse
-- them with a Spanish sentence the app shows as it comes (SQLSTATE 23514, HTTP 400).
-- The checks are NOT VALID: rows already stored stay as they are, every new or changed row
-- is checked.

-- A finite number below 10^whole_digits in magnitude, with at most 30 decimals; null passes.
-- (NaN compares above every number and Infinity above any bound, so both fail the first test.)
create function public.check_number(p_value numeric, p_whole_digits integer, p_what text)
returns boolean
language plpgsql immutable set search_path = ''
as $$
begin
  if p_value is not null and (abs(p_value) >= 10::numeric ^ p_whole_digits or scale(p_value) > 30) then
    raise exception using
      errcode = '23514',
      message = format('%s tiene que ser un número finito, de hasta %s cifras enteras y 30 decimales.', p_what, p_whole_digits);
  end if;
  return true;
end
$$;

-- A text of at most p_max characters; null passes.
create function public.check_text_length(p_value text, p_max integer, p_what text)
returns boolean
language plpgsql immutable set search_path = ''
as $$
begin
  if p_value is not null and char_length(p_value) > p_max then
    raise exception using
      errcode = '23514',
      message = format('%s puede tener hasta %s caracteres.', p_what, p_max);
  end if;
  return true;
end
$$;

alter table public.profiles
  add constraint profiles_full_name_bounded check (public.check_text_length(full_name, 80, 'El nombre')) not valid,
  add constraint profiles_avatar_url_bounded check (public.check_text_length(avatar_url, 1024, 'La dirección del avatar')) not valid,
  add constraint profiles_wallet_address_bounded check (public.check_text_length(wallet_address, 128, 'La dirección de la billetera')) not valid;

alter table public.user_devices
  add constraint user_devices_device_id_bounded check (public.check_text_length(device_id, 128, 'El identificador del dispositivo')) not valid,
  add constraint user_devices_device_name_bounded check (public.check_text_length(device_name, 120, 'El nombre del dispositivo')) not valid,
  add constraint user_devices_os_bounded check (public.check_text_length(os, 64, 'El sistema del dispositivo')) not valid;

alter table public.transactions
  add constraint transactions_amount_bounded check (public.check_number(amount, 15, 'El monto')) not valid,
  add constraint transactions_amount_uyu_bounded check (public.check_number(amount_uyu, 12, 'El monto en UYU')) not valid,
  add constraint transactions_fee_bounded check (public.check_number(fee, 15, 'La comisión')) not valid,
  add constraint transactions_type_bounded check (public.check_text_length(type, 32, 'El tipo de movimiento')) not valid,
  add constraint transactions_coin_id_bounded check (public.check_text_length(coin_id, 64, 'La moneda')) not valid,
  add constraint transactions_counterparty_name_bounded check (public.check_text_length(counterparty_name, 80, 'El nombre del destinatario')) not valid,
  add constraint transactions_counterparty_address_bounded check (public.check_text_length(counterparty_address, 128, 'La dirección')) not valid,
  add constraint transactions_external_ref_bounded check (public.check_text_length(external_ref, 128, 'La referencia de la transacción')) not valid;

alter table public.swap_orders
  add constraint swap_orders_from_amount_bounded check (public.check_number(from_amount, 15, 'El monto')) not valid,
  add constraint swap_orders_to_amount_bounded check (public.check_number(to_amount, 15, 'El monto')) not valid,
  add constraint swap_orders_rate_bounded check (public.check_number(rate, 15, 'La cotización')) not valid,
  add constraint swap_orders_from_coin_bounded check (public.check_text_length(from_coin, 64, 'La moneda')) not valid,
  add constraint swap_orders_to_coin_bounded check (public.check_text_length(to_coin, 64, 'La moneda')) not valid;

alter table public.price_alerts
  add constraint price_alerts_target_price_bounded check (public.check_number(target_price, 12, 'El precio objetivo')) not valid,
  add constraint price_alerts_last_checked_price_bounded check (public.check_number(last_checked_price, 12, 'El precio')) not valid,
  add constraint price_alerts_last_triggered_price_bounded check (public.check_number(last_triggered_price, 12, 'El precio')) not valid,
  add constraint price_alerts_coin_id_bounded check (public.check_text_length(coin_id, 64, 'La moneda')) not valid,
  add constraint price_alerts_coin_symbol_bounded check (public.check_text_length(coin_symbol, 32, 'El símbolo de la moneda')) not valid,
  add constraint price_alerts_coin_name_bounded check (public.check_text_length(coin_name, 120, 'El nombre de la moneda')) not valid;

alter table public.notifications
  add constraint notifications_type_bounded check (public.check_text_length(type, 32, 'El tipo de aviso')) not valid,
  add constraint notifications_title_bounded check (public.check_text_length(title, 200, 'El título del aviso')) not valid,
  add constraint notifications_body_bounded check (public.check_text_length(body, 2000, 'El texto del aviso')) not valid,
  add constraint notifications_metadata_bounded check (public.check_text_length(metadata::text, 4000, 'La información adicional del aviso')) not valid;

alter table public.support_conversations
  add constraint support_conversations_subject_bounded check (public.check_text_length(subject, 120, 'El asunto')) not valid;

-- The chat's message box holds at most 4000 characters; the same bound holds here.
alter table public.support_messages
  add constraint support_messages_body_bounded check (public.check_text_length(body, 4000, 'El mensaje')) not valid,
  add constraint support_messages_kind_bounded check (public.check_text_length(kind, 32, 'El tipo de mensaje')) not valid,
  add constraint support_messages_metadata_bounded check (public.check_text_length(metadata::text, 4000, 'La información adicional del mensaje')) not valid;

alter table public.support_attachments
  add constraint support_attachments_storage_path_bounded check (public.check_text_length(storage_path, 512, 'La ruta del adjunto')) not valid,
  add constraint support_attachments_file_name_bounded check (public.check_text_length(file_name, 255, 'El nombre del archivo')) not valid,
  add constraint support_attachments_content_type_bounded check (public.check_text_length(content_type, 128, 'El tipo de archivo')) not valid,
  add constraint support_attachments_file_size_bounded check (public.check_number(file_size, 7, 'El tamaño del archivo')) not valid;

alter table public.support_buy_requests
  add constraint support_buy_requests_coin_id_bounded check (public.check_text_length(coin_id, 64, 'La moneda')) not valid,
  add constraint support_buy_requests_wallet_address_bounded check (public.check_text_length(wallet_address, 128, 'La wallet')) not valid,
  add constraint support_buy_requests_network_bounded check (public.check_text_length(network, 64, 'La red')) not valid,
  add constraint support_buy_requests_metadata_bounded check (public.check_text_length(metadata::text, 4000, 'La información adicional de la compra')) not valid;

-- A sign-up's name longer than a profile holds is kept to its first 80 characters (the
-- account is made all the same; the user can rename it in the profile).
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, email)
  values (new.id, nullif(left(trim(new.raw_user_meta_data ->> 'full_name'), 80), ''), new.email)
  on conflict (id) do nothing;
  return new;
end
$$;

-- Buy requests: at most three a minute per account --------------------------------------
-- Every request writes a chat message and notifies each operator: twenty calls with a
-- 50 KB coin id wrote twenty notifications carrying it to every operator. The texts are
-- bounded by the checks above (the request row is written first, in the procedure's one
-- transaction, so a refused request writes nothing); this counts the requests.

create function public.limit_buy_requests() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  -- One account's requests are counted one at a time, so two at once cannot both pass.
  perform pg_advisory_xact_lock(hashtextextended('support_buy_requests:' || auth.uid()::text, 0));
  if (select count(*) from public.support_buy_requests
       where user_id = auth.uid() and created_at > now() - interval '1 minute') >= 3 then
    -- PostgREST answers SQLSTATE PTxyz with HTTP status xyz.
    raise exception using errcode = 'PT429', message = 'Ya pediste tres compras en el último minuto. Esperá un momento y volvé a intentar.';
  end if;
  return new;
end
$$;

revoke execute on function public.limit_buy_requests() from public, anon, authenticated;

create trigger support_buy_requests_rate
  before insert on public.support_buy_requests
  for each row execute function public.limit_buy_requests();

-- Support attachments: the pictures and PDFs the chat sends, up to its 8 MiB -------------

update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'application/pdf'],
    file_size_limit = 8388608
where id = 'Support_Attachments';

-- A price alert fires once ----------------------------------------------------------------
-- The first check to switch the alert from active to triggered writes the feed row, in the
-- same transaction; a check at the same moment (another device of the account) finds it
-- triggered and writes nothing. The condition is tested against the stored target, so an
-- alert edited meanwhile fires only by its new target. Runs as the caller: each account
-- fires only its own alerts. True when this call fired it.
create function public.fire_price_alert(
  p_alert_id uuid,
  p_price numeric,
  p_triggered_at timestamp,
  p_title text,
  p_body text,
  p_metadata jsonb default '{}'::jsonb
)
returns boolean
language plpgsql security invoker set search_path = ''
as $$
declare
  v_user uuid;
begin
  update public.price_alerts
     set is_active = false,
         last_checked_price = p_price,
         last_triggered_price = p_price,
         triggered_at = p_triggered_at,
         updated_at = p_triggered_at
   where id = p_alert_id
     and is_active
     and target_price > 0
     and case direction when 'below' then p_price <= target_price else p_price >= target_price end
  returning user_id into v_user;
  if v_user is null then
    return false;
  end if;
  insert into public.notifications (user_id, type, title, body, metadata)
  values (v_user, 'price', p_title, p_body, coalesce(p_metadata, '{}'::jsonb));
  return true;
end
$$;

revoke execute on function public.fire_price_alert(uuid, numeric, timestamp, text, text, jsonb) from public, anon;
grant execute on function public.fire_price_alert(uuid, numeric, timestamp, text, text, jsonb) to authenticated;

-- Sessions end everywhere -----------------------------------------------------------------
-- A user token whose session has ended (device unlinked, signed out elsewhere) is refused
-- by the REST API's pre-request check; the storage API runs no such check, so its policies
-- refuse it too. Requests without a session claim (anon key, service role) pass.

create function public.request_session_is_live()
returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', '') <> 'authenticated'
      or auth.jwt() ->> 'session_id' is null
      or exists (
        select 1 from auth.sessions s
         where s.id::text = auth.jwt() ->> 'session_id'
           and s.user_id::text = coalesce(auth.jwt() ->> 'sub', '')
      )
$$;

grant execute on function public.request_session_is_live() to anon, authenticated, service_role;

create or replace function public.refuse_ended_sessions()
returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not public.request_session_is_live() then
    raise sqlstate 'PGRST' using
      message = json_build_object(
        'code', 'session_not_found',
        'message', 'Session from session_id claim in JWT does not exist',
        'details', null,
        'hint', null
      )::text,
      detail = json_build_object('status', 401, 'headers', json_build_object())::text;
  end if;
end
$$;

-- Restrictive: it narrows every other policy of storage.objects (avatars and attachments,
-- reads and writes alike) to tokens whose session is still there.
create policy objects_session_live on storage.objects
  as restrictive
  for all to authenticated
  using (public.request_session_is_live())
  with check (public.request_session_is_live());

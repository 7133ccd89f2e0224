-- Tovira: profiles, devices, security settings, the movement log, swaps, price alerts
-- and the notification feed. Every row belongs to one account and only that account
-- reaches it through the API.

-- Profiles ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  email text,
  avatar_url text,
  wallet_address text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = auth.uid());

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());

-- The row is made with the account: the name comes from the sign-up metadata.
create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, email)
  values (new.id, nullif(trim(new.raw_user_meta_data ->> 'full_name'), ''), new.email)
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- A changed account e-mail is shown in the profile and in the operator inbox.
create function public.handle_user_email_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles set email = new.email, updated_at = now() where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function public.handle_user_email_change();

-- Linked devices ---------------------------------------------------------------------

create table public.user_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  device_id text not null,
  device_name text,
  os text,
  -- The phone's own local time, stored as written and read back unchanged.
  last_seen timestamp not null default now(),
  created_at timestamptz not null default now(),
  constraint user_devices_user_device_key unique (user_id, device_id)
);

alter table public.user_devices enable row level security;

create policy user_devices_select_own on public.user_devices
  for select to authenticated using (user_id = auth.uid());
create policy user_devices_insert_own on public.user_devices
  for insert to authenticated with check (user_id = auth.uid());
create policy user_devices_update_own on public.user_devices
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy user_devices_delete_own on public.user_devices
  for delete to authenticated using (user_id = auth.uid());

-- Security settings ------------------------------------------------------------------

create table public.security_settings (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  biometric_enabled boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.security_settings enable row level security;

create policy security_settings_select_own on public.security_settings
  for select to authenticated using (user_id = auth.uid());
create policy security_settings_insert_own on public.security_settings
  for insert to authenticated with check (user_id = auth.uid());
create policy security_settings_update_own on public.security_settings
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy security_settings_delete_own on public.security_settings
  for delete to authenticated using (user_id = auth.uid());

-- Movement log -----------------------------------------------------------------------
-- Written once per movement and never rewritten by the app: users insert and read.

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  type text not null,
  coin_id text not null,
  amount numeric not null,
  amount_uyu numeric,
  counterparty_name text,
  counterparty_address text,
  fee numeric,
  status text not null default 'completed',
  external_ref text,
  created_at timestamptz not null default now()
);

create index transactions_user_created_idx on public.transactions (user_id, created_at desc);

-- A chain receipt is recorded once per account; the two legs of a swap share their
-- reference, so only "receive" rows are unique.
create unique index transactions_receive_ref_key
  on public.transactions (user_id, external_ref)
  where type = 'receive' and external_ref is not null;

alter table public.transactions enable row level security;

create policy transactions_select_own on public.transactions
  for select to authenticated using (user_id = auth.uid());
create policy transactions_insert_own on public.transactions
  for insert to authenticated with check (user_id = auth.uid());

-- Swap orders ------------------------------------------------------------------------

create table public.swap_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  from_coin text not null,
  to_coin text not null,
  from_amount numeric not null,
  to_amount numeric not null,
  rate numeric,
  status text not null default 'completed',
  created_at timestamptz not null default now()
);

create index swap_orders_user_created_idx on public.swap_orders (user_id, created_at desc);

alter table public.swap_orders enable row level security;

create policy swap_orders_select_own on public.swap_orders
  for select to authenticated using (user_id = auth.uid());
create policy swap_orders_insert_own on public.swap_orders
  for insert to authenticated with check (user_id = auth.uid());

-- Price alerts -----------------------------------------------------------------------

create table public.price_alerts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  coin_id text not null,
  coin_symbol text not null,
  coin_name text not null,
  target_price numeric not null check (target_price > 0),
  direction text not null default 'above' check (direction in ('above', 'below')),
  is_active boolean not null default true,
  last_checked_price numeric,
  last_triggered_price numeric,
  -- Written by the phone in its local time and read back as written.
  triggered_at timestamp,
  created_at timestamptz not null default now(),
  updated_at timestamp not null default now()
);

create index price_alerts_user_idx on public.price_alerts (user_id, is_active desc, created_at desc);

alter table public.price_alerts enable row level security;

create policy price_alerts_select_own on public.price_alerts
  for select to authenticated using (user_id = auth.uid());
create policy price_alerts_insert_own on public.price_alerts
  for insert to authenticated with check (user_id = auth.uid());
create policy price_alerts_update_own on public.price_alerts
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy price_alerts_delete_own on public.price_alerts
  for delete to authenticated using (user_id = auth.uid());

-- Notification feed ------------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  type text not null default 'general',
  title text not null default '',
  body text not null default '',
  is_read boolean not null default false,
  read_at timestamp,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default clock_timestamp()
);

create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_metadata_idx on public.notifications using gin (metadata jsonb_path_ops);

alter table public.notifications enable row level security;

create policy notifications_select_own on public.notifications
  for select to authenticated using (user_id = auth.uid());
create policy notifications_insert_own on public.notifications
  for insert to authenticated with check (user_id = auth.uid());
create policy notifications_update_own on public.notifications
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy notifications_delete_own on public.notifications
  for delete to authenticated using (user_id = auth.uid());

create table public.notification_settings (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() unique references auth.users (id) on delete cascade,
  all_notifications boolean,
  price_alerts boolean,
  transactions boolean,
  swap boolean,
  buy boolean,
  created_at timestamptz not null default now(),
  updated_at timestamp
);

alter table public.notification_settings enable row level security;

create policy notification_settings_select_own on public.notification_settings
  for select to authenticated using (user_id = auth.uid());
create policy notification_settings_insert_own on public.notification_settings
  for insert to authenticated with check (user_id = auth.uid());
create policy notification_settings_update_own on public.notification_settings
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy notification_settings_delete_own on public.notification_settings
  for delete to authenticated using (user_id = auth.uid());

-- New feed rows reach the phone in real time.
alter publication supabase_realtime add table public.notifications;

-- Storage: avatars --------------------------------------------------------------------
-- Public to read; each account writes only under its own folder "<user id>/...".

insert into storage.buckets (id, name, public)
values ('Profile_Pics', 'Profile_Pics', true)
on conflict (id) do nothing;

create policy profile_pics_select on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'Profile_Pics');

create policy profile_pics_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'Profile_Pics' and (storage.foldername(name))[1] = auth.uid()::text);

create policy profile_pics_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'Profile_Pics' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'Profile_Pics' and (storage.foldername(name))[1] = auth.uid()::text);

create policy profile_pics_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id = 'Profile_Pics' and (storage.foldername(name))[1] = auth.uid()::text);

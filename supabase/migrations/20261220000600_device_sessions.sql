-- Tovira: unlinking a device signs it out.
--
-- Each row of user_devices remembers the auth session that last registered it. Deleting
-- the row ends that session (its refresh tokens go with it), and every API request whose
-- token names a session that no longer exists is refused before it runs, so the unlinked
-- device cannot go on with the access token it still holds.

alter table public.user_devices add column session_id uuid;

create index user_devices_session_id_idx on public.user_devices (session_id);

-- Rows written through the API take the session of the request's own token: a client
-- cannot name a session (its own or another account's). The service role and the
-- database's own maintenance keep what they write. A session sits on one device, so the
-- other rows that named it let it go.
create or replace function public.user_devices_bind_session()
returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_claim text := auth.jwt() ->> 'session_id';
begin
  if pg_trigger_depth() = 1 and coalesce(auth.role(), '') in ('anon', 'authenticated') then
    if v_claim ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      new.session_id := v_claim::uuid;
    else
      new.session_id := null;
    end if;
  end if;
  return new;
end
$$;

create trigger user_devices_bind_session
  before insert or update on public.user_devices
  for each row execute function public.user_devices_bind_session();

create or replace function public.user_devices_release_session()
returns trigger
language plpgsql set search_path = ''
as $$
begin
  update public.user_devices
     set session_id = null
   where session_id = new.session_id and user_id = new.user_id and id <> new.id;
  return null;
end
$$;

create trigger user_devices_release_session
  after insert or update of session_id on public.user_devices
  for each row when (new.session_id is not null)
  execute function public.user_devices_release_session();

-- Deleting a device row ends its session, only ever one of the row owner's own.
create or replace function public.user_devices_end_session()
returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.session_id is not null then
    delete from auth.sessions where id = old.session_id and user_id = old.user_id;
  end if;
  return null;
end
$$;

revoke execute on function public.user_devices_end_session() from public, anon, authenticated;

create trigger user_devices_end_session
  after delete on public.user_devices
  for each row execute function public.user_devices_end_session();

-- Run by the REST API before every request, under the request's role and claims. A user
-- token whose session has ended (device unlinked, signed out elsewhere) is refused with
-- 401 and the code "session_not_found", as the auth API answers for the same token.
-- Requests without a session claim (anon key, service role) pass.
create or replace function public.refuse_ended_sessions()
returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_claims jsonb := auth.jwt();
  v_session text := v_claims ->> 'session_id';
begin
  if v_session is null or coalesce(v_claims ->> 'role', '') <> 'authenticated' then
    return;
  end if;
  if not exists (
    select 1 from auth.sessions s
     where s.id::text = v_session and s.user_id::text = coalesce(v_claims ->> 'sub', '')
  ) then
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

grant execute on function public.refuse_ended_sessions() to anon, authenticated, service_role;

alter role authenticator set pgrst.db_pre_request = 'public.refuse_ended_sessions';
notify pgrst, 'reload config';

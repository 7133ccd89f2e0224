-- Tovira: a movement is "pending" from its broadcast until its chain settles it, then
-- "completed" or "failed". Only the owner settles it, once, and only through
-- public.settle_movement: amounts, coins, addresses and hashes are never rewritten.

-- Statuses ------------------------------------------------------------------------------
-- Rows stored before keep what they say (NOT VALID: they are not checked); every new row,
-- and every row changed from now on, is.

alter table public.transactions
  add constraint transactions_status_known check (status in ('pending', 'completed', 'failed')) not valid;
alter table public.swap_orders
  add constraint swap_orders_status_known check (status in ('pending', 'completed', 'failed')) not valid;

-- A swap order names its transaction, as its two legs do, so that it settles with them.
alter table public.swap_orders add column external_ref text;

create index transactions_pending_idx on public.transactions (user_id, external_ref) where status = 'pending';
create index swap_orders_ref_idx on public.swap_orders (user_id, external_ref) where external_ref is not null;

-- No row is rewritten through the tables themselves.
revoke update on public.transactions, public.swap_orders from anon, authenticated;

-- Settling ------------------------------------------------------------------------------
-- Moves the caller's pending rows of one on-chain reference (a send, or a swap's two legs
-- and its order) to "completed" or "failed". A failed movement may carry the fee the chain
-- burnt, written on the row that paid it (the one whose amount leaves the wallet). Rows
-- already settled, or another user's, are left alone. Returns the number of `transactions`
-- rows that moved: 0 when another device settled them first.

create function public.settle_movement(p_external_ref text, p_status text, p_fee numeric default null)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_moved integer;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Iniciá sesión para actualizar tus movimientos.';
  end if;
  if coalesce(trim(p_external_ref), '') = '' then
    raise exception using errcode = '22023', message = 'Falta la referencia on-chain del movimiento.';
  end if;
  if p_status is null or p_status not in ('completed', 'failed') then
    raise exception using errcode = '22023', message = 'Un movimiento pendiente solo puede quedar completado o fallido.';
  end if;
  -- NaN compares above every number and Infinity above the bound, so both stop here.
  if p_fee is not null and (p_status <> 'failed' or not (p_fee >= 0 and p_fee <= 1000000)) then
    raise exception using errcode = '22023', message = 'Solo un movimiento fallido lleva la comisión quemada, de 0 a 1.000.000.';
  end if;

  update public.transactions
  set status = p_status,
      fee = case when p_fee is not null and amount < 0 then p_fee else fee end
  where user_id = v_user and external_ref = p_external_ref and status = 'pending';
  get diagnostics v_moved = row_count;

  update public.swap_orders
  set status = p_status
  where user_id = v_user and external_ref = p_external_ref and status = 'pending';

  return v_moved;
end
$$;

revoke execute on function public.settle_movement(text, text, numeric) from public, anon;
grant execute on function public.settle_movement(text, text, numeric) to authenticated;

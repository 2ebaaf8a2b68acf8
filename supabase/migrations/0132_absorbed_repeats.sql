-- Absorbing repeats and counting towards a bound, each decided from the rows already there, held
-- only for writes one after another: two sent at once both saw none of the other and both stayed.

create or replace function app_private.account_request_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or new.user_id is distinct from v_uid then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  -- One request of a user at a time, so that a retry sent with it sees it and is absorbed.
  perform pg_advisory_xact_lock(hashtextextended(tg_table_name || ':' || v_uid::text, 0));
  new.email := (select u.email from auth.users u where u.id = v_uid);
  new.status := 'pending';
  new.created_at := now();
  new.processed_at := null;
  -- A retried request is absorbed: one pending request per user and table.
  if tg_table_name = 'account_deletion_requests' then
    if exists (select 1 from public.account_deletion_requests r where r.user_id = v_uid and r.status = 'pending') then
      return null;
    end if;
  else
    if exists (select 1 from public.consent_withdrawal_requests r where r.user_id = v_uid and r.status = 'pending') then
      return null;
    end if;
  end if;
  return new;
end $$;

revoke all on function app_private.account_request_before_insert() from public, anon, authenticated;

create or replace function app_private.obd_dtc_events_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (
    select 1 from public.obd_sessions s where s.id = new.session_id and s.user_id = new.user_id
  ) then
    raise exception using message = 'invalid_session', errcode = 'P0001';
  end if;
  -- One code of a driver at a time: the repeat and the daily bound see the codes before it.
  perform pg_advisory_xact_lock(hashtextextended('obd_dtc_events:' || new.user_id::text, 0));
  new.dtc_code := upper(new.dtc_code);
  new.created_at := now();
  if exists (
    select 1 from public.obd_dtc_events e
     where e.user_id = new.user_id and e.dtc_code = new.dtc_code
       and e.created_at > now() - interval '12 hours'
  ) then
    return null;
  end if;
  if (select count(*) from public.obd_dtc_events e
       where e.user_id = new.user_id and e.created_at > now() - interval '1 day') >= 200 then
    raise exception using message = 'rate_limit', errcode = 'P0001';
  end if;
  return new;
end $$;

revoke all on function app_private.obd_dtc_events_before_insert() from public, anon, authenticated;

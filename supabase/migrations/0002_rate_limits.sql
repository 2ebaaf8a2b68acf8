-- Per-user rate limits shared by procedures and triggers.
create schema if not exists app_private;

create table if not exists app_private.rate_limit_events (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  action text not null,
  created_at timestamptz not null default now()
);
create index if not exists rate_limit_events_lookup on app_private.rate_limit_events (user_id, action, created_at desc);

revoke all on app_private.rate_limit_events from public, anon, authenticated;

-- Records one hit of p_action for the calling user and answers true when the user is already
-- at p_max hits within p_window (the refused hit is not recorded).
create or replace function app_private.hit_rate_limit(p_action text, p_max integer, p_window interval)
returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_count integer;
begin
  if v_uid is null then
    return true;
  end if;
  select count(*) into v_count
    from app_private.rate_limit_events e
   where e.user_id = v_uid and e.action = p_action and e.created_at > now() - p_window;
  if v_count >= p_max then
    return true;
  end if;
  insert into app_private.rate_limit_events (user_id, action) values (v_uid, p_action);
  -- Old events are of no use to any window; drop them now and then.
  if random() < 0.01 then
    delete from app_private.rate_limit_events where created_at < now() - interval '2 days';
  end if;
  return false;
end $$;

revoke all on function app_private.hit_rate_limit(text, integer, interval) from public;
grant usage on schema app_private to anon, authenticated;
grant execute on function app_private.hit_rate_limit(text, integer, interval) to authenticated;

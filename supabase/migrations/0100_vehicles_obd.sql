-- The driver's vehicles, OBD sessions and the trouble codes an adapter reported.
create schema if not exists app_private;

create table public.user_vehicles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint user_vehicles_user_id_fkey references public.users (id) on delete cascade,
  make text not null default '' constraint user_vehicles_make_length check (char_length(make) <= 60),
  model text not null default '' constraint user_vehicles_model_length check (char_length(model) <= 60),
  year integer constraint user_vehicles_year_range check (year between 1900 and 2100),
  vin text constraint user_vehicles_vin_format check (vin ~ '^[A-HJ-NPR-Z0-9]{17}$'),
  odometer_km integer constraint user_vehicles_odometer_km_check check (odometer_km >= 0),
  is_primary boolean not null default false,
  created_at timestamptz not null default now()
);

create unique index user_vehicles_one_primary on public.user_vehicles (user_id) where is_primary;
create index user_vehicles_user_order on public.user_vehicles (user_id, is_primary desc, created_at desc);

-- The server decides the primary vehicle: the first one is, no later one is. The lock keeps two
-- quick inserts of one user from both seeing "no primary yet".
create or replace function app_private.user_vehicles_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('user_vehicles:' || new.user_id::text, 0));
  new.is_primary := not exists (
    select 1 from public.user_vehicles v where v.user_id = new.user_id and v.is_primary
  );
  return new;
end $$;

create trigger user_vehicles_before_insert
  before insert on public.user_vehicles
  for each row execute function app_private.user_vehicles_before_insert();

create table public.obd_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint obd_sessions_user_id_fkey references public.users (id) on delete cascade,
  adapter_name text not null default 'manual'
    constraint obd_sessions_adapter_name_length check (char_length(adapter_name) <= 80),
  vehicle_id uuid constraint obd_sessions_vehicle_id_fkey references public.user_vehicles (id) on delete set null,
  created_at timestamptz not null default now()
);

create index obd_sessions_user on public.obd_sessions (user_id, created_at desc);

create table public.obd_dtc_events (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null constraint obd_dtc_events_session_id_fkey references public.obd_sessions (id) on delete cascade,
  user_id uuid not null constraint obd_dtc_events_user_id_fkey references public.users (id) on delete cascade,
  dtc_code text not null constraint obd_dtc_events_dtc_code_format check (dtc_code ~ '^[PCBU][0-3][0-9A-F]{3}$'),
  description text constraint obd_dtc_events_description_length check (char_length(description) <= 500),
  created_at timestamptz not null default now()
);

create index obd_dtc_events_user_created on public.obd_dtc_events (user_id, created_at desc);
create index obd_dtc_events_user_code on public.obd_dtc_events (user_id, dtc_code, created_at desc);
create index obd_dtc_events_session on public.obd_dtc_events (session_id);

-- Every connect logs its codes again; a code already logged in the last 12 hours is absorbed.
create or replace function app_private.obd_dtc_events_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (
    select 1 from public.obd_sessions s where s.id = new.session_id and s.user_id = new.user_id
  ) then
    raise exception using message = 'invalid_session', errcode = 'P0001';
  end if;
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

create trigger obd_dtc_events_before_insert
  before insert on public.obd_dtc_events
  for each row execute function app_private.obd_dtc_events_before_insert();

revoke all on function app_private.user_vehicles_before_insert() from public, anon, authenticated;
revoke all on function app_private.obd_dtc_events_before_insert() from public, anon, authenticated;

-- Own rows only, for reading and for writing; nothing is updated or deleted by a client.
alter table public.user_vehicles enable row level security;
alter table public.obd_sessions enable row level security;
alter table public.obd_dtc_events enable row level security;

revoke all on public.user_vehicles from public, anon, authenticated;
revoke all on public.obd_sessions from public, anon, authenticated;
revoke all on public.obd_dtc_events from public, anon, authenticated;
grant all on public.user_vehicles, public.obd_sessions, public.obd_dtc_events to service_role;

grant select on public.user_vehicles to authenticated;
grant insert (user_id, make, model, year, is_primary) on public.user_vehicles to authenticated;
grant select on public.obd_sessions to authenticated;
grant insert (user_id, adapter_name) on public.obd_sessions to authenticated;
grant select on public.obd_dtc_events to authenticated;
grant insert (session_id, user_id, dtc_code, description) on public.obd_dtc_events to authenticated;

create policy user_vehicles_own_read on public.user_vehicles
  for select to authenticated using (user_id = auth.uid());
create policy user_vehicles_own_insert on public.user_vehicles
  for insert to authenticated with check (user_id = auth.uid());
create policy obd_sessions_own_read on public.obd_sessions
  for select to authenticated using (user_id = auth.uid());
create policy obd_sessions_own_insert on public.obd_sessions
  for insert to authenticated with check (user_id = auth.uid());
create policy obd_dtc_events_own_read on public.obd_dtc_events
  for select to authenticated using (user_id = auth.uid());
create policy obd_dtc_events_own_insert on public.obd_dtc_events
  for insert to authenticated with check (user_id = auth.uid());

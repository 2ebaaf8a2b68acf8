-- Stations, their public prices and complaints, and the station procedures of the map and the
-- report form. Core Postgres only: distances by haversine, boxes through a GiST index on points.

create schema if not exists app_private;
grant usage on schema app_private to anon, authenticated;

-- public.stations ------------------------------------------------------------------------------

-- Ids are text: they must equal the ids of the app's built-in station list.
create table public.stations (
  id text primary key,
  name text not null,
  brand text,
  address text,
  city text,
  phone_number text,
  country_code text constraint stations_country_code_check check (country_code ~ '^[A-Z]{2}$'),
  latitude double precision not null constraint stations_latitude_check check (latitude between -90 and 90),
  longitude double precision not null constraint stations_longitude_check check (longitude between -180 and 180),
  is_verified boolean not null default false,
  is_featured boolean not null default false,
  business_account_id uuid constraint stations_business_account_id_fkey references public.users (id) on delete set null,
  available_fuel_types text[] not null default '{}'
    constraint stations_available_fuel_types_check check (array_position(available_fuel_types, null) is null),
  latest_status text constraint stations_latest_status_check check (latest_status in ('available', 'queue', 'empty', 'unknown')),
  latest_wait_minutes integer,
  source_meta jsonb not null default '{}'::jsonb
    constraint stations_source_meta_check check (jsonb_typeof(source_meta) = 'object'),
  avg_rating double precision not null default 0,
  total_posts integer not null default 0,
  last_updated_at timestamptz,
  confirmation_count integer not null default 0,
  status_confidence text constraint stations_status_confidence_check check (status_confidence in ('unconfirmed', 'confirmed')),
  last_confirmed_at timestamptz,
  created_at timestamptz not null default now()
);

create index stations_position_idx on public.stations (latitude, longitude);
create index stations_country_name_idx on public.stations (country_code, name desc);
-- Box queries: the point <@ box form below uses this index.
create index stations_point_idx on public.stations using gist (point(longitude, latitude));
create index stations_business_account_idx on public.stations (business_account_id) where business_account_id is not null;

alter table public.stations enable row level security;
revoke all on table public.stations from public, anon, authenticated;
grant select on table public.stations to authenticated;
create policy stations_read on public.stations for select to authenticated using (true);

-- Internal tables ------------------------------------------------------------------------------

create table app_private.station_prices (
  id uuid primary key default gen_random_uuid(),
  station_id text not null constraint station_prices_station_id_fkey references public.stations (id) on delete cascade,
  fuel_type text not null constraint station_prices_fuel_type_check
    check (fuel_type in ('petrol_92', 'petrol_95', 'diesel', 'super_diesel', 'kerosene', 'lpg', 'cng', 'ev_charging')),
  price double precision not null constraint station_prices_price_check check (price > 0 and price < 1000),
  is_public boolean not null default true,
  updated_at timestamptz not null default now(),
  constraint station_prices_station_fuel_key unique (station_id, fuel_type)
);
create index station_prices_board_idx on app_private.station_prices (updated_at desc) where is_public;

create table app_private.country_pack_loads (
  country_code text primary key,
  last_run_at timestamptz not null default now(),
  station_count integer not null default 0
);

alter table app_private.station_prices enable row level security;
alter table app_private.country_pack_loads enable row level security;
revoke all on table app_private.station_prices from public, anon, authenticated;
revoke all on table app_private.country_pack_loads from public, anon, authenticated;

-- Administrators: the flag of the caller's users row. Used by the complaint policies.
create or replace function app_private.is_admin() returns boolean
  language sql stable security definer set search_path = '' as $$
  select coalesce((select u.is_admin from public.users u where u.id = auth.uid()), false)
$$;
revoke all on function app_private.is_admin() from public, anon, authenticated;
grant execute on function app_private.is_admin() to anon, authenticated;

-- public.reports: complaints about fuel reports and stations ------------------------------------

-- The fuel report area adds reports_reported_post_id_fkey once public.posts exists.
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null constraint reports_reporter_id_fkey references public.users (id) on delete cascade,
  reported_post_id uuid,
  reported_station_id text constraint reports_reported_station_id_fkey references public.stations (id) on delete set null,
  target_kind text not null constraint reports_target_kind_check check (target_kind in ('post', 'station')),
  reason text not null constraint reports_reason_check check (reason in ('misleading', 'spam', 'abuse', 'other')),
  details text constraint reports_details_check check (char_length(details) <= 300),
  target_snapshot jsonb,
  status text not null default 'pending' constraint reports_status_check check (status in ('pending', 'resolved', 'dismissed')),
  created_at timestamptz not null default now(),
  reviewed_by uuid constraint reports_reviewed_by_fkey references public.users (id) on delete set null,
  reviewed_at timestamptz,
  constraint reports_one_target_check check (num_nonnulls(reported_post_id, reported_station_id) <= 1)
);
create unique index reports_reporter_post_key on public.reports (reporter_id, reported_post_id) where reported_post_id is not null;
create unique index reports_reporter_station_key on public.reports (reporter_id, reported_station_id) where reported_station_id is not null;
create index reports_status_created_idx on public.reports (status, created_at desc);

-- The reviewer is whoever changes the status, whatever the client sends.
create or replace function app_private.reports_before_update() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if new.status is distinct from old.status then
    new.reviewed_by := auth.uid();
    new.reviewed_at := now();
  else
    new.reviewed_by := old.reviewed_by;
    new.reviewed_at := old.reviewed_at;
  end if;
  return new;
end $$;
revoke all on function app_private.reports_before_update() from public, anon, authenticated;

create trigger reports_before_update before update on public.reports
  for each row execute function app_private.reports_before_update();

alter table public.reports enable row level security;
revoke all on table public.reports from public, anon, authenticated;
grant select on table public.reports to authenticated;
grant update (status, reviewed_by) on table public.reports to authenticated;
create policy reports_admin_read on public.reports for select to authenticated using (app_private.is_admin());
create policy reports_admin_update on public.reports for update to authenticated
  using (app_private.is_admin()) with check (app_private.is_admin());

-- Procedures -----------------------------------------------------------------------------------

-- The map's stations in a box, edges included. Reported stations come first, so a small
-- overlay limit still covers every station with a status. One jsonb array: no row cap.
create or replace function public.bot_get_stations_in_bbox(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision,
  p_country_code text default null,
  p_limit integer default 500
) returns jsonb
  language sql stable set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(s) order by s.latest_status is null, s.last_updated_at desc nulls last, s.id), '[]'::jsonb)
    from (
      select st.*
        from public.stations st
       where point(st.longitude, st.latitude) operator(pg_catalog.<@)
             box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
         and st.latitude between p_min_lat and p_max_lat
         and st.longitude between p_min_lng and p_max_lng
         and (nullif(upper(btrim(p_country_code)), '') is null or st.country_code = upper(btrim(p_country_code)))
       order by st.latest_status is null, st.last_updated_at desc nulls last, st.id
       limit least(greatest(coalesce(p_limit, 500), 1), 5000)
    ) s
$$;

-- Asked on every locate and place search: answers at once from the last run, does the work at
-- most once per country every 6 hours, and never raises for a code.
create or replace function public.bot_load_country_pack(
  p_country_code text,
  p_country_name_en text default null,
  p_country_flag text default null
) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_code text := upper(btrim(coalesce(p_country_code, '')));
  v_load app_private.country_pack_loads%rowtype;
  v_throttled boolean;
begin
  if v_code !~ '^[A-Z]{2}$' then
    return jsonb_build_object('country_code', v_code, 'status', 'unsupported', 'stations', 0);
  end if;
  select * into v_load from app_private.country_pack_loads l where l.country_code = v_code;
  v_throttled := app_private.hit_rate_limit('country_pack', 20, interval '1 hour');
  if v_load.country_code is null or (not v_throttled and v_load.last_run_at < now() - interval '6 hours') then
    insert into app_private.country_pack_loads as l (country_code, last_run_at, station_count)
    values (v_code, now(), (select count(*) from public.stations s where s.country_code = v_code))
    on conflict (country_code) do update set last_run_at = excluded.last_run_at, station_count = excluded.station_count
    returning * into v_load;
  end if;
  return jsonb_build_object(
    'country_code', v_code,
    'status', case when v_load.station_count > 0 then 'ready' else 'unsupported' end,
    'stations', v_load.station_count
  );
end $$;

-- The stations nearest a position within a radius, nearest first (haversine, 6371 km).
create or replace function public.get_nearby_stations(
  user_lat double precision,
  user_lng double precision,
  radius_km double precision default 4.0,
  limit_count integer default 1
) returns jsonb
  language sql stable set search_path = '' as $$
  with p as (
    select least(greatest(coalesce(radius_km, 4.0), 0), 50) as r,
           least(greatest(coalesce(limit_count, 1), 1), 50) as n
  ), bounds as (
    select p.r, p.n,
           p.r / 111.0 as dlat,
           p.r / (111.0 * greatest(cos(radians(user_lat)), 0.01)) as dlng
      from p
  ), near as (
    select st.*, d.km
      from bounds, public.stations st,
           lateral (
             select 2 * 6371.0 * asin(least(1, sqrt(
                      power(sin(radians(st.latitude - user_lat) / 2), 2)
                      + cos(radians(user_lat)) * cos(radians(st.latitude)) * power(sin(radians(st.longitude - user_lng) / 2), 2)
                    ))) as km
           ) d
     where point(st.longitude, st.latitude) operator(pg_catalog.<@)
           box(point(user_lng - bounds.dlng, user_lat - bounds.dlat), point(user_lng + bounds.dlng, user_lat + bounds.dlat))
       and d.km <= bounds.r
     order by d.km, st.id
     limit (select n from bounds)
  )
  select coalesce(jsonb_agg(to_jsonb(near) - 'km' order by near.km, near.id), '[]'::jsonb) from near
$$;

-- A complaint about a station. The reporter is always the caller; refusals are answers.
create or replace function public.bot_report_station(
  p_reporter_id uuid,
  p_station_id text,
  p_reason text,
  p_details text default null
) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_station public.stations%rowtype;
  v_details text := nullif(left(btrim(coalesce(p_details, '')), 300), '');
  v_id uuid;
begin
  if v_uid is null then
    return jsonb_build_object('error', 'auth_required');
  end if;
  if p_reporter_id is not null and p_reporter_id <> v_uid then
    return jsonb_build_object('error', 'reporter_mismatch');
  end if;
  if p_reason is null or p_reason not in ('misleading', 'spam', 'abuse', 'other') then
    return jsonb_build_object('error', 'invalid_reason');
  end if;
  select * into v_station from public.stations s where s.id = p_station_id;
  if v_station.id is null then
    return jsonb_build_object('error', 'station_not_found');
  end if;
  if exists (select 1 from public.reports r where r.reporter_id = v_uid and r.reported_station_id = p_station_id) then
    return jsonb_build_object('error', 'already_reported');
  end if;
  if app_private.hit_rate_limit('complaint_day', 30, interval '1 day')
     or app_private.hit_rate_limit('complaint', 10, interval '1 hour') then
    return jsonb_build_object('error', 'rate_limit');
  end if;
  insert into public.reports (reporter_id, reported_station_id, target_kind, reason, details, target_snapshot)
  values (
    v_uid, p_station_id, 'station', p_reason, v_details,
    jsonb_build_object('name', v_station.name, 'brand', v_station.brand, 'city', v_station.city,
                       'address', v_station.address, 'country_code', v_station.country_code)
  )
  on conflict do nothing
  returning id into v_id;
  if v_id is null then
    return jsonb_build_object('error', 'already_reported');
  end if;
  return jsonb_build_object('ok', true, 'report_id', v_id);
end $$;

-- The public price board: positive public prices, newest first.
create or replace function public.rpc_public_board_prices(p_limit integer default 24) returns jsonb
  language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'station_id', b.station_id, 'fuel_type', b.fuel_type, 'price', b.price,
           'brand', b.brand, 'station_name', b.station_name)
         order by b.updated_at desc, b.station_id, b.fuel_type), '[]'::jsonb)
    from (
      select sp.station_id, sp.fuel_type, sp.price, sp.updated_at, s.brand, s.name as station_name
        from app_private.station_prices sp
        join public.stations s on s.id = sp.station_id
       where sp.is_public and sp.price > 0
       order by sp.updated_at desc, sp.station_id, sp.fuel_type
       limit least(greatest(coalesce(p_limit, 24), 1), 100)
    ) b
$$;

revoke all on function public.bot_get_stations_in_bbox(double precision, double precision, double precision, double precision, text, integer) from public, anon, authenticated;
revoke all on function public.bot_load_country_pack(text, text, text) from public, anon, authenticated;
revoke all on function public.get_nearby_stations(double precision, double precision, double precision, integer) from public, anon, authenticated;
revoke all on function public.bot_report_station(uuid, text, text, text) from public, anon, authenticated;
revoke all on function public.rpc_public_board_prices(integer) from public, anon, authenticated;
grant execute on function public.bot_get_stations_in_bbox(double precision, double precision, double precision, double precision, text, integer) to authenticated;
grant execute on function public.bot_load_country_pack(text, text, text) to authenticated;
grant execute on function public.get_nearby_stations(double precision, double precision, double precision, integer) to authenticated;
grant execute on function public.bot_report_station(uuid, text, text, text) to authenticated;
grant execute on function public.rpc_public_board_prices(integer) to authenticated;

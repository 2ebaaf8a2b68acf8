-- Road assistant: parts stores and roadside points, reached by clients only through the two
-- procedures below. Core Postgres only: distances by haversine on the sphere the app uses too
-- (6,378,137 m), so the server's distance_meters and the client's merge agree.

-- A link the app may open beside itself: http(s) only, so no script or local file can come from
-- a stored row.
create or replace function app_private.road_web_link_ok(p_value text) returns boolean
  language sql immutable set search_path = '' as $$
  select p_value is null or p_value ~* '^https?://[^[:space:]]+$'
$$;

-- A social value: a full http(s) address or a bare handle without any scheme.
create or replace function app_private.road_social_ok(p_value jsonb) returns boolean
  language sql immutable set search_path = '' as $$
  select p_value is null
      or jsonb_typeof(p_value) = 'null'
      or (jsonb_typeof(p_value) = 'string'
          and (p_value #>> '{}' ~* '^https?://[^[:space:]]+$' or p_value #>> '{}' !~ ':'))
$$;

-- Metadata always an object; its link keys hold texts the app may open.
create or replace function app_private.road_metadata_ok(p_meta jsonb) returns boolean
  language sql immutable set search_path = '' as $$
  select jsonb_typeof(p_meta) = 'object'
     and (p_meta -> 'website' is null or jsonb_typeof(p_meta -> 'website') = 'null'
          or (jsonb_typeof(p_meta -> 'website') = 'string'
              and app_private.road_web_link_ok(p_meta ->> 'website')))
     and app_private.road_social_ok(p_meta -> 'instagram')
     and app_private.road_social_ok(p_meta -> 'contact_instagram')
     and app_private.road_social_ok(p_meta -> 'vk')
     and app_private.road_social_ok(p_meta -> 'telegram')
$$;

create table app_private.parts_stores (
  id text primary key,
  chain_code text not null,
  name text not null,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  address text,
  delivery_same_day boolean not null default false,
  rating double precision not null default 4.0,
  phone text,
  website text check (app_private.road_web_link_ok(website)),
  hours_text text,
  metadata jsonb not null default '{}'::jsonb check (app_private.road_metadata_ok(metadata)),
  is_active boolean not null default true,
  updated_at timestamptz default now()
);

create table app_private.roadside_pois (
  id text primary key,
  poi_type text not null
    check (poi_type in ('parking', 'cafe', 'camping', 'repair', 'tire', 'car_wash', 'dps')),
  name text not null,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  address text,
  hours_text text,
  phone text,
  description text,
  website text check (app_private.road_web_link_ok(website)),
  metadata jsonb not null default '{}'::jsonb check (app_private.road_metadata_ok(metadata)),
  is_active boolean not null default true,
  updated_at timestamptz default now()
);

create index roadside_pois_poi_type_idx on app_private.roadside_pois (poi_type);
create index roadside_pois_highway_idx on app_private.roadside_pois ((metadata ->> 'highway'));
create index parts_stores_position_idx on app_private.parts_stores (latitude, longitude);
create index roadside_pois_position_idx on app_private.roadside_pois (latitude, longitude);

alter table app_private.parts_stores enable row level security;
alter table app_private.roadside_pois enable row level security;
revoke all on table app_private.parts_stores from public, anon, authenticated;
revoke all on table app_private.roadside_pois from public, anon, authenticated;

create or replace function app_private.road_distance_m(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
) returns double precision
  language sql immutable set search_path = '' as $$
  select 2 * 6378137 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2))))
$$;

-- Active stores within the radius (clamped to 0.1 ... 150 km), nearest first.
create or replace function public.rpc_nearby_parts_stores(
  p_lat double precision,
  p_lng double precision,
  p_radius_km double precision,
  p_same_day_only boolean default false
) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_radius_m double precision;
  v_dlat double precision;
  v_dlng double precision;
begin
  if auth.uid() is null then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception using message = 'invalid_position', errcode = 'P0001';
  end if;
  v_radius_m := least(150, greatest(0.1, coalesce(p_radius_km, 15))) * 1000;
  -- A box around the circle keeps the distance test to the rows near the point.
  v_dlat := degrees(v_radius_m / 6378137.0);
  v_dlng := least(180, v_dlat / greatest(cos(radians(p_lat)), 0.01));
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', s.id, 'chain_code', s.chain_code, 'name', s.name,
             'latitude', s.latitude, 'longitude', s.longitude, 'address', s.address,
             'delivery_same_day', s.delivery_same_day, 'rating', s.rating, 'phone', s.phone,
             'website', s.website, 'hours_text', s.hours_text, 'distance_meters', s.d,
             'metadata', s.metadata)
           order by s.d, s.id)
      from (
        select p.*, app_private.road_distance_m(p_lat, p_lng, p.latitude, p.longitude) as d
          from app_private.parts_stores p
         where p.is_active
           and p.latitude between p_lat - v_dlat and p_lat + v_dlat
           and (v_dlng >= 180 or p.longitude between p_lng - v_dlng and p_lng + v_dlng)
           and (not coalesce(p_same_day_only, false) or p.delivery_same_day)
      ) s
     where s.d <= v_radius_m), '[]'::jsonb);
end $$;

-- Active roadside points within the radius (clamped to 0.1 ... 150 km), of the given types and
-- on the given highway corridor when those are given, nearest first.
create or replace function public.rpc_nearby_roadside_poi(
  p_lat double precision,
  p_lng double precision,
  p_radius_km double precision,
  p_types text[] default null,
  p_highway text default null
) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_radius_m double precision;
  v_dlat double precision;
  v_dlng double precision;
begin
  if auth.uid() is null then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception using message = 'invalid_position', errcode = 'P0001';
  end if;
  v_radius_m := least(150, greatest(0.1, coalesce(p_radius_km, 15))) * 1000;
  v_dlat := degrees(v_radius_m / 6378137.0);
  v_dlng := least(180, v_dlat / greatest(cos(radians(p_lat)), 0.01));
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', s.id, 'poi_type', s.poi_type, 'name', s.name,
             'latitude', s.latitude, 'longitude', s.longitude, 'address', s.address,
             'hours_text', s.hours_text, 'phone', s.phone, 'description', s.description,
             'website', s.website, 'distance_meters', s.d, 'metadata', s.metadata)
           order by s.d, s.id)
      from (
        select p.*, app_private.road_distance_m(p_lat, p_lng, p.latitude, p.longitude) as d
          from app_private.roadside_pois p
         where p.is_active
           and p.latitude between p_lat - v_dlat and p_lat + v_dlat
           and (v_dlng >= 180 or p.longitude between p_lng - v_dlng and p_lng + v_dlng)
           and (p_types is null or cardinality(p_types) = 0 or p.poi_type = any(p_types))
           and (coalesce(p_highway, '') = '' or p.metadata ->> 'highway' = p_highway)
      ) s
     where s.d <= v_radius_m), '[]'::jsonb);
end $$;

revoke all on function app_private.road_web_link_ok(text) from public, anon, authenticated;
revoke all on function app_private.road_social_ok(jsonb) from public, anon, authenticated;
revoke all on function app_private.road_metadata_ok(jsonb) from public, anon, authenticated;
revoke all on function app_private.road_distance_m(double precision, double precision, double precision, double precision) from public, anon, authenticated;
revoke all on function public.rpc_nearby_parts_stores(double precision, double precision, double precision, boolean) from public, anon;
revoke all on function public.rpc_nearby_roadside_poi(double precision, double precision, double precision, text[], text) from public, anon;
grant execute on function public.rpc_nearby_parts_stores(double precision, double precision, double precision, boolean) to authenticated;
grant execute on function public.rpc_nearby_roadside_poi(double precision, double precision, double precision, text[], text) to authenticated;

-- The map's box procedure, made cheap: a side table keeps each station's answer document and sort
-- rank, filled in geographic order so that a city box reads few pages. The answer is the same text
-- as before, returned as json: building a jsonb of several hundred kilobytes cost most of the time.

create table app_private.station_box (
  id text primary key,
  latitude double precision not null,
  longitude double precision not null,
  country_code text,
  -- status first, then last_updated_at desc nulls last, in one number; ties go by id
  sort_rank bigint not null,
  -- to_jsonb(station) as text: json_agg then copies it without parsing it again
  doc json not null
) with (fillfactor = 90);
create index station_box_point_idx on app_private.station_box using gist (point(longitude, latitude));

alter table app_private.station_box enable row level security;
revoke all on table app_private.station_box from public, anon, authenticated;

-- The columns the documents were rendered with; after a schema change the procedure answers from
-- the stations themselves until the next write re-renders every document.
create table app_private.station_box_shape (only_row boolean primary key default true check (only_row), shape text not null);
alter table app_private.station_box_shape enable row level security;
revoke all on table app_private.station_box_shape from public, anon, authenticated;

create or replace function app_private.stations_shape() returns text
  language sql stable set search_path = '' as $$
  select string_agg(a.attname || ':' || a.atttypid::text, ',' order by a.attnum)
    from pg_catalog.pg_attribute a
   where a.attrelid = 'public.stations'::regclass and a.attnum > 0 and not a.attisdropped
$$;

create or replace function app_private.station_sort_rank(p_status text, p_updated timestamptz) returns bigint
  language sql immutable set search_path = '' as $$
  select (case when p_status is null then 30000000000000000 else 0 end)
       + coalesce(10000000000000000 - least(greatest((extract(epoch from p_updated) * 1000000)::bigint,
                                                    -9999999999999999), 9999999999999999),
                  20000000000000000)
$$;

-- Re-renders every document, in geographic order (bands of a quarter degree, then longitude).
create or replace function app_private.refresh_station_box() returns void
  language plpgsql security definer set search_path = '' as $$
begin
  delete from app_private.station_box;
  insert into app_private.station_box (id, latitude, longitude, country_code, sort_rank, doc)
  select s.id, s.latitude, s.longitude, s.country_code,
         app_private.station_sort_rank(s.latest_status, s.last_updated_at), to_jsonb(s)::text::json
    from public.stations s
   order by floor(s.latitude * 4), s.longitude;
  insert into app_private.station_box_shape (shape) values (app_private.stations_shape())
  on conflict (only_row) do update set shape = excluded.shape;
end $$;

create or replace function app_private.station_box_sync() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if (select b.shape from app_private.station_box_shape b) is distinct from app_private.stations_shape() then
    perform app_private.refresh_station_box();
    return null;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    delete from app_private.station_box b using old_rows o where b.id = o.id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into app_private.station_box (id, latitude, longitude, country_code, sort_rank, doc)
    select s.id, s.latitude, s.longitude, s.country_code,
           app_private.station_sort_rank(s.latest_status, s.last_updated_at), to_jsonb(s)::text::json
      from new_rows s
     order by floor(s.latitude * 4), s.longitude
    on conflict (id) do update
      set latitude = excluded.latitude, longitude = excluded.longitude, country_code = excluded.country_code,
          sort_rank = excluded.sort_rank, doc = excluded.doc;
  end if;
  return null;
end $$;

create or replace function app_private.station_box_truncate() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  delete from app_private.station_box;
  return null;
end $$;

revoke all on function app_private.stations_shape() from public, anon, authenticated;
revoke all on function app_private.station_sort_rank(text, timestamptz) from public, anon, authenticated;
revoke all on function app_private.refresh_station_box() from public, anon, authenticated;
revoke all on function app_private.station_box_sync() from public, anon, authenticated;
revoke all on function app_private.station_box_truncate() from public, anon, authenticated;

create trigger stations_box_insert after insert on public.stations
  referencing new table as new_rows for each statement execute function app_private.station_box_sync();
create trigger stations_box_update after update on public.stations
  referencing old table as old_rows new table as new_rows for each statement execute function app_private.station_box_sync();
create trigger stations_box_delete after delete on public.stations
  referencing old table as old_rows for each statement execute function app_private.station_box_sync();
create trigger stations_box_truncate after truncate on public.stations
  for each statement execute function app_private.station_box_truncate();

select app_private.refresh_station_box();

-- Same arguments, rows, order and text as before. Stations are readable by every signed-in user,
-- so reading them through the side table as its owner shows no more than the table itself.
drop function public.bot_get_stations_in_bbox(double precision, double precision, double precision, double precision, text, integer);
create function public.bot_get_stations_in_bbox(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision,
  p_country_code text default null,
  p_limit integer default 500
) returns json
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_country text := nullif(upper(btrim(p_country_code)), '');
  v_limit integer := least(greatest(coalesce(p_limit, 500), 1), 5000);
begin
  -- Corners the wrong way round or NaN keep the answer of the plain query below.
  if p_min_lat <= p_max_lat and p_min_lng <= p_max_lng
     and 'NaN'::float8 not in (p_min_lat, p_min_lng, p_max_lat, p_max_lng)
     and (select b.shape from app_private.station_box_shape b) is not distinct from app_private.stations_shape() then
    return (
      select coalesce(json_agg(x.doc order by x.sort_rank, x.id), '[]'::json)
        from (
          select b.doc, b.sort_rank, b.id
            from app_private.station_box b
           where point(b.longitude, b.latitude) operator(pg_catalog.<@)
                 box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
             and (v_country is null or b.country_code = v_country)
           order by b.sort_rank, b.id
           limit v_limit
        ) x
    );
  end if;
  return (
    select coalesce(jsonb_agg(to_jsonb(s) order by s.latest_status is null, s.last_updated_at desc nulls last, s.id), '[]'::jsonb)::json
      from (
        select st.*
          from public.stations st
         where point(st.longitude, st.latitude) operator(pg_catalog.<@)
               box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
           and st.latitude between p_min_lat and p_max_lat
           and st.longitude between p_min_lng and p_max_lng
           and (v_country is null or st.country_code = v_country)
         order by st.latest_status is null, st.last_updated_at desc nulls last, st.id
         limit v_limit
      ) s
  );
end $$;

revoke all on function public.bot_get_stations_in_bbox(double precision, double precision, double precision, double precision, text, integer) from public, anon, authenticated;
grant execute on function public.bot_get_stations_in_bbox(double precision, double precision, double precision, double precision, text, integer) to authenticated;

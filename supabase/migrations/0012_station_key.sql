-- The map's box procedure, cheaper again. The box and the order are decided on a narrow table
-- (point, country, one bigint order key), and only the winners' documents are read, by a small
-- integer key, from a second table. Replaces the single side table, whose wide rows made a city
-- box read hundreds of pages and whose two-column sort cost as much again. Same answers, same text.

drop trigger stations_box_insert on public.stations;
drop trigger stations_box_update on public.stations;
drop trigger stations_box_delete on public.stations;
drop trigger stations_box_truncate on public.stations;
drop function app_private.station_box_sync();
drop function app_private.station_box_truncate();
drop function app_private.refresh_station_box();
drop table app_private.station_box;

-- Status first, then last_updated_at desc nulls last, in one number; ties go by id. Null for a
-- time too far off to fit (infinity included): such a station sends the procedure to the plain query.
create or replace function app_private.station_sort_rank(p_status text, p_updated timestamptz) returns bigint
  language sql immutable set search_path = '' as $$
  select (case when p_status is null then 30000000000000000 else 0 end)
       + case when p_updated is null then 20000000000000000
              when abs(extract(epoch from p_updated)) < 10000000000
                then 10000000000000000 - (extract(epoch from p_updated) * 1000000)::bigint
         end
$$;

create sequence app_private.station_key_seq as integer;
revoke all on sequence app_private.station_key_seq from public, anon, authenticated;

-- okey follows (sort_rank, id) with gaps of 2^32, so that a moved station takes a number between
-- its new neighbours and no other row changes; the box sorts on it alone. Fixed-width columns
-- first: the box reads them without stepping over the id.
create table app_private.station_key (
  key integer primary key default nextval('app_private.station_key_seq'),
  okey bigint,
  sort_rank bigint,
  pt point not null,
  country_code text,
  id text not null unique
);
alter sequence app_private.station_key_seq owned by app_private.station_key.key;
create index station_key_pt_idx on app_private.station_key using gist (pt);
create index station_key_order_idx on app_private.station_key (sort_rank, id) include (okey);
create index station_key_unranked_idx on app_private.station_key (key) where sort_rank is null;

-- One document per key, to_jsonb(station) as text: json_agg copies it without parsing it again.
-- The order key is repeated here so that the winners are read in one index pass and sorted alone.
create table app_private.station_doc (
  key integer primary key,
  okey bigint,
  doc json not null
) with (fillfactor = 80);

alter table app_private.station_key enable row level security;
alter table app_private.station_doc enable row level security;
revoke all on table app_private.station_key from public, anon, authenticated;
revoke all on table app_private.station_doc from public, anon, authenticated;

create or replace function app_private.renumber_station_key() returns void
  language plpgsql security definer set search_path = '' as $$
begin
  update app_private.station_key k set okey = r.okey
    from (select s.id, (row_number() over (order by s.sort_rank, s.id)) * 4294967296 as okey
            from app_private.station_key s where s.sort_rank is not null) r
   where k.id = r.id and k.okey is distinct from r.okey;
  update app_private.station_doc d set okey = k.okey
    from app_private.station_key k
   where d.key = k.key and d.okey is distinct from k.okey;
end $$;

-- Re-renders everything, keys in geographic order (bands of a quarter degree, then longitude) so
-- that a city's winners share few pages; fresh statistics keep the box plan on the index.
create or replace function app_private.refresh_station_key() returns void
  language plpgsql security definer set search_path = '' as $$
begin
  truncate app_private.station_key, app_private.station_doc;
  perform pg_catalog.setval('app_private.station_key_seq', 1, false);
  with ins as (
    insert into app_private.station_key (id, pt, country_code, sort_rank, okey)
    select r.id, point(r.longitude, r.latitude), r.country_code, r.sort_rank,
           case when r.sort_rank is not null
                then (row_number() over (partition by r.sort_rank is null order by r.sort_rank, r.id)) * 4294967296 end
      from (select s.*, app_private.station_sort_rank(s.latest_status, s.last_updated_at) as sort_rank
              from public.stations s) r
     order by floor(r.latitude * 4), r.longitude
    returning key, id, okey
  )
  insert into app_private.station_doc (key, okey, doc)
  select ins.key, ins.okey, to_jsonb(s)::text::json from ins join public.stations s on s.id = ins.id
   order by ins.key;
  analyze app_private.station_key;
  analyze app_private.station_doc;
  insert into app_private.station_box_shape (shape) values (app_private.stations_shape())
  on conflict (only_row) do update set shape = excluded.shape;
end $$;

create or replace function app_private.station_key_sync() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_ids text[];
  v_okeys bigint[];
  v_renumber boolean;
begin
  if tg_op = 'DELETE' then
    if not exists (select from old_rows) then
      return null;
    end if;
  elsif not exists (select from new_rows) then
    return null;
  end if;
  if (select b.shape from app_private.station_box_shape b) is distinct from app_private.stations_shape() then
    perform app_private.refresh_station_key();
    return null;
  end if;
  if tg_op = 'DELETE' then
    with gone as (delete from app_private.station_key k using old_rows o where k.id = o.id returning k.key)
    delete from app_private.station_doc d using gone where d.key = gone.key;
    return null;
  end if;
  if tg_op = 'INSERT' and (select count(*) from new_rows) > 1000 then
    -- A bulk load: rebuilt whole, in geographic order and with statistics.
    perform app_private.refresh_station_key();
    return null;
  end if;
  if tg_op = 'UPDATE' then
    -- An id that changed leaves its old row behind.
    with gone as (
      delete from app_private.station_key k using old_rows o
       where k.id = o.id and not exists (select from new_rows n where n.id = o.id)
      returning k.key
    )
    delete from app_private.station_doc d using gone where d.key = gone.key;
  end if;

  -- New or re-ranked stations take order keys spread over the gap between the rows next to their
  -- new place (a moved row's old key still orders it right); a gap too narrow renumbers everything.
  -- One writer at a time: two filling one gap from their own snapshots would hand out the same keys.
  if exists (select from new_rows n left join app_private.station_key k on k.id = n.id
              where k.id is null
                 or k.sort_rank is distinct from app_private.station_sort_rank(n.latest_status, n.last_updated_at)) then
    perform pg_advisory_xact_lock(hashtextextended('app_private.station_key', 0));
  end if;
  with r as (
    select n.id, app_private.station_sort_rank(n.latest_status, n.last_updated_at) as sr from new_rows n
  ), moved as (
    select r.id, r.sr from r left join app_private.station_key k on k.id = r.id
     where r.sr is not null and (k.id is null or k.sort_rank is distinct from r.sr)
  ), nb as (
    select m.id, m.sr,
           (select k.okey from app_private.station_key k
             where (k.sort_rank, k.id) < (m.sr, m.id)
             order by k.sort_rank desc, k.id desc limit 1) as lo,
           (select k.okey from app_private.station_key k
             where (k.sort_rank, k.id) > (m.sr, m.id)
             order by k.sort_rank, k.id limit 1) as hi
      from moved m
  ), g as (
    select nb.*, row_number() over (partition by nb.lo order by nb.sr, nb.id) as i,
           count(*) over (partition by nb.lo) as c
      from nb
  )
  select array_agg(g.id),
         array_agg(case when g.lo is not null and g.hi is not null then g.lo + (g.hi - g.lo) / (g.c + 1) * g.i
                        when g.hi is not null then g.hi - 4294967296 * (g.c + 1 - g.i)
                        when g.lo is not null then g.lo + 4294967296 * g.i
                        else 4294967296 * g.i end),
         coalesce(bool_or(case when g.lo is not null and g.hi is not null then g.hi - g.lo <= g.c
                               when g.hi is not null then g.hi < -4611686018427387904
                               when g.lo is not null then g.lo > 4611686018427387904
                               else false end), false)
    into v_ids, v_okeys, v_renumber
    from g;

  if tg_op = 'UPDATE' then
    update app_private.station_key k
       set pt = point(r.longitude, r.latitude), country_code = r.country_code, sort_rank = r.sr,
           okey = case when r.sr is null then null else coalesce(p.okey, k.okey) end
      from (select n.*, app_private.station_sort_rank(n.latest_status, n.last_updated_at) as sr from new_rows n) r
      left join unnest(v_ids, v_okeys) p (id, okey) on p.id = r.id
     where k.id = r.id
       and (k.pt[0], k.pt[1], k.country_code, k.sort_rank) is distinct from (r.longitude, r.latitude, r.country_code, r.sr);
    update app_private.station_doc d set okey = k.okey, doc = to_jsonb(n)::text::json
      from new_rows n join app_private.station_key k on k.id = n.id
     where d.key = k.key;
  end if;
  with ins as (
    insert into app_private.station_key (id, pt, country_code, sort_rank, okey)
    select n.id, point(n.longitude, n.latitude), n.country_code,
           app_private.station_sort_rank(n.latest_status, n.last_updated_at), p.okey
      from new_rows n left join unnest(v_ids, v_okeys) p (id, okey) on p.id = n.id
     where not exists (select from app_private.station_key k where k.id = n.id)
     order by floor(n.latitude * 4), n.longitude
    returning key, id, okey
  )
  insert into app_private.station_doc (key, okey, doc)
  select ins.key, ins.okey, to_jsonb(n)::text::json from ins join new_rows n on n.id = ins.id;
  if v_renumber then
    perform app_private.renumber_station_key();
  end if;
  return null;
end $$;

create or replace function app_private.station_key_truncate() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  truncate app_private.station_key, app_private.station_doc;
  return null;
end $$;

revoke all on function app_private.station_sort_rank(text, timestamptz) from public, anon, authenticated;
revoke all on function app_private.renumber_station_key() from public, anon, authenticated;
revoke all on function app_private.refresh_station_key() from public, anon, authenticated;
revoke all on function app_private.station_key_sync() from public, anon, authenticated;
revoke all on function app_private.station_key_truncate() from public, anon, authenticated;

create trigger stations_key_insert after insert on public.stations
  referencing new table as new_rows for each statement execute function app_private.station_key_sync();
create trigger stations_key_update after update on public.stations
  referencing old table as old_rows new table as new_rows for each statement execute function app_private.station_key_sync();
create trigger stations_key_delete after delete on public.stations
  referencing old table as old_rows for each statement execute function app_private.station_key_sync();
create trigger stations_key_truncate after truncate on public.stations
  for each statement execute function app_private.station_key_truncate();

select app_private.refresh_station_key();

-- Same arguments, rows, order and text as before. Stations are readable by every signed-in user,
-- so reading them through the side tables as their owner shows no more than the table itself.
create or replace function public.bot_get_stations_in_bbox(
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
     and (select b.shape from app_private.station_box_shape b) is not distinct from app_private.stations_shape()
     and not exists (select from app_private.station_key k where k.sort_rank is null) then
    -- The winners' keys as one array: their documents come from one pass over the key index.
    return (
      select coalesce(json_agg(d.doc order by d.okey), '[]'::json)
        from app_private.station_doc d
       where d.key = any (array(
               select k.key
                 from app_private.station_key k
                where k.pt operator(pg_catalog.<@) box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
                  and (v_country is null or k.country_code = v_country)
                order by k.okey
                limit v_limit))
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

-- The newest public board prices belong to the six stations nearest the centre of Moscow, so the
-- map's default view shows offers and a ticker; the other board rows are made a day older.
update app_private.station_prices set updated_at = now() - interval '1 day';

with nearest as (
  select st.id, row_number() over (order by point(st.longitude, st.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), st.id) as rk
    from public.stations st
   order by point(st.longitude, st.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), st.id
   limit 6
)
insert into app_private.station_prices (station_id, fuel_type, price, is_public, updated_at)
select n.id, f.fuel_type, f.base + n.rk * 0.37, true, now() - make_interval(secs => n.rk::integer)
  from nearest n
  cross join (values ('petrol_92', 56.2), ('petrol_95', 61.4), ('diesel', 70.1)) as f (fuel_type, base)
 where not (f.fuel_type = 'petrol_92' and n.rk = 4)
on conflict (station_id, fuel_type) do update
  set price = excluded.price, is_public = true, updated_at = excluded.updated_at;

-- Demo drivers confirmed the current status of the three reported stations nearest the centre of
-- Moscow: two by three or two drivers (confirmed), one by a single driver (not yet).
with reported as (
  select s.id, s.last_updated_at,
         row_number() over (order by point(s.longitude, s.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), s.id) as rk
    from public.stations s
   where s.latest_status is not null and s.last_updated_at is not null
     and exists (select 1 from public.posts p where p.station_id = s.id)
     and s.latitude between 55.55 and 55.95 and s.longitude between 37.3 and 37.9
), plan as (
  select r.id, r.last_updated_at, r.rk,
         (array['00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000d002',
                '00000000-0000-4000-8000-00000000d003'])[u.n]::uuid as user_id
    from reported r
    cross join generate_series(1, 3) as u (n)
   where r.rk <= 3 and u.n <= case r.rk when 1 then 3 when 2 then 2 else 1 end
)
insert into app_private.station_confirmations (station_id, user_id, status_reported_at, created_at)
select p.id, p.user_id, p.last_updated_at, least(now(), p.last_updated_at + make_interval(mins => 5 * p.rk::integer))
  from plan p
on conflict do nothing;

update public.stations s set
  confirmation_count = c.n,
  status_confidence = case when c.n >= 2 then 'confirmed' else 'unconfirmed' end,
  last_confirmed_at = c.latest
  from (
    select c.station_id, count(*)::integer as n, max(c.created_at) as latest
      from app_private.station_confirmations c
      join public.stations st on st.id = c.station_id and c.status_reported_at = st.last_updated_at
     group by c.station_id
  ) c
 where s.id = c.station_id;

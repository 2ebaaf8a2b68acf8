-- Demo report history for station analytics: 60 days of reports at the five stations nearest the
-- centre of Moscow, three a day, busier on Mondays and Fridays and at the morning and evening rush,
-- calmer at weekends. Times are Moscow local; written oldest first, as the server would receive them.
with st (id, si) as (
  select s.id, (row_number() over (order by point(s.longitude, s.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), s.id) - 1)::int
    from public.stations s
   order by point(s.longitude, s.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), s.id
   limit 5
), slot as (
  select st.id, st.si, d, k,
         (date_trunc('day', now() at time zone 'Europe/Moscow') - make_interval(days => d)
           + make_interval(hours => 6 + (st.si * 5 + d * 3 + k * 5) % 15, mins => (st.si * 13 + d * 7 + k * 17) % 60))
           at time zone 'Europe/Moscow' as created_at
    from st cross join generate_series(1, 60) as d cross join generate_series(0, 2) as k
), timed as (
  select s.*,
         extract(isodow from s.created_at at time zone 'Europe/Moscow')::int as dow,
         extract(hour from s.created_at at time zone 'Europe/Moscow')::int as hr
    from slot s
), plan as (
  select t.*,
         case when (t.si + t.d + t.k) % 9 = 0 then null else
           greatest(0, least(90,
             (case when t.dow in (1, 5) then 25 when t.dow in (6, 7) then 6 else 14 end)
             + (case when t.hr between 7 and 9 or t.hr between 17 and 19 then 22 else 0 end)
             + (t.si * 7 + t.d * 11 + t.k * 5) % 13 - 6))
         end as wait
    from timed t
)
insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status,
                          wait_time_minutes, created_at)
select (array['00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000d002',
              '00000000-0000-4000-8000-00000000d003'])[1 + (p.si + p.d + p.k) % 3]::uuid,
       p.id, s.latitude, s.longitude,
       (array['petrol_95', 'petrol_92', 'diesel'])[1 + (p.d + p.k) % 3],
       case when coalesce(p.wait, 0) >= 40 and (p.d + p.k) % 4 = 0 then 'empty'
            when coalesce(p.wait, 0) >= 20 then 'queue'
            else 'available' end,
       p.wait, p.created_at
  from plan p join public.stations s on s.id = p.id
 order by p.created_at, p.id;

-- Demo fuel reports for local runs: eight per city in five cities, at the stations nearest the
-- city centre (two without a station), spread over the 12 hours before the first start, with a
-- few comments and votes. Written oldest first, so each station keeps its newest status.
with city (ci, lat, lng) as (
  values (0, 55.7558, 37.6173),  -- Москва
         (1, 59.9343, 30.3351),  -- Санкт-Петербург
         (2, 55.7963, 49.1088),  -- Казань
         (3, 56.8389, 60.6057),  -- Екатеринбург
         (4, 55.0084, 82.9357)   -- Новосибирск
), nearest as (
  select c.ci, c.lat, c.lng, s.id, s.rk
    from city c
    cross join lateral (
      select st.id, row_number() over (order by point(st.longitude, st.latitude) operator(pg_catalog.<->) point(c.lng, c.lat), st.id) as rk
        from public.stations st
       order by point(st.longitude, st.latitude) operator(pg_catalog.<->) point(c.lng, c.lat), st.id
       limit 6
    ) s
), plan as (
  select c.ci, k, c.lat, c.lng,
         (array['00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000d002',
                '00000000-0000-4000-8000-00000000d003'])[1 + (c.ci + k) % 3]::uuid as user_id,
         case when k < 6 then (select n.id from nearest n where n.ci = c.ci and n.rk = k + 1) end as station_id,
         (array['petrol_95', 'petrol_92', 'diesel', 'petrol_95', 'lpg', 'super_diesel', 'petrol_92', 'diesel'])[1 + k] as fuel_type,
         (array['available', 'queue', 'available', 'empty', 'available', 'queue', 'available', 'empty'])[1 + (c.ci + k) % 8] as fuel_status,
         (array[0, 15, 5, null, 0, 25, 10, null])[1 + (c.ci * 3 + k) % 8] as wait,
         (array['Всё есть, очереди нет.', 'Очередь машин на десять, двигается быстро.', null,
                'АИ-95 закончился, ждут бензовоз к вечеру.', 'Газ есть, колонка одна.',
                'Дизель по 30 литров в одни руки.', null, 'Пусто, не заезжайте.'])[1 + (c.ci + 2 * k) % 8] as description,
         now() - make_interval(mins => 7 + ((k * 5 + c.ci) * 17) % 710) as created_at
    from city c cross join generate_series(0, 7) as k
)
insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status,
                          wait_time_minutes, description, fuel_limit_liters, created_at)
select p.user_id, p.station_id,
       coalesce(s.latitude, p.lat + 0.01 * (p.k - 5)), coalesce(s.longitude, p.lng - 0.015 * (p.k - 5)),
       p.fuel_type, p.fuel_status, p.wait, p.description,
       case when p.fuel_type = 'super_diesel' then 30 end,
       p.created_at
  from plan p left join public.stations s on s.id = p.station_id
 order by p.created_at;

-- Reports without a station still carry their city and country.
update public.posts p set city = c.city, country_code = 'RU'
  from (values (55.7558, 37.6173, 'Москва'), (59.9343, 30.3351, 'Санкт-Петербург'), (55.7963, 49.1088, 'Казань'),
               (56.8389, 60.6057, 'Екатеринбург'), (55.0084, 82.9357, 'Новосибирск')) as c (lat, lng, city)
 where p.station_id is null and p.city is null and abs(p.latitude - c.lat) < 0.2 and abs(p.longitude - c.lng) < 0.2;

-- The demo accounts drive in Russia.
update public.users u set country_code = 'RU'
 where u.id in ('00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000d002',
                '00000000-0000-4000-8000-00000000d003');

-- Votes: every other report gets a helpful vote from the next demo account, some a second opinion.
insert into public.votes (user_id, post_id, vote_type)
select v.voter, v.id, v.vote_type
  from (
    select p.id, p.user_id, row_number() over (order by p.created_at desc, p.id) as n
      from public.posts p
     where p.user_id in ('00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000d002',
                         '00000000-0000-4000-8000-00000000d003')
  ) p
  cross join lateral (
    values (case p.user_id when '00000000-0000-4000-8000-00000000d001' then '00000000-0000-4000-8000-00000000d002'
                           when '00000000-0000-4000-8000-00000000d002' then '00000000-0000-4000-8000-00000000d003'
                           else '00000000-0000-4000-8000-00000000d001' end::uuid,
            p.id, 'helpful', p.n % 2 = 1),
           (case p.user_id when '00000000-0000-4000-8000-00000000d001' then '00000000-0000-4000-8000-00000000d003'
                           when '00000000-0000-4000-8000-00000000d002' then '00000000-0000-4000-8000-00000000d001'
                           else '00000000-0000-4000-8000-00000000d002' end::uuid,
            p.id, case when p.n % 3 = 0 then 'not_helpful' else 'helpful' end, p.n % 4 = 1)
  ) as v (voter, id, vote_type, wanted)
 where v.wanted;

-- Comments on the newest reports, from the other demo accounts.
insert into public.comments (post_id, user_id, content, created_at)
select p.id,
       case p.user_id when '00000000-0000-4000-8000-00000000d001' then '00000000-0000-4000-8000-00000000d002'
                      else '00000000-0000-4000-8000-00000000d001' end::uuid,
       c.content,
       p.created_at + make_interval(mins => c.after)
  from (
    select p.id, p.user_id, p.created_at, row_number() over (order by p.created_at desc, p.id) as n
      from public.posts p
  ) p
  cross join lateral (
    values ('Спасибо, заеду.', 3, true),
           ('Подтверждаю, был там полчаса назад.', 5, p.n % 3 = 1),
           ('А карты принимают?', 6, p.n % 4 = 2)
  ) as c (content, after, wanted)
 where p.n <= 12 and c.wanted;

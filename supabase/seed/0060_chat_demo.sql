-- Demo chat for local runs: the global room, country rooms, local rooms of the big cities, a room
-- of the station nearest the centre of Moscow, and some forty messages by the demo accounts over
-- the two hours before the first start. A few are in the English phrases the app translates.
insert into public.chat_rooms (id, name, room_type, country_code, latitude, longitude, radius_km, created_at) values
  ('00000000-0000-4000-8000-0000000c0001', 'Global', 'global', null, null, null, null, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0002', 'Russia', 'country', 'RU', null, null, null, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0003', 'Kazakhstan', 'country', 'KZ', null, null, null, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0004', 'Belarus', 'country', 'BY', null, null, null, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0010', 'moscow', 'local', 'RU', 55.7558, 37.6173, 50, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0011', 'saint petersburg', 'local', 'RU', 59.9343, 30.3351, 40, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0012', 'kazan', 'local', 'RU', 55.7963, 49.1088, 30, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0013', 'novosibirsk', 'local', 'RU', 55.0084, 82.9357, 30, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0014', 'yekaterinburg', 'local', 'RU', 56.8389, 60.6057, 30, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0015', 'nizhny novgorod', 'local', 'RU', 56.3269, 44.0059, 30, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0016', 'samara', 'local', 'RU', 53.1959, 50.1002, 30, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0017', 'krasnodar', 'local', 'RU', 45.0355, 38.9753, 30, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0018', 'sochi', 'local', 'RU', 43.5855, 39.7231, 20, now() - interval '30 days'),
  ('00000000-0000-4000-8000-0000000c0019', 'vladivostok', 'local', 'RU', 43.1155, 131.8855, 30, now() - interval '30 days');

insert into public.chat_rooms (id, name, room_type, country_code, station_id, latitude, longitude, radius_km, created_at)
select '00000000-0000-4000-8000-0000000c0020', s.name, 'station', s.country_code, s.id, s.latitude, s.longitude, 1,
       now() - interval '30 days'
  from public.stations s
 order by point(s.longitude, s.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), s.id
 limit 1;

with msg (n, room, author, content, mins) as (
  values
    (1, 'c0001', 'd001', 'Всем привет! Делимся, где есть топливо.', 118),
    (2, 'c0001', 'd002', 'Привет! Я в дороге по М-5, пишу, что вижу.', 115),
    (3, 'c0001', 'd003', 'Tanker just arrived! На Лукойле у выезда из города.', 96),
    (4, 'c0001', 'd001', 'Спасибо, заеду.', 94),
    (5, 'c0001', 'd002', 'Queue на трассе у Тольятти, минут двадцать.', 60),
    (6, 'c0001', 'd003', 'Кто знает, где сейчас есть газ?', 33),
    (7, 'c0001', 'd001', '⛽ LPG есть на Газпроме у кольцевой.', 31),
    (8, 'c0001', 'd002', 'Update: очередь рассосалась.', 9),
    (9, 'c0002', 'd001', 'Коллеги, как с АИ-95 по стране?', 110),
    (10, 'c0002', 'd002', 'В Сибири Available почти везде.', 104),
    (11, 'c0002', 'd003', 'На юге бывает No fuel по вечерам.', 80),
    (12, 'c0002', 'd001', 'Update — Kazan: дизель есть.', 58),
    (13, 'c0002', 'd002', 'Diesel в Самаре без ограничений.', 42),
    (14, 'c0002', 'd003', 'Спасибо всем, очень помогает.', 20),
    (15, 'c0010', 'd001', 'Moscow, МКАД 47 км: Petrol 95 есть, очереди нет.', 100),
    (16, 'c0010', 'd003', 'На Ленинском No fuel, ждут бензовоз.', 75),
    (17, 'c0010', 'd002', 'Tanker just arrived! Ленинский, у Тропарёво.', 50),
    (18, 'c0010', 'd001', 'Отлично, еду.', 48),
    (19, 'c0010', 'd003', '⛽ Petrol 92 есть на Каширке.', 25),
    (20, 'c0010', 'd001', 'Очередь у Роснефти на Варшавке, машин десять.', 12),
    (21, 'c0011', 'd002', 'Питер: на КАД всё есть.', 90),
    (22, 'c0011', 'd003', 'Super Diesel на Московском проспекте.', 70),
    (23, 'c0011', 'd001', 'Спасибо!', 68),
    (24, 'c0012', 'd003', 'Kazan, на Оренбургском тракте Petrol 95 закончился.', 85),
    (25, 'c0012', 'd002', 'Available на Татнефти у Кремлёвской.', 55),
    (26, 'c0012', 'd001', 'Проверила — есть, очереди нет.', 15),
    (27, 'c0013', 'd002', 'Новосибирск: дизель есть везде.', 88),
    (28, 'c0013', 'd001', 'На Красном проспекте очередь.', 40),
    (29, 'c0014', 'd002', 'Yekaterinburg: Queue на Газпромнефти у ЕКАДа.', 77),
    (30, 'c0014', 'd003', 'Объезжайте, на соседней свободно.', 65),
    (31, 'c0015', 'd001', 'Нижний: АИ-92 есть, АИ-95 кончается.', 99),
    (32, 'c0016', 'd002', 'Samara, на Московском шоссе всё есть.', 45),
    (33, 'c0017', 'd003', 'Краснодар: No fuel на двух заправках в центре.', 66),
    (34, 'c0017', 'd001', 'На выезде к Ростову есть.', 61),
    (35, 'c0018', 'd003', 'Сочи: очередь на Курортном проспекте.', 35),
    (36, 'c0020', 'd001', 'Здесь сейчас Petrol 95 и Diesel.', 57),
    (37, 'c0020', 'd002', 'Подтверждаю, очереди нет.', 44),
    (38, 'c0020', 'd003', 'EV Charging работает, один разъём.', 18),
    (39, 'c0003', 'd002', 'Алматы: на трассе в Капчагай дизель есть.', 70),
    (40, 'c0004', 'd001', 'Минск: всё спокойно, топливо есть.', 52)
)
insert into public.chat_messages (id, room_id, user_id, content, created_at)
select ('00000000-0000-4000-8000-0000001' || lpad(n::text, 5, '0'))::uuid,
       ('00000000-0000-4000-8000-0000000' || room)::uuid,
       ('00000000-0000-4000-8000-00000000' || author)::uuid,
       content,
       now() - make_interval(mins => mins)
  from msg
 where exists (select 1 from public.chat_rooms r where r.id = ('00000000-0000-4000-8000-0000000' || room)::uuid);

insert into app_private.chat_room_members (room_id, user_id, joined_at, last_read_at)
select m.room_id, m.user_id, min(m.created_at), max(m.created_at)
  from public.chat_messages m
 group by m.room_id, m.user_id;

update public.chat_rooms r
   set last_message_at = (select max(m.created_at) from public.chat_messages m where m.room_id = r.id),
       members_count = (select count(*) from app_private.chat_room_members x where x.room_id = r.id);

-- Demo parts stores and roadside points (made up, not real places): the same rows on every
-- database. Phones use the +7 000 range, which no Russian number has, and websites lie under
-- the reserved .example domain, so nothing here reaches a real shop.
with cities(ci, slug, lat, lng) as (values
  (1, 'msk', 55.7558, 37.6173),
  (2, 'spb', 59.9343, 30.3351),
  (3, 'nsk', 55.0084, 82.9357),
  (4, 'ekb', 56.8389, 60.6057),
  (5, 'kzn', 55.7887, 49.1221),
  (6, 'nnov', 56.2965, 43.9361),
  (7, 'chel', 55.1644, 61.4368),
  (8, 'sam', 53.1959, 50.1002)
), shapes(n, chain_code, name, dlat, dlng, street, same_day, rating, has_phone, site, hours, meta) as (values
  (1, 'exist', 'Exist — пункт выдачи', 0.012, 0.018, 'ул. Ленина, 12', true, 4.6, true, null, 'Пн–Вс 9:00–21:00', '{}'),
  (2, 'autodoc', 'Автодок', -0.018, 0.025, 'пр. Мира, 48', false, 4.3, true, null, 'Пн–Сб 10:00–20:00', '{}'),
  (3, 'emex', 'Emex Экспресс', 0.027, -0.021, 'ул. Гагарина, 5', true, 4.8, false, null, null, '{}'),
  (4, 'auto49', 'Авто49', -0.031, -0.012, 'Промышленная ул., 3', false, 5, true, null, 'Ежедневно 8:00–22:00', '{}'),
  (5, 'local', 'Автозапчасти у дороги', 0.041, 0.006, 'Окружное ш., 101', false, 3.9, true, 'https://parts-road.example', '24/7', '{}'),
  (6, 'local', 'Магазин «Мотор»', -0.006, -0.044, '', false, 4.1, false, null, null, '{}'),
  (7, 'partsmarket', 'Запчасти-Маркет', 0.058, 0.039, 'ул. Садовая, 77', true, 4.4, true, 'https://parts-market.example', 'Пн–Пт 9:00–19:00', '{}'),
  (8, 'local', 'Шинный центр «Колесо»', -0.052, 0.061, 'ул. Строителей, 21', false, 4.0, false, null, null,
      '{"phone": "+7 000 000-08-08", "website": "https://koleso-shop.example", "hours": "Пн–Вс 8:00–20:00"}')
)
insert into app_private.parts_stores (
  id, chain_code, name, latitude, longitude, address, delivery_same_day, rating, phone, website, hours_text, metadata
)
select 'demo-parts-' || c.slug || '-' || s.n,
       s.chain_code,
       s.name,
       round((c.lat + s.dlat * (1 + c.ci * 0.03))::numeric, 5)::float8,
       round((c.lng + s.dlng * (1 + c.ci * 0.02))::numeric, 5)::float8,
       s.street,
       s.same_day,
       s.rating,
       case when s.has_phone then '+7 000 ' || lpad((c.ci * 100 + s.n)::text, 3, '0') || '-00-' || lpad(s.n::text, 2, '0') end,
       s.site,
       s.hours,
       s.meta::jsonb
  from cities c cross join shapes s
on conflict (id) do nothing;

with cities(ci, slug, lat, lng) as (values
  (1, 'msk', 55.7558, 37.6173),
  (2, 'spb', 59.9343, 30.3351),
  (3, 'nsk', 55.0084, 82.9357),
  (4, 'ekb', 56.8389, 60.6057),
  (5, 'kzn', 55.7887, 49.1221),
  (6, 'nnov', 56.2965, 43.9361),
  (7, 'chel', 55.1644, 61.4368),
  (8, 'sam', 53.1959, 50.1002)
), shapes(n, poi_type, name, dlat, dlng, address, hours, has_phone, description, website, meta) as (values
  (1, 'parking', 'Стоянка у развязки', 0.015, -0.02, 'Кольцевая ул., 2', '24/7', false, 'Охраняемая, для легковых и грузовых', null, '{}'),
  (2, 'cafe', 'Кафе «Дорожное»', -0.022, 0.017, 'ш. Энтузиастов, 40', 'Ежедневно 7:00–23:00', true, null, 'https://cafe-road.example', '{"instagram": "@cafe_dorozhnoe"}'),
  (3, 'camping', 'Кемпинг «Берёзы»', 0.07, 0.09, null, null, false, 'Места для палаток и автодомов', null, '{"vk": "kemping_berezy"}'),
  (4, 'repair', 'Автосервис «Гараж»', -0.035, -0.03, 'ул. Механизаторов, 9', 'Пн–Сб 9:00–20:00', true, null, null, '{}'),
  (5, 'tire', 'Шиномонтаж 24', 0.031, 0.042, 'Объездная ул., 15', '24/7', true, null, null, '{"telegram": "@shina24_demo"}'),
  (6, 'car_wash', 'Автомойка «Блеск»', -0.011, 0.051, 'ул. Чистая, 1', 'Ежедневно 8:00–22:00', false, null, null,
      '{"contact_instagram": "blesk_wash", "website": "https://blesk-wash.example"}'),
  (7, 'dps', 'Пост ДПС', 0.046, -0.058, 'Выезд из города', null, false, null, null, '{}'),
  (8, 'repair', 'Эвакуатор 24', -0.041, 0.009, 'ул. Транспортная, 30', '24/7', true, 'Эвакуация легковых и мотоциклов круглосуточно', null, '{}'),
  (9, 'repair', 'Эвакуатор «Северный»', 0.052, 0.013, null, null, true, null, null, '{"description": "Выезд за 30 минут"}')
)
insert into app_private.roadside_pois (
  id, poi_type, name, latitude, longitude, address, hours_text, phone, description, website, metadata
)
select 'demo-poi-' || c.slug || '-' || s.n,
       s.poi_type,
       s.name,
       round((c.lat + s.dlat * (1 + c.ci * 0.03))::numeric, 5)::float8,
       round((c.lng + s.dlng * (1 + c.ci * 0.02))::numeric, 5)::float8,
       s.address,
       s.hours,
       case when s.has_phone then '+7 000 ' || lpad((c.ci * 100 + s.n)::text, 3, '0') || '-11-' || lpad(s.n::text, 2, '0') end,
       s.description,
       s.website,
       s.meta::jsonb
  from cities c cross join shapes s
on conflict (id) do nothing;

-- Points along the four highway corridors, tagged with the corridor's id.
insert into app_private.roadside_pois (
  id, poi_type, name, latitude, longitude, address, hours_text, phone, description, website, metadata
) values
  ('demo-poi-m4-1', 'cafe', 'Кафе «Трасса М-4»', 55.50, 37.85, 'М-4 «Дон», 38 км', '24/7', '+7 000 401-00-01', null, null, '{"highway": "m4"}'),
  ('demo-poi-m4-2', 'parking', 'Стоянка для фур', 55.47, 37.88, 'М-4 «Дон», 45 км', '24/7', null, null, null, '{"highway": "m4"}'),
  ('demo-poi-m4-3', 'repair', 'Эвакуатор на М-4', 55.55, 37.80, 'М-4 «Дон», 31 км', '24/7', '+7 000 401-00-03', null, null, '{"highway": "m4", "telegram": "@evak_m4_demo"}'),
  ('demo-poi-m4-4', 'dps', 'Пост ДПС на М-4', 55.44, 37.90, 'М-4 «Дон», 52 км', null, null, null, null, '{"highway": "m4"}'),
  ('demo-poi-m11-1', 'cafe', 'Кафе «Нева» на М-11', 59.83, 30.60, 'М-11 «Нева», 670 км', 'Ежедневно 6:00–24:00', '+7 000 411-00-01', null, null, '{"highway": "m11"}'),
  ('demo-poi-m11-2', 'tire', 'Шиномонтаж на М-11', 59.87, 30.52, 'М-11 «Нева», 675 км', '24/7', '+7 000 411-00-02', null, null, '{"highway": "m11"}'),
  ('demo-poi-m11-3', 'car_wash', 'Мойка «Нева»', 59.86, 30.57, null, null, null, null, null, '{"highway": "m11", "vk": "https://vk.com/moika_neva_demo"}'),
  ('demo-poi-m7-1', 'camping', 'Кемпинг «Клязьма»', 55.77, 38.90, 'М-7 «Волга», 52 км', null, null, 'У реки, есть душ', null, '{"highway": "m7"}'),
  ('demo-poi-m7-2', 'repair', 'Автосервис на М-7', 55.74, 38.82, 'М-7 «Волга», 48 км', 'Пн–Вс 8:00–21:00', '+7 000 407-00-02', null, 'https://service-m7.example', '{"highway": "m7"}'),
  ('demo-poi-m1-1', 'parking', 'Стоянка на М-1', 55.43, 36.70, 'М-1 «Беларусь», 70 км', '24/7', null, null, null, '{"highway": "m1"}'),
  ('demo-poi-m1-2', 'repair', 'Эвакуатор «Запад»', 55.41, 36.78, 'М-1 «Беларусь», 66 км', '24/7', '+7 000 401-10-02', null, null, '{"highway": "m1", "instagram": "@evak_zapad_demo"}'),
  ('demo-poi-m1-3', 'cafe', 'Кафе «Минское»', 55.40, 36.73, 'М-1 «Беларусь», 74 км', 'Ежедневно 7:00–23:00', null, null, null, '{"highway": "m1"}')
on conflict (id) do nothing;

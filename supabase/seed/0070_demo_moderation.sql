-- Demo moderation for local runs only (never for a hosted project): an administrator account,
-- notifications of every kind for each demo account, and pending complaints about demo messages,
-- demo reports and demo stations. Times are relative to the first start.
insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data) values
  ('00000000-0000-4000-8000-00000000d00a', 'admin.demo@vantorel.test', now(),
   '{"provider":"email","providers":["email"]}', '{"preferred_locale":"ru"}')
on conflict (id) do nothing;

update public.users set display_name = 'Администратор', username = 'admin_demo', role = 'admin',
       is_system_demo = true, country_code = 'RU', last_active_at = now()
 where id = '00000000-0000-4000-8000-00000000d00a';

-- Six kinds, the older half read.
with kind (k, type, title, body) as (
  values (0, 'fuel_alert', 'АИ-95 снова есть', 'На заправке рядом с вами появился АИ-95, очереди нет.'),
         (1, 'tanker_alert', 'Приехал бензовоз', 'На вашей заправке разгружается бензовоз. Топливо будет через полчаса.'),
         (2, 'post_helpful', 'Ваш отчёт помог', 'Водитель отметил ваш отчёт как полезный.'),
         (3, 'post_reply', 'Новый комментарий', 'К вашему отчёту оставили комментарий: «Спасибо, проверил — всё так».'),
         (4, 'badge_earned', 'Новый значок', 'Вы получили значок «Топливный герой»: спасибо за отчёты!'),
         (5, 'system', 'Добро пожаловать', 'Отмечайте топливо на заправках и помогайте другим водителям.')
)
insert into public.notifications (user_id, type, title, body, is_read, created_at)
select u.id::uuid, kind.type, kind.title, kind.body, kind.k >= 3,
       now() - (array[interval '2 minutes', interval '25 minutes', interval '3 hours',
                      interval '20 hours', interval '2 days', interval '6 days'])[1 + kind.k]
  from kind
 cross join (values ('00000000-0000-4000-8000-00000000d001'), ('00000000-0000-4000-8000-00000000d002'),
                    ('00000000-0000-4000-8000-00000000d003'), ('00000000-0000-4000-8000-00000000d00a')) as u (id);

-- Complaints about chat messages: every reason, one without details.
with c (n, reporter, reason, details, mins) as (
  values (17, 'd001', 'misinformation', 'Бензовоза там не было', 30),
         (11, 'd001', 'spam', 'Пишет одно и то же', 55),
         (13, 'd003', 'harassment', null, 70),
         (10, 'd003', 'hate_speech', 'Оскорбления в адрес водителей', 90),
         (15, 'd002', 'abuse', 'Грубит в чате', 110),
         (12, 'd003', 'misleading', 'Дизеля там нет', 130),
         (16, 'd001', 'other', 'Не по теме комнаты', 150)
)
insert into public.chat_reports (reporter_id, message_id, reason, details, created_at)
select ('00000000-0000-4000-8000-00000000' || c.reporter)::uuid,
       ('00000000-0000-4000-8000-0000001' || lpad(c.n::text, 5, '0'))::uuid,
       c.reason, c.details, now() - make_interval(mins => c.mins)
  from c
 where exists (select 1 from public.chat_messages m
                where m.id = ('00000000-0000-4000-8000-0000001' || lpad(c.n::text, 5, '0'))::uuid
                  and m.user_id <> ('00000000-0000-4000-8000-00000000' || c.reporter)::uuid)
on conflict do nothing;

-- Complaints about the newest demo reports of other accounts: each reason, one without details.
with pick as (
  select p.id, p.user_id, p.description, row_number() over (order by p.created_at desc, p.id) as rk
    from public.posts p
   where p.user_id in ('00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000d002',
                       '00000000-0000-4000-8000-00000000d003')
), r (rk, reason, details, mins) as (
  values (1, 'misleading', 'Очереди там нет, заправлялся только что', 15),
         (2, 'spam', 'Реклама в описании', 40),
         (3, 'abuse', null, 65),
         (4, 'other', 'Неправильная АЗС', 95)
)
insert into public.reports (reporter_id, reported_post_id, target_kind, reason, details, target_snapshot, created_at)
select case when pick.user_id = '00000000-0000-4000-8000-00000000d003'::uuid
            then '00000000-0000-4000-8000-00000000d001'::uuid else '00000000-0000-4000-8000-00000000d003'::uuid end,
       pick.id, 'post', r.reason, r.details, jsonb_build_object('description', pick.description),
       now() - make_interval(mins => r.mins)
  from pick join r using (rk)
on conflict do nothing;

-- Complaints about stations near the centre of Moscow.
with pick as (
  select s.id, row_number() over (order by point(s.longitude, s.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), s.id) as rk
    from public.stations s
   order by point(s.longitude, s.latitude) operator(pg_catalog.<->) point(37.6173, 55.7558), s.id
   limit 4
), r (rk, reporter, reason, details, mins) as (
  values (1, 'd001', 'misleading', 'АЗС закрыта уже месяц', 20),
         (2, 'd002', 'other', null, 45),
         (3, 'd003', 'spam', 'В названии реклама', 80),
         (4, 'd001', 'abuse', 'Оскорбительное название', 140)
)
insert into public.reports (reporter_id, reported_station_id, target_kind, reason, details, created_at)
select ('00000000-0000-4000-8000-00000000' || r.reporter)::uuid, pick.id, 'station', r.reason, r.details,
       now() - make_interval(mins => r.mins)
  from pick join r using (rk)
on conflict do nothing;

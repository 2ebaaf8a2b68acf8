-- Demo accounts for local runs. Sign in as any of them with a code from the development mailbox.
insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data) values
  ('00000000-0000-4000-8000-00000000d001', 'anna.demo@vantorel.test', now(),
   '{"provider":"email","providers":["email"]}', '{"preferred_locale":"ru"}'),
  ('00000000-0000-4000-8000-00000000d002', 'dmitry.demo@vantorel.test', now(),
   '{"provider":"email","providers":["email"]}', '{"preferred_locale":"ru"}'),
  ('00000000-0000-4000-8000-00000000d003', 'olga.demo@vantorel.test', now(),
   '{"provider":"email","providers":["email"]}', '{"preferred_locale":"ru"}')
on conflict (id) do nothing;

update public.users u set
  display_name = d.display_name,
  username = d.username,
  bio = d.bio,
  is_system_demo = true,
  fuel_hero_badge = d.badge,
  hero_points = d.points,
  rating = d.rating,
  last_active_at = now()
from (values
  ('00000000-0000-4000-8000-00000000d001'::uuid, 'Анна', 'anna_demo', 'Езжу по М-11, отмечаю заправки по пути.', 'expert', 340, 4.8),
  ('00000000-0000-4000-8000-00000000d002'::uuid, 'Дмитрий', 'dmitry_demo', 'Дальнобойщик, Урал и Сибирь.', 'contributor', 120, 4.5),
  ('00000000-0000-4000-8000-00000000d003'::uuid, 'Ольга', 'olga_demo', null, 'novice', null, 0)
) as d (id, display_name, username, bio, badge, points, rating)
where u.id = d.id;

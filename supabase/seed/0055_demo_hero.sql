-- Demo fuel hero data for local runs: promotion materials, proofs in each review state, badges
-- that match the demo points, and a bio for every demo account (the report form asks for one).
insert into public.fuel_hero_materials (material_type, title, description, file_url, lang_code, created_at) values
  ('social_post', 'Пакет постов для соцсетей', 'Готовые тексты для Telegram, ВКонтакте и TikTok',
   'https://vantorel.app/fuel-hero/social-pack?lang=ru', 'ru', now() - interval '4 days'),
  ('flyer_a5', 'Листовка A5 для заправок', 'Для печати: QR-код приложения и короткое описание',
   'https://vantorel.app/fuel-hero/flyer-a5.pdf', 'ru', now() - interval '3 days'),
  ('poster', 'Плакат «Где есть топливо»', 'Картинка для сторис и чатов водителей',
   'https://vantorel.app/fuel-hero/poster.png', 'ru', now() - interval '2 days'),
  ('guide', 'Памятка героя топлива', 'PDF: как писать полезные отчёты и набирать баллы',
   'https://vantorel.app/fuel-hero/guide.pdf', 'ru', now() - interval '1 day');

insert into public.fuel_hero_proofs (user_id, proof_type, file_url, external_url, note, status, created_at) values
  ('00000000-0000-4000-8000-00000000d001', 'public_post_large', 'https://t.me/vantorel_demo/101',
   'https://t.me/vantorel_demo/101', 'Пост в канале водителей М-11', 'pending', now() - interval '3 hours'),
  ('00000000-0000-4000-8000-00000000d001', 'station_outreach', 'https://vk.com/wall-1_202',
   'https://vk.com/wall-1_202', 'Листовки на АЗС под Тверью', 'pending', now() - interval '2 days'),
  ('00000000-0000-4000-8000-00000000d001', 'video_short', 'https://www.tiktok.com/@demo/video/303',
   'https://www.tiktok.com/@demo/video/303', '', 'pending', now() - interval '5 days'),
  ('00000000-0000-4000-8000-00000000d002', 'public_post_small', 'https://vk.com/wall-2_404',
   'https://vk.com/wall-2_404', 'Заметка в группе дальнобойщиков', 'pending', now() - interval '1 day');

-- Reviews come from the server side; the earlier points already stand, so nothing is added.
alter table public.fuel_hero_proofs disable trigger fuel_hero_proofs_before_review;
update public.fuel_hero_proofs set status = 'approved', points_awarded = 15, reviewed_at = created_at + interval '1 day'
 where external_url = 'https://vk.com/wall-1_202';
update public.fuel_hero_proofs set status = 'rejected', reviewed_at = created_at + interval '1 day'
 where external_url = 'https://www.tiktok.com/@demo/video/303';
alter table public.fuel_hero_proofs enable trigger fuel_hero_proofs_before_review;

update public.users u set
  fuel_hero_badge = app_private.hero_badge_for(u.hero_points),
  bio = coalesce(u.bio, 'Езжу по городу, пишу про очереди на заправках.')
 where u.is_system_demo;

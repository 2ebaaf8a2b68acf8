-- Demo loyalty programmes (one per code the card guess knows), two cards of anna.demo@vantorel.test
-- and AI-95 prices at central Moscow stations of the fuel brands, so her personal price shows.
insert into public.loyalty_programs
  (id, code, name, brand_keys, logo_color, default_discount_percent, default_cashback_percent) values
  ('00000000-0000-4000-8000-00000000e001', 'lukoil', 'ЛУКОЙЛ', '{lukoil,лукойл}', '#E30613', 3, 1),
  ('00000000-0000-4000-8000-00000000e002', 'rosneft', 'Роснефть', '{rosneft,роснефть}', '#B8860B', 2, 1.5),
  ('00000000-0000-4000-8000-00000000e003', 'gpn', 'Газпром нефть', '{gazprom,газпром}', '#0079C1', 2.5, 1),
  ('00000000-0000-4000-8000-00000000e004', 'tatneft', 'Татнефть', '{tatneft,татнефть}', '#00843D', 2, 0.5),
  ('00000000-0000-4000-8000-00000000e005', 'sber', 'СберСпасибо', '{}', '#21A038', 0, 1.5),
  ('00000000-0000-4000-8000-00000000e006', 'tinkoff', 'Т-Банк', '{}', '#333333', 0, 3)
on conflict (code) do nothing;

insert into public.user_loyalty_cards
  (id, user_id, program_id, card_alias, discount_percent, cashback_percent, bank_cashback_percent, metadata,
   created_at) values
  ('00000000-0000-4000-8000-00000000e101', '00000000-0000-4000-8000-00000000d001',
   '00000000-0000-4000-8000-00000000e001', 'ЛУКОЙЛ ···6789', 5, 1, 0.5,
   '{"barcode":"770123456789","barcode_format":"code128","scanned_at":"2025-03-01T07:00:00.000Z"}',
   now() - interval '20 days'),
  ('00000000-0000-4000-8000-00000000e102', '00000000-0000-4000-8000-00000000d001',
   '00000000-0000-4000-8000-00000000e003', 'Газпром нефть ···4565', 2.5, 1, 0,
   '{"barcode":"7704001234565","barcode_format":"ean13","scanned_at":"2025-03-02T07:00:00.000Z"}',
   now() - interval '10 days')
on conflict (id) do nothing;

insert into app_private.station_prices (station_id, fuel_type, price) values
  ('demo-22012', 'petrol_95', 62.9),
  ('demo-24151', 'petrol_95', 63.1),
  ('demo-19587', 'petrol_95', 62.5),
  ('demo-05256', 'petrol_95', 63.4)
on conflict (station_id, fuel_type) do nothing;

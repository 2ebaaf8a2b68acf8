-- Demo vehicles and trouble codes for anna.demo@vantorel.test (the first vehicle becomes primary).
insert into public.user_vehicles (id, user_id, make, model, year, created_at) values
  ('00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000d001', 'Lada', 'Vesta', 2019,
   now() - interval '30 days')
on conflict (id) do nothing;
insert into public.user_vehicles (id, user_id, make, model, year, odometer_km, created_at) values
  ('00000000-0000-4000-8000-00000000c002', '00000000-0000-4000-8000-00000000d001', 'Kia', 'Rio', 2016, 123456,
   now() - interval '10 days')
on conflict (id) do nothing;

insert into public.obd_sessions (id, user_id, adapter_name) values
  ('00000000-0000-4000-8000-00000000c101', '00000000-0000-4000-8000-00000000d001', 'manual')
on conflict (id) do nothing;
insert into public.obd_dtc_events (session_id, user_id, dtc_code, description) values
  ('00000000-0000-4000-8000-00000000c101', '00000000-0000-4000-8000-00000000d001', 'P0133',
   'Медленный отклик датчика кислорода (банк 1, датчик 1)'),
  ('00000000-0000-4000-8000-00000000c101', '00000000-0000-4000-8000-00000000d001', 'P0420', null);

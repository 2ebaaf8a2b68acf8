-- Station analytics: figures of one station computed from its visible fuel reports.
-- The period is the last p_days days against the p_days before; weekdays and hours are read in
-- the caller's time zone, so a report at 23:00 UTC counts for the driver's next morning.
create or replace function public.rpc_station_analytics(p_station_id text, p_days integer, p_time_zone text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_now timestamptz := pg_catalog.now();
  v_from timestamptz;
  v_prev_from timestamptz;
  v_verified boolean;
  v_result jsonb;
begin
  if p_days is null or p_days not in (7, 30) then
    raise exception using message = 'invalid_period', errcode = '22023', detail = 'p_days must be 7 or 30';
  end if;
  if p_time_zone is null or btrim(p_time_zone) = '' then
    raise exception using message = 'invalid_time_zone', errcode = '22023';
  end if;
  -- An unknown zone raises 22023 here, before any figure is computed.
  perform v_now at time zone p_time_zone;

  select s.is_verified into v_verified from public.stations s where s.id = p_station_id;
  if not found then
    raise exception using message = 'no_such_station', errcode = 'P0002';
  end if;

  v_from := v_now - pg_catalog.make_interval(days => p_days);
  v_prev_from := v_from - pg_catalog.make_interval(days => p_days);

  with r as (
    select p.fuel_status, p.wait_time_minutes as wait, p.created_at at time zone p_time_zone as local_at,
           p.created_at > v_from as current
      from public.posts p
     where p.station_id = p_station_id and not p.is_hidden
       and p.created_at > v_prev_from and p.created_at <= v_now
  ), cur as (
    select * from r where r.current
  )
  select pg_catalog.jsonb_build_object(
    'station_id', p_station_id,
    'is_verified', v_verified,
    'days', p_days,
    'report_count', (select count(*) from cur),
    'previous_report_count', (select count(*) from r where not r.current),
    'avg_wait', (select avg(cur.wait)::float8 from cur),
    'previous_avg_wait', (select avg(r.wait)::float8 from r where not r.current),
    'availability', (select (avg((cur.fuel_status = 'available')::int) * 100)::float8 from cur),
    'previous_availability', (select (avg((r.fuel_status = 'available')::int) * 100)::float8 from r where not r.current),
    -- Monday first.
    'weekdays', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
               'weekday', d.n,
               'avg_wait', (select avg(cur.wait)::float8 from cur where extract(isodow from cur.local_at) = d.n + 1),
               'available', (select count(*) from cur
                              where extract(isodow from cur.local_at) = d.n + 1 and cur.fuel_status = 'available'),
               'shortage', (select count(*) from cur
                             where extract(isodow from cur.local_at) = d.n + 1 and cur.fuel_status in ('queue', 'empty')))
             order by d.n)
        from pg_catalog.generate_series(0, 6) as d (n)
    ),
    -- Two-hour rows from 6:00 to 20:00.
    'peak_hours', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
               'start_hour', h.n,
               'avg_wait', (select avg(cur.wait)::float8 from cur
                             where extract(hour from cur.local_at) >= h.n and extract(hour from cur.local_at) < h.n + 2))
             order by h.n)
        from pg_catalog.generate_series(6, 18, 2) as h (n)
    )
  ) into v_result;
  return v_result;
end;
$$;

revoke all on function public.rpc_station_analytics(text, integer, text) from public, anon;
grant execute on function public.rpc_station_analytics(text, integer, text) to authenticated;

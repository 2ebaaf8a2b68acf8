-- The weekly report count holds only the reports whose own time lies in the roll's current week:
-- a late or imported report no longer adds to this week, and the first roll counts instead of
-- only recording the week.

-- Monday 00:00 Moscow time of the week holding p_at. Moscow keeps UTC+3 all year.
create or replace function app_private.hero_week_start(p_at timestamptz) returns timestamptz
  language sql immutable set search_path = '' as $$
  select (date_trunc('week', (p_at at time zone 'UTC') + interval '3 hours') at time zone 'UTC')
         - interval '3 hours'
$$;

-- The week weekly_reports_count holds: the roll's, or this week before the first roll.
create or replace function app_private.hero_current_week() returns timestamptz
  language sql stable security definer set search_path = '' as $$
  select coalesce((select r.week_start from app_private.hero_week_roll r),
                  app_private.hero_week_start(now()))
$$;

-- Sets every user's count to the reports of the current week and the streak to the run of full
-- weeks with at least three reports that ends just before it.
create or replace function app_private.recount_hero_weeks() returns void
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_week timestamptz := app_private.hero_current_week();
begin
  update public.users u set weekly_reports_count = coalesce(c.n, 0)
  from public.users x
  left join (
    select p.user_id, count(*)::integer as n from public.posts p
     where p.created_at >= v_week and p.created_at < v_week + interval '7 days'
     group by p.user_id
  ) c on c.user_id = x.id
  where u.id = x.id and u.weekly_reports_count is distinct from coalesce(c.n, 0);

  -- The n-th newest full week is part of the run only when it lies n weeks back.
  update public.users u set weekly_streak = coalesce(s.streak, 0)
  from public.users x
  left join (
    select w.user_id, count(*)::integer as streak
      from (
        select f.user_id, f.week, row_number() over (partition by f.user_id order by f.week desc) as n
          from (
            select p.user_id, app_private.hero_week_start(p.created_at) as week
              from public.posts p
             where p.created_at < v_week
             group by 1, 2
            having count(*) >= 3
          ) f
      ) w
     where w.week = v_week - w.n * interval '7 days'
     group by w.user_id
  ) s on s.user_id = x.id
  where u.id = x.id and u.weekly_streak is distinct from coalesce(s.streak, 0);
end $$;

create or replace function app_private.roll_hero_weeks(p_now timestamptz default now()) returns integer
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_current timestamptz := app_private.hero_week_start(p_now);
  v_last timestamptz;
  v_week timestamptz;
  v_weeks integer := 0;
begin
  select r.week_start into v_last from app_private.hero_week_roll r for update;
  if v_last is null then
    insert into app_private.hero_week_roll (week_start) values (v_current)
      on conflict (id) do update set week_start = excluded.week_start;
    perform app_private.recount_hero_weeks();
    return 0;
  end if;
  if v_current <= v_last then
    return 0;
  end if;
  v_week := v_last;
  while v_week < v_current loop
    update public.users u set
      weekly_streak = case when coalesce(c.n, 0) >= 3 then u.weekly_streak + 1 else 0 end
    from public.users x
    left join (
      select p.user_id, count(*) as n from public.posts p
       where p.created_at >= v_week and p.created_at < v_week + interval '7 days'
       group by p.user_id
    ) c on c.user_id = x.id
    where u.id = x.id and (u.weekly_streak <> 0 or c.n >= 3);
    v_week := v_week + interval '7 days';
    v_weeks := v_weeks + 1;
  end loop;
  update public.users u set weekly_reports_count = coalesce(c.n, 0)
  from public.users x
  left join (
    select p.user_id, count(*)::integer as n from public.posts p
     where p.created_at >= v_current and p.created_at < v_current + interval '7 days'
     group by p.user_id
  ) c on c.user_id = x.id
  where u.id = x.id and u.weekly_reports_count is distinct from coalesce(c.n, 0);
  update app_private.hero_week_roll set week_start = v_current;
  return v_weeks;
end $$;

-- A report adds to the weekly count only when its own time lies in the current week.
create or replace function app_private.posts_after_insert() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_week timestamptz := app_private.hero_current_week();
begin
  if new.station_id is not null then
    -- A report written with an older time (demo data, imports) does not replace a newer status.
    update public.stations s set
      latest_status = case when newer then new.fuel_status else s.latest_status end,
      latest_wait_minutes = case when newer then new.wait_time_minutes else s.latest_wait_minutes end,
      last_updated_at = case when newer then new.created_at else s.last_updated_at end,
      total_posts = s.total_posts + 1,
      confirmation_count = case when newer then 0 else s.confirmation_count end,
      status_confidence = case when newer then 'unconfirmed' else s.status_confidence end
    from (select new.created_at >= coalesce(st.last_updated_at, '-infinity'::timestamptz) as newer
            from public.stations st where st.id = new.station_id) f
    where s.id = new.station_id;
  end if;
  update public.users u set
    posts_count = u.posts_count + 1,
    weekly_reports_count = u.weekly_reports_count
      + case when new.created_at >= v_week and new.created_at < v_week + interval '7 days' then 1 else 0 end,
    -- The country of the first report that has one.
    country_code = case when u.country_code is null and new.country_code ~ '^[A-Z]{2}$'
                        then new.country_code else u.country_code end
  where u.id = new.user_id;
  return null;
end $$;

revoke all on function app_private.hero_week_start(timestamptz) from public, anon, authenticated;
revoke all on function app_private.hero_current_week() from public, anon, authenticated;
revoke all on function app_private.recount_hero_weeks() from public, anon, authenticated;
revoke all on function app_private.roll_hero_weeks(timestamptz) from public, anon, authenticated;
revoke all on function app_private.posts_after_insert() from public, anon, authenticated;
grant execute on function app_private.roll_hero_weeks(timestamptz) to service_role;

-- Counts already stored may hold every report: set them right once.
select app_private.recount_hero_weeks();

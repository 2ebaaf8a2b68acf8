-- Fuel hero: proofs of outreach work, promotion materials, and the points, badges and weekly
-- counters, all decided on the server.

-- Points and badges -------------------------------------------------------------------------------

create or replace function app_private.hero_badge_for(p_points integer) returns text
  language sql immutable set search_path = '' as $$
  select case when coalesce(p_points, 0) >= 200 then 'legend'
              when coalesce(p_points, 0) >= 100 then 'expert'
              when coalesce(p_points, 0) >= 25 then 'contributor'
              else 'novice' end
$$;

-- Adds (or takes back) points; a user enters the programme with the first point and never
-- goes below zero.
create or replace function app_private.add_hero_points(p_user_id uuid, p_delta integer) returns void
  language plpgsql security definer set search_path = '' as $$
begin
  if p_delta = 0 or p_user_id is null then
    return;
  end if;
  update public.users u
     set hero_points = greatest(coalesce(u.hero_points, 0) + p_delta, 0)
   where u.id = p_user_id and (p_delta > 0 or u.hero_points is not null);
end $$;

-- The badge follows the points both ways; a rise is announced to the user.
create or replace function app_private.users_hero_badge() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_badge text := app_private.hero_badge_for(new.hero_points);
  v_rank text[] := array['novice', 'contributor', 'expert', 'legend'];
begin
  if v_badge is distinct from new.fuel_hero_badge then
    if array_position(v_rank, v_badge) > array_position(v_rank, new.fuel_hero_badge) then
      insert into public.notifications (user_id, type, title, body, data)
      values (new.id, 'badge_earned', 'Новый значок', '', jsonb_build_object('badge', v_badge));
    end if;
    new.fuel_hero_badge := v_badge;
  end if;
  return new;
end $$;

create trigger users_hero_badge before update of hero_points on public.users
  for each row when (old.hero_points is distinct from new.hero_points)
  execute function app_private.users_hero_badge();

-- One point per report, at most ten a day. The limit is counted for the caller, so reports
-- written by the server itself (seeds, jobs) earn nothing.
create or replace function app_private.posts_hero_point() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is not null and new.user_id = auth.uid()
     and not app_private.hit_rate_limit('hero_report_point', 10, interval '24 hours') then
    perform app_private.add_hero_points(new.user_id, 1);
  end if;
  return null;
end $$;

create trigger posts_hero_point after insert on public.posts
  for each row execute function app_private.posts_hero_point();

-- A point while another user's vote on the report stands at helpful: one on the way in, one
-- back on the way out, so flipping a vote earns nothing.
create or replace function app_private.votes_hero_point() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_voter uuid := coalesce(new.user_id, old.user_id);
  v_author uuid;
  v_was boolean := tg_op in ('UPDATE', 'DELETE') and old.vote_type = 'helpful';
  v_is boolean := tg_op in ('INSERT', 'UPDATE') and new.vote_type = 'helpful';
begin
  if v_was = v_is then
    return null;
  end if;
  select p.user_id into v_author from public.posts p where p.id = coalesce(new.post_id, old.post_id);
  if v_author is null or v_author = v_voter then
    return null;
  end if;
  perform app_private.add_hero_points(v_author, case when v_is then 1 else -1 end);
  return null;
end $$;

create trigger votes_hero_point after insert or update or delete on public.votes
  for each row execute function app_private.votes_hero_point();

-- public.fuel_hero_proofs ---------------------------------------------------------------------------

create table public.fuel_hero_proofs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint fuel_hero_proofs_user_id_fkey references public.users (id) on delete cascade,
  proof_type text not null constraint fuel_hero_proofs_proof_type_check
    check (proof_type in ('public_post_large', 'public_post_small', 'video_short', 'station_outreach')),
  file_url text constraint fuel_hero_proofs_file_url_check
    check (file_url ~* '^https?://[^[:space:]]+$' and char_length(file_url) <= 2048),
  external_url text constraint fuel_hero_proofs_external_url_check
    check (external_url ~* '^https?://[^[:space:]]+$' and char_length(external_url) <= 2048),
  note text constraint fuel_hero_proofs_note_check check (char_length(note) <= 500),
  status text not null default 'pending' constraint fuel_hero_proofs_status_check
    check (status in ('pending', 'approved', 'rejected')),
  points_awarded integer not null default 0 constraint fuel_hero_proofs_points_awarded_check
    check (points_awarded >= 0),
  created_at timestamptz not null default now(),
  reviewed_by uuid constraint fuel_hero_proofs_reviewed_by_fkey references public.users (id) on delete set null,
  reviewed_at timestamptz,
  constraint fuel_hero_proofs_user_id_external_url_key unique (user_id, external_url)
);
create index fuel_hero_proofs_user_created_idx on public.fuel_hero_proofs (user_id, created_at desc);

-- Caller's rights, so that current_user tells a client insert from a server one.
create or replace function app_private.fuel_hero_proofs_before_insert() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.user_id is distinct from auth.uid() then
      raise exception using message = 'auth_required', errcode = '42501';
    end if;
    if app_private.hit_rate_limit('hero_proof', 10, interval '1 day') then
      raise exception using message = 'rate_limit', errcode = 'P0001';
    end if;
    new.points_awarded := 0;
    new.created_at := now();
    new.reviewed_by := null;
    new.reviewed_at := null;
  end if;
  return new;
end $$;

-- An approval is final, so its points are added exactly once.
create or replace function app_private.fuel_hero_proofs_before_review() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if old.status = 'approved'
     and (new.status is distinct from old.status or new.points_awarded is distinct from old.points_awarded) then
    raise exception using message = 'proof_already_approved', errcode = 'P0001';
  end if;
  if new.status is distinct from old.status then
    new.reviewed_at := now();
  end if;
  if new.status = 'approved' and old.status <> 'approved' then
    perform app_private.add_hero_points(new.user_id, new.points_awarded);
  end if;
  return new;
end $$;

create trigger fuel_hero_proofs_before_insert before insert on public.fuel_hero_proofs
  for each row execute function app_private.fuel_hero_proofs_before_insert();
create trigger fuel_hero_proofs_before_review before update on public.fuel_hero_proofs
  for each row execute function app_private.fuel_hero_proofs_before_review();

alter table public.fuel_hero_proofs enable row level security;
revoke all on table public.fuel_hero_proofs from public, anon, authenticated;
grant select on table public.fuel_hero_proofs to authenticated;
grant insert (user_id, proof_type, file_url, external_url, note, status)
  on table public.fuel_hero_proofs to authenticated;
grant all on table public.fuel_hero_proofs to service_role;

create policy fuel_hero_proofs_read_own on public.fuel_hero_proofs for select to authenticated
  using (user_id = (select auth.uid()));
create policy fuel_hero_proofs_insert_own on public.fuel_hero_proofs for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'pending');

-- public.fuel_hero_materials -------------------------------------------------------------------------

create table public.fuel_hero_materials (
  id uuid primary key default gen_random_uuid(),
  material_type text not null,
  title text not null default '',
  description text not null default '',
  file_url text not null constraint fuel_hero_materials_file_url_check check (file_url ~* '^https://[^[:space:]]+$'),
  lang_code text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index fuel_hero_materials_lang_idx on public.fuel_hero_materials (lang_code, created_at desc);

alter table public.fuel_hero_materials enable row level security;
revoke all on table public.fuel_hero_materials from public, anon, authenticated;
grant select on table public.fuel_hero_materials to authenticated;
grant all on table public.fuel_hero_materials to service_role;

create policy fuel_hero_materials_read_active on public.fuel_hero_materials for select to authenticated
  using (is_active);

-- Weekly counters -------------------------------------------------------------------------------------

create table app_private.hero_week_roll (
  id boolean primary key default true check (id),
  -- Start of the week whose reports weekly_reports_count now holds.
  week_start timestamptz not null
);
alter table app_private.hero_week_roll enable row level security;
revoke all on table app_private.hero_week_roll from public, anon, authenticated;

-- Closes every week that has ended (Monday 00:00 Moscow time) since the last call, one by one:
-- the streak grows where that week had at least three reports and breaks otherwise; the week's
-- count then holds the reports since the current week began. The weeks are told by the reports'
-- own times, so a late roll counts nothing to the wrong week. Calling it twice in one week changes
-- nothing. Answers the number of weeks closed.
create or replace function app_private.roll_hero_weeks(p_now timestamptz default now()) returns integer
  language plpgsql volatile security definer set search_path = '' as $$
declare
  -- Moscow keeps UTC+3 all year; a fixed offset needs no time zone data.
  v_current timestamptz := (date_trunc('week', (p_now at time zone 'UTC') + interval '3 hours')
                            at time zone 'UTC') - interval '3 hours';
  v_last timestamptz;
  v_week timestamptz;
  v_weeks integer := 0;
begin
  select r.week_start into v_last from app_private.hero_week_roll r for update;
  if v_last is null then
    insert into app_private.hero_week_roll (week_start) values (v_current)
      on conflict (id) do update set week_start = excluded.week_start;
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
    select p.user_id, count(*)::integer as n from public.posts p where p.created_at >= v_current group by p.user_id
  ) c on c.user_id = x.id
  where u.id = x.id and u.weekly_reports_count is distinct from coalesce(c.n, 0);
  update app_private.hero_week_roll set week_start = v_current;
  return v_weeks;
end $$;

revoke all on function app_private.hero_badge_for(integer) from public, anon, authenticated;
revoke all on function app_private.add_hero_points(uuid, integer) from public, anon, authenticated;
revoke all on function app_private.users_hero_badge() from public, anon, authenticated;
revoke all on function app_private.posts_hero_point() from public, anon, authenticated;
revoke all on function app_private.votes_hero_point() from public, anon, authenticated;
revoke all on function app_private.fuel_hero_proofs_before_insert() from public, anon, authenticated;
revoke all on function app_private.fuel_hero_proofs_before_review() from public, anon, authenticated;
revoke all on function app_private.roll_hero_weeks(timestamptz) from public, anon, authenticated;
grant execute on function app_private.roll_hero_weeks(timestamptz) to service_role;

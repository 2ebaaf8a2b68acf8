-- Fuel reports: posts, their comments and votes, complaints about them, the station status
-- confirmation, and the realtime feed of new reports.

-- public.posts ---------------------------------------------------------------------------------

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint posts_user_id_fkey references public.users (id) on delete cascade,
  station_id text constraint posts_station_id_fkey references public.stations (id) on delete set null,
  station_name text,
  country_code text,
  city text,
  latitude double precision not null constraint posts_latitude_check check (latitude between -90 and 90),
  longitude double precision not null constraint posts_longitude_check check (longitude between -180 and 180),
  fuel_type text not null constraint posts_fuel_type_check
    check (fuel_type in ('petrol_92', 'petrol_95', 'diesel', 'super_diesel', 'kerosene', 'lpg', 'cng', 'ev_charging')),
  fuel_status text not null constraint posts_fuel_status_check check (fuel_status in ('available', 'queue', 'empty')),
  wait_time_minutes integer constraint posts_wait_time_minutes_check check (wait_time_minutes between 0 and 300),
  description text constraint posts_description_check check (char_length(description) <= 1000),
  -- Only web addresses, no null elements: every viewer loads them.
  photo_urls text[] not null default '{}' constraint posts_photo_urls_check
    check (array_position(photo_urls, null) is null
           and (cardinality(photo_urls) = 0
                or array_to_string(photo_urls, ' ') ~ '^https?://[^[:space:]]+( https?://[^[:space:]]+)*$')),
  tanker_arrived boolean not null default false,
  helpful_count integer not null default 0,
  not_helpful_count integer not null default 0,
  comments_count integer not null default 0,
  is_verified boolean not null default false,
  is_business_post boolean not null default false,
  fuel_limit_liters integer constraint posts_fuel_limit_liters_check check (fuel_limit_liters between 1 and 1000),
  created_at timestamptz not null default now(),
  expires_at timestamptz,
  is_hidden boolean not null default false,
  hidden_reason text constraint posts_hidden_reason_check check (hidden_reason in ('deleted_by_author', 'moderation'))
);

create index posts_created_at_idx on public.posts (created_at desc);
create index posts_country_created_idx on public.posts (country_code, created_at desc);
create index posts_station_created_idx on public.posts (station_id, created_at desc);
create index posts_user_idx on public.posts (user_id);

-- Runs with the caller's rights, so that current_user tells a client insert from a seed or a
-- server job; only clients are held to their own id, no photos and the rate limit.
create or replace function app_private.posts_before_insert() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_station record;
  v_role text;
begin
  if current_user in ('anon', 'authenticated') then
    if new.user_id is distinct from auth.uid() then
      raise exception using message = 'auth_required', errcode = '42501';
    end if;
    if cardinality(new.photo_urls) > 0 then
      raise exception using message = 'photos_not_allowed', errcode = '23514',
        detail = 'photo_urls must be empty';
    end if;
    if app_private.hit_rate_limit('post_minute', 1, interval '60 seconds')
       or app_private.hit_rate_limit('post_hour', 20, interval '1 hour') then
      raise exception using message = 'rate_limit', errcode = 'P0001';
    end if;
    new.created_at := now();
    new.helpful_count := 0;
    new.not_helpful_count := 0;
    new.comments_count := 0;
    new.is_hidden := false;
    new.hidden_reason := null;
  end if;
  new.country_code := nullif(upper(btrim(new.country_code)), '');
  if new.station_id is not null then
    select s.name, s.city, s.country_code into v_station from public.stations s where s.id = new.station_id;
    if found then
      new.station_name := coalesce(new.station_name, v_station.name);
      new.city := coalesce(new.city, v_station.city);
      new.country_code := coalesce(new.country_code, upper(v_station.country_code));
    end if;
  end if;
  select u.role into v_role from public.users u where u.id = new.user_id;
  new.is_business_post := coalesce(v_role = 'business', false);
  new.is_verified := false;
  new.expires_at := new.created_at + interval '12 hours';
  return new;
end $$;

-- Derived state of stations and authors; runs as the owner, since clients write neither.
create or replace function app_private.posts_after_insert() returns trigger
  language plpgsql security definer set search_path = '' as $$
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
    weekly_reports_count = u.weekly_reports_count + 1,
    -- The country of the first report that has one.
    country_code = case when u.country_code is null and new.country_code ~ '^[A-Z]{2}$'
                        then new.country_code else u.country_code end
  where u.id = new.user_id;
  return null;
end $$;

-- A delete only hides the row: complaints keep their target and an administrator can restore it.
create or replace function app_private.posts_before_delete() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  update public.posts p set is_hidden = true, hidden_reason = 'deleted_by_author'
   where p.id = old.id and not p.is_hidden;
  return null;
end $$;

-- Hiding (by the author or by moderation) and restoring keep the author's report count true.
create or replace function app_private.posts_after_hide() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if new.is_hidden and not old.is_hidden then
    update public.users u set posts_count = greatest(u.posts_count - 1, 0) where u.id = new.user_id;
  elsif old.is_hidden and not new.is_hidden then
    update public.users u set posts_count = u.posts_count + 1 where u.id = new.user_id;
  end if;
  return null;
end $$;

create trigger posts_before_insert before insert on public.posts
  for each row execute function app_private.posts_before_insert();
create trigger posts_after_insert after insert on public.posts
  for each row execute function app_private.posts_after_insert();
create trigger posts_before_delete before delete on public.posts
  for each row execute function app_private.posts_before_delete();
create trigger posts_after_hide after update of is_hidden on public.posts
  for each row when (old.is_hidden is distinct from new.is_hidden)
  execute function app_private.posts_after_hide();

alter table public.posts enable row level security;
revoke all on table public.posts from public, anon, authenticated;
grant select, delete on table public.posts to authenticated;
grant insert (user_id, station_id, station_name, country_code, city, latitude, longitude, fuel_type,
              fuel_status, wait_time_minutes, description, photo_urls, tanker_arrived, fuel_limit_liters)
  on table public.posts to authenticated;
grant all on table public.posts to service_role;

create policy posts_read on public.posts for select to authenticated
  using (not is_hidden or app_private.is_admin());
create policy posts_insert_own on public.posts for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy posts_delete_own on public.posts for delete to authenticated
  using (user_id = (select auth.uid()) or app_private.is_admin());

-- Visible to the caller: not hidden (administrators see all). Used by the policies below.
create or replace function app_private.post_visible(p_post_id uuid) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.posts p where p.id = p_post_id and (not p.is_hidden or app_private.is_admin())
  )
$$;
revoke all on function app_private.post_visible(uuid) from public, anon, authenticated;
grant execute on function app_private.post_visible(uuid) to authenticated;

-- Notices to a report's author, at most one of a kind per report and hour.
create or replace function app_private.notify_post_author(p_post_id uuid, p_kind text, p_actor uuid)
returns void
  language plpgsql security definer set search_path = '' as $$
declare
  v_author uuid;
begin
  select p.user_id into v_author from public.posts p where p.id = p_post_id;
  if v_author is null or v_author = p_actor then
    return;
  end if;
  if exists (
    select 1 from public.notifications n
     where n.user_id = v_author and n.type = p_kind and n.data ->> 'post_id' = p_post_id::text
       and n.created_at > now() - interval '1 hour'
  ) then
    return;
  end if;
  insert into public.notifications (user_id, type, title, body, data)
  values (
    v_author, p_kind,
    case p_kind when 'post_reply' then 'Новый комментарий к вашему отчёту'
                else 'Ваш отчёт отметили как полезный' end,
    '',
    jsonb_build_object('post_id', p_post_id)
  );
end $$;
revoke all on function app_private.notify_post_author(uuid, text, uuid) from public, anon, authenticated;

-- public.comments ------------------------------------------------------------------------------

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null constraint comments_post_id_fkey references public.posts (id) on delete cascade,
  user_id uuid not null constraint comments_user_id_fkey references public.users (id) on delete cascade,
  content text not null constraint comments_content_check check (char_length(btrim(content)) between 2 and 500),
  created_at timestamptz not null default now(),
  is_hidden boolean not null default false
);
create index comments_post_created_idx on public.comments (post_id, created_at desc);
create index comments_user_idx on public.comments (user_id);

create or replace function app_private.comments_before_insert() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.user_id is distinct from auth.uid() then
      raise exception using message = 'auth_required', errcode = '42501';
    end if;
    if app_private.hit_rate_limit('comment', 10, interval '10 minutes') then
      raise exception using message = 'rate_limit', errcode = 'P0001';
    end if;
    new.created_at := now();
    new.is_hidden := false;
  end if;
  return new;
end $$;

create or replace function app_private.comments_after_insert() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  update public.posts p set comments_count = (
    select count(*) from public.comments c where c.post_id = new.post_id and not c.is_hidden
  ) where p.id = new.post_id;
  perform app_private.notify_post_author(new.post_id, 'post_reply', new.user_id);
  return null;
end $$;

create trigger comments_before_insert before insert on public.comments
  for each row execute function app_private.comments_before_insert();
create trigger comments_after_insert after insert on public.comments
  for each row execute function app_private.comments_after_insert();

alter table public.comments enable row level security;
revoke all on table public.comments from public, anon, authenticated;
grant select on table public.comments to authenticated;
grant insert (post_id, user_id, content) on table public.comments to authenticated;
grant all on table public.comments to service_role;

create policy comments_read on public.comments for select to authenticated
  using ((not is_hidden and app_private.post_visible(post_id)) or app_private.is_admin());
create policy comments_insert_own on public.comments for insert to authenticated
  with check (user_id = (select auth.uid()) and app_private.post_visible(post_id));

-- public.votes ---------------------------------------------------------------------------------

create table public.votes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint votes_user_id_fkey references public.users (id) on delete cascade,
  post_id uuid not null constraint votes_post_id_fkey references public.posts (id) on delete cascade,
  vote_type text not null constraint votes_vote_type_check check (vote_type in ('helpful', 'not_helpful')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The upsert names exactly these columns as its conflict target.
  constraint votes_user_id_post_id_key unique (user_id, post_id)
);
create index votes_post_idx on public.votes (post_id);

create or replace function app_private.votes_before_write() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.user_id is distinct from auth.uid() then
      raise exception using message = 'auth_required', errcode = '42501';
    end if;
    -- An upsert fires the insert trigger first, so one vote is counted once.
    if tg_op = 'INSERT' and app_private.hit_rate_limit('vote', 60, interval '1 minute') then
      raise exception using message = 'rate_limit', errcode = 'P0001';
    end if;
  end if;
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.created_at := old.created_at;
  else
    new.created_at := coalesce(new.created_at, now());
  end if;
  new.updated_at := now();
  return new;
end $$;

-- Counts come from the votes themselves, so a changed or repeated vote can never drift them.
-- Votes on one's own report are kept but not counted.
create or replace function app_private.votes_after_write() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_post_id uuid := coalesce(new.post_id, old.post_id);
  v_author uuid;
  v_helpful integer;
  v_total integer;
begin
  select p.user_id into v_author from public.posts p where p.id = v_post_id;
  if v_author is null then
    return null;
  end if;
  update public.posts p set
    helpful_count = (select count(*) from public.votes v
                      where v.post_id = v_post_id and v.user_id <> v_author and v.vote_type = 'helpful'),
    not_helpful_count = (select count(*) from public.votes v
                          where v.post_id = v_post_id and v.user_id <> v_author and v.vote_type = 'not_helpful')
  where p.id = v_post_id;
  select count(*) filter (where v.vote_type = 'helpful'), count(*) into v_helpful, v_total
    from public.votes v join public.posts p on p.id = v.post_id
   where p.user_id = v_author and v.user_id <> v_author;
  update public.users u set
    helpful_count = v_helpful,
    rating = case when v_total = 0 then 0 else 5.0 * v_helpful / v_total end
  where u.id = v_author;
  if tg_op <> 'DELETE' and new.vote_type = 'helpful'
     and (tg_op = 'INSERT' or old.vote_type is distinct from 'helpful') then
    perform app_private.notify_post_author(v_post_id, 'post_helpful', new.user_id);
  end if;
  return null;
end $$;

create trigger votes_before_write before insert or update on public.votes
  for each row execute function app_private.votes_before_write();
create trigger votes_after_write after insert or update or delete on public.votes
  for each row execute function app_private.votes_after_write();

alter table public.votes enable row level security;
revoke all on table public.votes from public, anon, authenticated;
grant select on table public.votes to authenticated;
grant insert (user_id, post_id, vote_type), update (user_id, post_id, vote_type) on table public.votes to authenticated;
grant all on table public.votes to service_role;

create policy votes_read_own on public.votes for select to authenticated
  using (user_id = (select auth.uid()));
create policy votes_insert_own on public.votes for insert to authenticated
  with check (user_id = (select auth.uid()) and app_private.post_visible(post_id));
create policy votes_update_own on public.votes for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Complaints about reports -----------------------------------------------------------------------

alter table public.reports add constraint reports_reported_post_id_fkey
  foreign key (reported_post_id) references public.posts (id) on delete set null;

-- Resolving a complaint about a report hides the report.
create or replace function app_private.reports_after_resolve() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  update public.posts p set is_hidden = true, hidden_reason = 'moderation'
   where p.id = new.reported_post_id and not p.is_hidden;
  return null;
end $$;

create trigger reports_after_resolve after update of status on public.reports
  for each row when (new.status = 'resolved' and old.status is distinct from 'resolved'
                     and new.reported_post_id is not null)
  execute function app_private.reports_after_resolve();

-- A complaint about a report. The reporter is always the caller; refusals are answers. Shares
-- the complaint limits of the station complaint.
create or replace function public.bot_report_post(
  p_reporter_id uuid,
  p_post_id uuid,
  p_reason text,
  p_details text default null
) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_post public.posts%rowtype;
  v_details text := nullif(left(btrim(coalesce(p_details, '')), 300), '');
  v_id uuid;
begin
  if v_uid is null then
    return jsonb_build_object('error', 'auth_required');
  end if;
  if p_reporter_id is not null and p_reporter_id <> v_uid then
    return jsonb_build_object('error', 'reporter_mismatch');
  end if;
  if p_reason is null or p_reason not in ('misleading', 'spam', 'abuse', 'other') then
    return jsonb_build_object('error', 'invalid_reason');
  end if;
  select * into v_post from public.posts p where p.id = p_post_id;
  if v_post.id is null or v_post.is_hidden then
    return jsonb_build_object('error', 'post_not_found');
  end if;
  if exists (select 1 from public.reports r where r.reporter_id = v_uid and r.reported_post_id = p_post_id) then
    return jsonb_build_object('error', 'already_reported');
  end if;
  if app_private.hit_rate_limit('complaint_day', 30, interval '1 day')
     or app_private.hit_rate_limit('complaint', 10, interval '1 hour') then
    return jsonb_build_object('error', 'rate_limit');
  end if;
  insert into public.reports (reporter_id, reported_post_id, target_kind, reason, details, target_snapshot)
  values (
    v_uid, p_post_id, 'post', p_reason, v_details,
    jsonb_build_object('description', v_post.description, 'fuel_status', v_post.fuel_status,
                       'station_name', v_post.station_name, 'user_id', v_post.user_id)
  )
  on conflict do nothing
  returning id into v_id;
  if v_id is null then
    return jsonb_build_object('error', 'already_reported');
  end if;
  return jsonb_build_object('ok', true, 'report_id', v_id);
end $$;

-- Station status confirmations -------------------------------------------------------------------

-- One row per user and station status; a status is known by the time it was reported.
create table app_private.station_confirmations (
  id uuid primary key default gen_random_uuid(),
  station_id text not null constraint station_confirmations_station_id_fkey
    references public.stations (id) on delete cascade,
  user_id uuid not null constraint station_confirmations_user_id_fkey references public.users (id) on delete cascade,
  status_reported_at timestamptz not null,
  created_at timestamptz not null default now(),
  constraint station_confirmations_once_key unique (station_id, status_reported_at, user_id)
);
alter table app_private.station_confirmations enable row level security;
revoke all on table app_private.station_confirmations from public, anon, authenticated;

-- Every refusal is raised: the client takes any object it is answered as a success.
create or replace function public.confirm_station_status(p_station_id text) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_station public.stations%rowtype;
  v_epoch timestamptz;
  v_count integer;
begin
  if v_uid is null then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  select * into v_station from public.stations s where s.id = p_station_id for update;
  if v_station.id is null then
    raise exception using message = 'station_not_found', errcode = 'P0001';
  end if;
  if v_station.latest_status is null then
    raise exception using message = 'no_status', errcode = 'P0001';
  end if;
  v_epoch := coalesce(v_station.last_updated_at, '-infinity'::timestamptz);
  if not exists (
    select 1 from app_private.station_confirmations c
     where c.station_id = p_station_id and c.status_reported_at = v_epoch and c.user_id = v_uid
  ) then
    if app_private.hit_rate_limit('station_confirmation', 60, interval '1 hour') then
      raise exception using message = 'rate_limit', errcode = 'P0001';
    end if;
    insert into app_private.station_confirmations (station_id, user_id, status_reported_at)
    values (p_station_id, v_uid, v_epoch)
    on conflict do nothing;
    select count(*) into v_count from app_private.station_confirmations c
     where c.station_id = p_station_id and c.status_reported_at = v_epoch;
    update public.stations s set
      confirmation_count = v_count,
      status_confidence = case when v_count >= 2 then 'confirmed' else 'unconfirmed' end,
      last_confirmed_at = now()
    where s.id = p_station_id
    returning * into v_station;
  end if;
  return jsonb_build_object(
    'station_id', v_station.id,
    'confirmation_count', v_station.confirmation_count,
    'status_confidence', coalesce(v_station.status_confidence, 'unconfirmed'),
    'last_confirmed_at', v_station.last_confirmed_at
  );
end $$;

revoke all on function app_private.posts_before_insert() from public, anon, authenticated;
revoke all on function app_private.posts_after_insert() from public, anon, authenticated;
revoke all on function app_private.posts_before_delete() from public, anon, authenticated;
revoke all on function app_private.posts_after_hide() from public, anon, authenticated;
revoke all on function app_private.comments_before_insert() from public, anon, authenticated;
revoke all on function app_private.comments_after_insert() from public, anon, authenticated;
revoke all on function app_private.votes_before_write() from public, anon, authenticated;
revoke all on function app_private.votes_after_write() from public, anon, authenticated;
revoke all on function app_private.reports_after_resolve() from public, anon, authenticated;
revoke all on function public.bot_report_post(uuid, uuid, text, text) from public, anon, authenticated;
revoke all on function public.confirm_station_status(text) from public, anon, authenticated;
grant execute on function public.bot_report_post(uuid, uuid, text, text) to authenticated;
grant execute on function public.confirm_station_status(text) to authenticated;

-- Realtime: new reports refresh every open feed.
alter publication supabase_realtime add table public.posts;

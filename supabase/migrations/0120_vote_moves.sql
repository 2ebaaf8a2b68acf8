-- A vote stays on its report and with its voter: moving one let a driver vote on post after post
-- with a single row, farming the author's points and leaving counts without votes behind them.
-- The upsert the app sends sets both columns to their own values, which is no change.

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
    if new.post_id is distinct from old.post_id or new.user_id is distinct from old.user_id then
      raise exception using message = 'vote_target_fixed', errcode = 'P0001',
        detail = 'a vote keeps its post_id and user_id';
    end if;
    new.id := old.id;
    new.created_at := old.created_at;
  else
    new.created_at := coalesce(new.created_at, now());
  end if;
  new.updated_at := now();
  return new;
end $$;

-- Counts of one report and the helpful count and rating of its author, from the votes themselves.
-- Votes on one's own report are kept but not counted.
create or replace function app_private.recount_post_votes(p_post_id uuid) returns void
  language plpgsql security definer set search_path = '' as $$
declare
  v_author uuid;
  v_helpful integer;
  v_total integer;
begin
  select p.user_id into v_author from public.posts p where p.id = p_post_id;
  if v_author is null then
    return;
  end if;
  update public.posts p set
    helpful_count = (select count(*) from public.votes v
                      where v.post_id = p_post_id and v.user_id <> v_author and v.vote_type = 'helpful'),
    not_helpful_count = (select count(*) from public.votes v
                          where v.post_id = p_post_id and v.user_id <> v_author and v.vote_type = 'not_helpful')
  where p.id = p_post_id;
  select count(*) filter (where v.vote_type = 'helpful'), count(*) into v_helpful, v_total
    from public.votes v join public.posts p on p.id = v.post_id
   where p.user_id = v_author and v.user_id <> v_author;
  update public.users u set
    helpful_count = v_helpful,
    rating = case when v_total = 0 then 0 else 5.0 * v_helpful / v_total end
  where u.id = v_author;
end $$;

-- Every change recounts the report a vote leaves and the one it reaches.
create or replace function app_private.votes_after_write() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform app_private.recount_post_votes(old.post_id);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.post_id is distinct from old.post_id) then
    perform app_private.recount_post_votes(new.post_id);
  end if;
  if tg_op <> 'DELETE' and new.vote_type = 'helpful'
     and (tg_op = 'INSERT' or old.vote_type is distinct from 'helpful' or new.post_id is distinct from old.post_id) then
    perform app_private.notify_post_author(new.post_id, 'post_helpful', new.user_id);
  end if;
  return null;
end $$;

-- A point while another user's vote on a report stands at helpful: taken back from the author of
-- the report the vote leaves, given to the author of the one it reaches.
create or replace function app_private.votes_hero_point() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_old_author uuid;
  v_new_author uuid;
begin
  if tg_op in ('UPDATE', 'DELETE') and old.vote_type = 'helpful' then
    select p.user_id into v_old_author from public.posts p where p.id = old.post_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.vote_type = 'helpful' then
    select p.user_id into v_new_author from public.posts p where p.id = new.post_id;
  end if;
  if v_old_author = old.user_id then
    v_old_author := null;
  end if;
  if v_new_author = new.user_id then
    v_new_author := null;
  end if;
  if v_old_author is not distinct from v_new_author then
    return null;
  end if;
  perform app_private.add_hero_points(v_old_author, -1);
  perform app_private.add_hero_points(v_new_author, 1);
  return null;
end $$;

-- A vote is changed only on a report the voter may still see, as it is cast.
alter policy votes_update_own on public.votes
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and app_private.post_visible(post_id));

revoke all on function app_private.recount_post_votes(uuid) from public, anon, authenticated;

-- Counts left behind by moved votes are set right once.
update public.posts p set helpful_count = c.helpful, not_helpful_count = c.not_helpful
  from (
    select p2.id,
           count(v.id) filter (where v.vote_type = 'helpful')::integer as helpful,
           count(v.id) filter (where v.vote_type = 'not_helpful')::integer as not_helpful
      from public.posts p2
      left join public.votes v on v.post_id = p2.id and v.user_id <> p2.user_id
     group by p2.id
  ) c
 where p.id = c.id and (p.helpful_count, p.not_helpful_count) is distinct from (c.helpful, c.not_helpful);

update public.users u set
  helpful_count = coalesce(c.helpful, 0),
  rating = case when coalesce(c.total, 0) = 0 then 0 else 5.0 * c.helpful / c.total end
  from public.users x
  left join (
    select p.user_id,
           count(*) filter (where v.vote_type = 'helpful')::integer as helpful,
           count(*)::integer as total
      from public.votes v join public.posts p on p.id = v.post_id
     where v.user_id <> p.user_id
     group by p.user_id
  ) c on c.user_id = x.id
 where u.id = x.id and u.helpful_count is distinct from coalesce(c.helpful, 0);

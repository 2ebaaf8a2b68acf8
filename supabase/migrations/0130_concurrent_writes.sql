-- Writes that two connections can make at once. A count taken from the rows and then stored, or
-- checked against a limit, is right only when the writers take turns: each one's snapshot would
-- otherwise miss the other's uncommitted rows (a single-connection database never shows this).

-- Per-user limits ----------------------------------------------------------------------------------

create or replace function app_private.hit_rate_limit(p_action text, p_max integer, p_window interval)
returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_count integer;
begin
  if v_uid is null then
    return true;
  end if;
  -- One hit of a user's action at a time: the count then sees every hit committed before it.
  perform pg_advisory_xact_lock(hashtextextended('rate_limit:' || v_uid::text || ':' || p_action, 0));
  select count(*) into v_count
    from app_private.rate_limit_events e
   where e.user_id = v_uid and e.action = p_action and e.created_at > now() - p_window;
  if v_count >= p_max then
    return true;
  end if;
  insert into app_private.rate_limit_events (user_id, action) values (v_uid, p_action);
  -- Old events are of no use to any window; drop them now and then.
  if random() < 0.01 then
    delete from app_private.rate_limit_events where created_at < now() - interval '2 days';
  end if;
  return false;
end $$;

revoke all on function app_private.hit_rate_limit(text, integer, interval) from public;
grant execute on function app_private.hit_rate_limit(text, integer, interval) to authenticated;

create or replace function public.bot_send_message_guarded(p_room_id uuid, p_content text, p_reply_to_id uuid default null)
returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_room public.chat_rooms%rowtype;
  v_text text := app_private.trim_blank(coalesce(p_content, ''));
  v_msg public.chat_messages%rowtype;
  v_author public.users%rowtype;
begin
  v_room := app_private.chat_require_room(p_room_id);

  if exists (
       select 1 from app_private.chat_bans b
        where b.user_id = v_uid and (b.room_id is null or b.room_id = p_room_id)
          and (b.expires_at is null or b.expires_at > now()))
     or (v_room.room_type = 'direct' and exists (
       select 1 from app_private.chat_user_blocks b
         join app_private.chat_room_members m on m.user_id = b.blocker_id and m.room_id = p_room_id
        where b.blocked_id = v_uid and b.blocker_id <> v_uid
          and (b.expires_at is null or b.expires_at > now()))) then
    raise exception using message = 'banned', errcode = 'P0001';
  end if;

  if char_length(v_text) not between 1 and 1000 then
    raise exception using message = 'invalid_content_length', errcode = 'P0001';
  end if;

  -- Addresses, "www." and bare domains of the common top-level domains; "регионе." is no link.
  if not app_private.is_chat_moderator()
     and v_text ~* '(https?://|www\.|t\.me/|\w\.(ru|рф|su|com|net|org|io|me|app|info|biz|to|ly|gl)(/|\s|$))' then
    raise exception using message = 'links_not_allowed', errcode = 'P0001';
  end if;

  -- One send of a driver at a time: each one's flood and duplicate checks see the ones before it.
  perform pg_advisory_xact_lock(hashtextextended('chat_send:' || v_uid::text, 0));

  if (select count(*) from public.chat_messages m
       where m.user_id = v_uid and m.created_at > now() - interval '10 seconds') >= 5
     or (select count(*) from public.chat_messages m
          where m.user_id = v_uid and m.created_at > now() - interval '60 seconds') >= 20 then
    raise exception using message = 'flood', errcode = 'P0001';
  end if;

  if exists (
    select 1 from (
      select m.content from public.chat_messages m
       where m.user_id = v_uid and m.room_id = p_room_id and m.created_at > now() - interval '60 seconds'
       order by m.created_at desc limit 1) last
     where app_private.trim_blank(last.content) = v_text) then
    raise exception using message = 'duplicate', errcode = 'P0001';
  end if;

  if p_reply_to_id is not null and not exists (
    select 1 from public.chat_messages m where m.id = p_reply_to_id and m.room_id = p_room_id) then
    raise exception using message = 'invalid_reply', errcode = 'P0001';
  end if;

  insert into public.chat_messages (room_id, user_id, content, reply_to_id)
    values (p_room_id, v_uid, v_text, p_reply_to_id)
    returning * into v_msg;
  perform app_private.chat_touch_member(p_room_id, v_uid, v_msg.id, v_msg.created_at);
  update public.chat_rooms r set last_message_at = v_msg.created_at where r.id = p_room_id;

  select * into v_author from public.users u where u.id = v_uid;
  return app_private.chat_message_json(v_msg, v_author);
end $$;

revoke all on function public.bot_send_message_guarded(uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.bot_send_message_guarded(uuid, text, uuid) to authenticated;

-- Stored counts ------------------------------------------------------------------------------------

-- Votes are recounted after each write, for the report and for its author: the report and author
-- rows are taken first (in that order, as hiding a report does), so recounts follow each other.
create or replace function app_private.votes_lock_counts() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.posts p
   where p.id in (old.post_id, new.post_id)
   order by p.id
     for no key update;
  perform 1 from public.users u
   where u.id in (select p.user_id from public.posts p where p.id in (old.post_id, new.post_id))
   order by u.id
     for no key update;
  return coalesce(new, old);
end $$;
revoke all on function app_private.votes_lock_counts() from public, anon, authenticated;

create trigger votes_lock_counts before insert or update or delete on public.votes
  for each row execute function app_private.votes_lock_counts();

create or replace function app_private.comments_lock_post() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.posts p where p.id = new.post_id for no key update;
  return new;
end $$;
revoke all on function app_private.comments_lock_post() from public, anon, authenticated;

create trigger comments_lock_post before insert on public.comments
  for each row execute function app_private.comments_lock_post();

create or replace function app_private.chat_touch_member(p_room uuid, p_user uuid, p_read_id uuid, p_read_at timestamptz)
returns void
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_new boolean;
begin
  insert into app_private.chat_room_members as m (room_id, user_id, last_read_message_id, last_read_at)
    values (p_room, p_user, p_read_id, p_read_at)
    on conflict (room_id, user_id) do update
      set last_read_message_id = excluded.last_read_message_id,
          -- A late mark of an older message never moves the read point back.
          last_read_at = greatest(m.last_read_at, excluded.last_read_at)
    returning (xmax = 0) into v_new;
  if v_new then
    -- Locked before the recount, so two members joining at once both see each other.
    perform 1 from public.chat_rooms r where r.id = p_room for no key update;
    update public.chat_rooms r
       set members_count = (select count(*) from app_private.chat_room_members x where x.room_id = r.id)
     where r.id = p_room;
  end if;
end $$;

revoke all on function app_private.chat_touch_member(uuid, uuid, uuid, timestamptz) from public, anon, authenticated;

-- Chat procedures: the room list, a room's messages, the guarded send, read marks, deletes, bans
-- and personal blocks, and message complaints. Each raises exactly one refusal word, which the
-- client matches by substring.

-- public.chat_reports ---------------------------------------------------------------------------

create table public.chat_reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null constraint chat_reports_reporter_id_fkey references public.users (id) on delete cascade,
  message_id uuid not null constraint chat_reports_message_id_fkey references public.chat_messages (id) on delete cascade,
  reason text not null constraint chat_reports_reason_check
    check (reason in ('other', 'abuse', 'spam', 'harassment', 'hate_speech', 'misinformation', 'misleading')),
  details text constraint chat_reports_details_length check (char_length(details) <= 300),
  status text not null default 'pending'
    constraint chat_reports_status_check check (status in ('pending', 'resolved', 'dismissed')),
  created_at timestamptz not null default now(),
  reviewed_by uuid constraint chat_reports_reviewed_by_fkey references public.users (id),
  reviewed_at timestamptz,
  constraint chat_reports_reporter_message_key unique (reporter_id, message_id)
);
create index chat_reports_status_created_idx on public.chat_reports (status, created_at desc);

alter table public.chat_reports enable row level security;
revoke all on table public.chat_reports from public, anon, authenticated;
grant select on table public.chat_reports to authenticated;
grant update (status, reviewed_by) on table public.chat_reports to authenticated;

create policy chat_reports_admin_read on public.chat_reports for select to authenticated
  using (app_private.is_admin());
create policy chat_reports_admin_update on public.chat_reports for update to authenticated
  using (app_private.is_admin()) with check (app_private.is_admin());

create index chat_messages_user_created_idx on public.chat_messages (user_id, created_at desc);

-- Support ----------------------------------------------------------------------------------------

create or replace function app_private.chat_require_user() returns uuid
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  return v_uid;
end $$;

-- room_not_found for an unknown room, forbidden for a direct room the caller is not in.
create or replace function app_private.chat_require_room(p_room uuid) returns public.chat_rooms
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_room public.chat_rooms%rowtype;
begin
  select * into v_room from public.chat_rooms r where r.id = p_room;
  if not found then
    raise exception using message = 'room_not_found', errcode = 'P0001';
  end if;
  if not app_private.can_read_room(p_room) then
    raise exception using message = 'forbidden', errcode = '42501';
  end if;
  return v_room;
end $$;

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
    update public.chat_rooms r
       set members_count = (select count(*) from app_private.chat_room_members x where x.room_id = r.id)
     where r.id = p_room;
  end if;
end $$;

-- The author fields every message answer carries.
create or replace function app_private.chat_message_json(m public.chat_messages, u public.users) returns jsonb
  language sql immutable set search_path = '' as $$
  select to_jsonb(m) || jsonb_build_object(
    'user_display_name', u.display_name,
    'user_avatar_url', u.avatar_url,
    'user_role', u.role,
    'user_is_verified', coalesce(u.is_verified, false),
    'user_fuel_hero_badge', u.fuel_hero_badge)
$$;

revoke all on function app_private.chat_require_user() from public, anon, authenticated;
revoke all on function app_private.chat_require_room(uuid) from public, anon, authenticated;
revoke all on function app_private.chat_touch_member(uuid, uuid, uuid, timestamptz) from public, anon, authenticated;
revoke all on function app_private.chat_message_json(public.chat_messages, public.users) from public, anon, authenticated;

-- bot_get_chat_rooms_meta -------------------------------------------------------------------------

create or replace function public.bot_get_chat_rooms_meta() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_country text;
  v_blocked uuid[];
  v_result jsonb;
begin
  select coalesce(u.country_code, 'RU') into v_country from public.users u where u.id = v_uid;
  v_country := coalesce(v_country, 'RU');
  -- Looked up once: the authors whose messages the caller does not see.
  select coalesce(array_agg(b.blocked_id), '{}') into v_blocked
    from app_private.chat_user_blocks b
   where b.blocker_id = v_uid and (b.expires_at is null or b.expires_at > now());

  with rooms as (
    select r.*, m.last_read_at, (m.id is not null) as is_member
      from public.chat_rooms r
      left join app_private.chat_room_members m on m.room_id = r.id and m.user_id = v_uid
     where r.room_type <> 'direct' or m.id is not null
  )
  select coalesce(jsonb_agg(
           (to_jsonb(r) - 'last_read_at' - 'is_member')
           || jsonb_build_object(
                'name', case when r.room_type = 'direct' then coalesce(other.name, 'Chat') else r.name end,
                'last_message_preview', left(last_msg.content, 140),
                'unread_count', coalesce(unread.n, 0))
           order by (r.room_type = 'global') desc,
                    (r.room_type = 'country' and r.country_code = v_country) desc,
                    r.last_message_at desc nulls last,
                    r.created_at desc), '[]'::jsonb)
    into v_result
    from rooms r
    left join lateral (
      select m.content from public.chat_messages m
       where m.room_id = r.id and not m.is_hidden and m.user_id <> all (v_blocked)
       order by m.created_at desc
       limit 1
    ) last_msg on true
    left join lateral (
      select count(*)::int as n from public.chat_messages m
       where r.is_member and m.room_id = r.id and not m.is_hidden and m.user_id <> v_uid
         -- One range on the room's time index; never read means everything counts.
         and m.created_at > coalesce(r.last_read_at, '-infinity'::timestamptz)
         and m.user_id <> all (v_blocked)
    ) unread on true
    left join lateral (
      select coalesce(nullif(btrim(u.display_name), ''), nullif(btrim(u.username), '')) as name
        from app_private.chat_room_members om
        join public.users u on u.id = om.user_id
       where r.room_type = 'direct' and om.room_id = r.id and om.user_id <> v_uid
       limit 1
    ) other on true;
  return v_result;
end $$;

-- bot_get_room_messages ---------------------------------------------------------------------------

create or replace function public.bot_get_room_messages(p_room_id uuid, p_limit integer default 100, p_offset integer default 0)
returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_blocked uuid[];
  v_result jsonb;
begin
  perform app_private.chat_require_room(p_room_id);
  select coalesce(array_agg(b.blocked_id), '{}') into v_blocked
    from app_private.chat_user_blocks b
   where b.blocker_id = v_uid and (b.expires_at is null or b.expires_at > now());
  with page as (
    select m.* from public.chat_messages m
     where m.room_id = p_room_id and not m.is_hidden and m.user_id <> all (v_blocked)
     order by m.created_at desc, m.id desc
     limit v_limit offset v_offset
  )
  select coalesce(jsonb_agg(app_private.chat_message_json(p, u) order by p.created_at desc, p.id desc), '[]'::jsonb)
    into v_result
    from page p
    join public.users u on u.id = p.user_id;
  return v_result;
end $$;

-- bot_send_message_guarded ------------------------------------------------------------------------

create or replace function public.bot_send_message_guarded(p_room_id uuid, p_content text, p_reply_to_id uuid default null)
returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_room public.chat_rooms%rowtype;
  v_text text := btrim(coalesce(p_content, ''));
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
     where btrim(last.content) = v_text) then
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

-- bot_mark_room_read ------------------------------------------------------------------------------

create or replace function public.bot_mark_room_read(p_room_id uuid, p_last_read_message_id uuid default null)
returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_at timestamptz;
begin
  perform app_private.chat_require_room(p_room_id);
  if p_last_read_message_id is not null then
    select m.created_at into v_at from public.chat_messages m
     where m.id = p_last_read_message_id and m.room_id = p_room_id;
  end if;
  perform app_private.chat_touch_member(p_room_id, v_uid,
    case when v_at is null then null else p_last_read_message_id end, coalesce(v_at, now()));
  return jsonb_build_object('ok', true);
end $$;

-- bot_delete_message ------------------------------------------------------------------------------

create or replace function public.bot_delete_message(p_message_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_msg public.chat_messages%rowtype;
  v_moderator boolean := app_private.is_chat_moderator();
begin
  select * into v_msg from public.chat_messages m where m.id = p_message_id and not m.is_hidden;
  if not found or not (v_moderator or app_private.can_read_room(v_msg.room_id)) then
    raise exception using message = 'message_not_found', errcode = 'P0001';
  end if;
  if v_msg.user_id <> v_uid and not v_moderator then
    raise exception using message = 'forbidden', errcode = '42501';
  end if;
  update public.chat_messages m
     set is_hidden = true, hidden_at = now(), hidden_by = v_uid
   where m.id = p_message_id;
  return jsonb_build_object('ok', true);
end $$;

-- bot_ban_user ------------------------------------------------------------------------------------

-- A chat moderator bans for this room (or every room); anyone else blocks the user for themselves.
create or replace function public.bot_ban_user(
  p_user_id uuid, p_room_id uuid default null, p_banned_by uuid default null,
  p_reason text default null, p_duration text default '7d')
returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_duration text := coalesce(p_duration, '7d');
  v_until timestamptz;
  v_ban uuid;
begin
  if p_banned_by is not null and p_banned_by <> v_uid then
    raise exception using message = 'forbidden', errcode = '42501';
  end if;
  if v_duration !~ '^[0-9]{1,3}[hdw]$' then
    raise exception using message = 'invalid_duration', errcode = 'P0001';
  end if;
  if p_user_id is null or p_user_id = v_uid
     or not exists (select 1 from public.users u where u.id = p_user_id) then
    raise exception using message = 'invalid_target_user', errcode = 'P0001';
  end if;
  v_until := now() + (left(v_duration, -1)::int
    * case right(v_duration, 1) when 'h' then interval '1 hour' when 'd' then interval '1 day'
                                else interval '1 week' end);

  if app_private.is_chat_moderator() then
    if p_room_id is not null and not exists (select 1 from public.chat_rooms r where r.id = p_room_id) then
      raise exception using message = 'room_not_found', errcode = 'P0001';
    end if;
    select b.id into v_ban from app_private.chat_bans b
     where b.user_id = p_user_id and b.room_id is not distinct from p_room_id
     order by b.created_at desc limit 1;
    if v_ban is null then
      insert into app_private.chat_bans (room_id, user_id, banned_by, reason, expires_at)
        values (p_room_id, p_user_id, v_uid, p_reason, v_until);
    else
      update app_private.chat_bans b
         set expires_at = v_until, banned_by = v_uid, reason = coalesce(p_reason, b.reason)
       where b.id = v_ban;
    end if;
    return jsonb_build_object('ok', true, 'kind', 'ban');
  end if;

  insert into app_private.chat_user_blocks (blocker_id, blocked_id, expires_at)
    values (v_uid, p_user_id, v_until)
    on conflict (blocker_id, blocked_id) do update set expires_at = excluded.expires_at;
  return jsonb_build_object('ok', true, 'kind', 'block');
end $$;

-- bot_report_message ------------------------------------------------------------------------------

create or replace function public.bot_report_message(
  p_reporter_id uuid, p_message_id uuid, p_reason text, p_details text default null)
returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := app_private.chat_require_user();
  v_room uuid;
  v_id uuid;
begin
  if p_reporter_id is not null and p_reporter_id <> v_uid then
    raise exception using message = 'reporter_mismatch', errcode = 'P0001';
  end if;
  if p_reason is null or p_reason not in
     ('other', 'abuse', 'spam', 'harassment', 'hate_speech', 'misinformation', 'misleading') then
    raise exception using message = 'invalid_reason', errcode = 'P0001';
  end if;
  if char_length(p_details) > 300 then
    raise exception using message = 'invalid_details', errcode = 'P0001';
  end if;
  select m.room_id into v_room from public.chat_messages m where m.id = p_message_id;
  if v_room is null or not app_private.can_read_room(v_room) then
    raise exception using message = 'message_not_found', errcode = 'P0001';
  end if;
  if exists (select 1 from public.chat_reports c where c.reporter_id = v_uid and c.message_id = p_message_id) then
    return jsonb_build_object('error', 'already_reported');
  end if;
  if app_private.hit_rate_limit('complaint_day', 30, interval '1 day')
     or app_private.hit_rate_limit('complaint', 10, interval '1 hour') then
    raise exception using message = 'rate_limit', errcode = 'P0001';
  end if;
  insert into public.chat_reports (reporter_id, message_id, reason, details)
    values (v_uid, p_message_id, p_reason, p_details)
    on conflict (reporter_id, message_id) do nothing
    returning id into v_id;
  if v_id is null then
    return jsonb_build_object('error', 'already_reported');
  end if;
  return jsonb_build_object('ok', true, 'report_id', v_id::text);
end $$;

revoke all on function public.bot_get_chat_rooms_meta() from public, anon, authenticated;
revoke all on function public.bot_get_room_messages(uuid, integer, integer) from public, anon, authenticated;
revoke all on function public.bot_send_message_guarded(uuid, text, uuid) from public, anon, authenticated;
revoke all on function public.bot_mark_room_read(uuid, uuid) from public, anon, authenticated;
revoke all on function public.bot_delete_message(uuid) from public, anon, authenticated;
revoke all on function public.bot_ban_user(uuid, uuid, uuid, text, text) from public, anon, authenticated;
revoke all on function public.bot_report_message(uuid, uuid, text, text) from public, anon, authenticated;
grant execute on function public.bot_get_chat_rooms_meta() to authenticated;
grant execute on function public.bot_get_room_messages(uuid, integer, integer) to authenticated;
grant execute on function public.bot_send_message_guarded(uuid, text, uuid) to authenticated;
grant execute on function public.bot_mark_room_read(uuid, uuid) to authenticated;
grant execute on function public.bot_delete_message(uuid) to authenticated;
grant execute on function public.bot_ban_user(uuid, uuid, uuid, text, text) to authenticated;
grant execute on function public.bot_report_message(uuid, uuid, text, text) to authenticated;

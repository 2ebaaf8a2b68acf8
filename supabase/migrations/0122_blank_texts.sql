-- One idea of blank text for every text that must not be empty: besides ASCII blanks, Unicode
-- white space and the invisible format characters (zero-width spaces and joiners, word joiner,
-- byte-order mark, no-break spaces, direction marks, fillers) count as blank, so a chat message
-- of zero-width spaces or a comment padded with them is refused. The client trims the same set.

-- The text without blank characters at either end. Characters are spelled as escapes, so the set
-- reads the same whatever the database's locale.
create or replace function app_private.trim_blank(p_text text) returns text
  language sql immutable parallel safe set search_path = '' as $$
  select regexp_replace(p_text, '^[\u0009-\u000D\u0020\u0085\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u2800\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0]+|[\u0009-\u000D\u0020\u0085\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u2800\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0]+$', '', 'g')
$$;

revoke all on function app_private.trim_blank(text) from public, anon, authenticated;
-- The checks and triggers below run with the writer's rights.
grant execute on function app_private.trim_blank(text) to authenticated, service_role;

-- New rows are held to the checks; rows stored before keep their place (not valid).
alter table public.chat_messages drop constraint chat_messages_content_length;
alter table public.chat_messages add constraint chat_messages_content_length
  check (char_length(app_private.trim_blank(content)) between 1 and 1000) not valid;
alter table public.comments drop constraint comments_content_check;
alter table public.comments add constraint comments_content_check
  check (char_length(app_private.trim_blank(content)) between 2 and 500) not valid;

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

-- Names, bios and report descriptions are stored trimmed; a blank description is none.
create or replace function app_private.users_trim_texts() returns trigger
  language plpgsql set search_path = '' as $$
begin
  new.display_name := app_private.trim_blank(new.display_name);
  new.bio := app_private.trim_blank(new.bio);
  return new;
end $$;

create trigger users_trim_texts before insert or update of display_name, bio on public.users
  for each row execute function app_private.users_trim_texts();

create or replace function app_private.posts_trim_description() returns trigger
  language plpgsql set search_path = '' as $$
begin
  new.description := nullif(app_private.trim_blank(new.description), '');
  return new;
end $$;

create trigger posts_trim_description before insert on public.posts
  for each row execute function app_private.posts_trim_description();

revoke all on function app_private.users_trim_texts() from public, anon, authenticated;
revoke all on function app_private.posts_trim_description() from public, anon, authenticated;

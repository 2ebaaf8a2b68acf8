-- Chat core: rooms, messages, membership, bans and personal blocks, the support functions the
-- policies use, and the procedure that opens a direct room. Clients write nothing here directly:
-- every write goes through security definer procedures.

-- public.chat_rooms -----------------------------------------------------------------------------

create table public.chat_rooms (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  room_type text not null
    constraint chat_rooms_room_type_check check (room_type in ('global', 'country', 'local', 'station', 'direct')),
  country_code text constraint chat_rooms_country_code_check check (country_code ~ '^[A-Z]{2}$'),
  station_id text constraint chat_rooms_station_id_fkey references public.stations (id) on delete set null,
  latitude double precision,
  longitude double precision,
  radius_km double precision,
  members_count integer not null default 0,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  -- For a direct room: the two member ids sorted and joined by ":"; one room per pair.
  direct_key text constraint chat_rooms_direct_key_key unique
);
create index chat_rooms_last_message_at_idx on public.chat_rooms (last_message_at desc nulls last);

-- public.chat_messages --------------------------------------------------------------------------

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null constraint chat_messages_room_id_fkey references public.chat_rooms (id) on delete cascade,
  -- The only reference to users: a second one would make the author embed ambiguous.
  user_id uuid not null constraint chat_messages_user_id_fkey references public.users (id) on delete cascade,
  content text not null
    constraint chat_messages_content_length check (char_length(btrim(content)) between 1 and 1000),
  reply_to_id uuid constraint chat_messages_reply_to_id_fkey references public.chat_messages (id) on delete set null,
  image_url text,
  is_system_message boolean not null default false,
  is_hidden boolean not null default false,
  hidden_at timestamptz,
  hidden_by uuid,
  created_at timestamptz not null default now()
);
create index chat_messages_room_created_idx on public.chat_messages (room_id, created_at desc);
create index chat_messages_user_idx on public.chat_messages (user_id);

-- Internal tables: no client privileges ----------------------------------------------------------

create table app_private.chat_room_members (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null constraint chat_room_members_room_id_fkey references public.chat_rooms (id) on delete cascade,
  user_id uuid not null constraint chat_room_members_user_id_fkey references public.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  last_read_message_id uuid,
  last_read_at timestamptz,
  constraint chat_room_members_room_user_key unique (room_id, user_id)
);
create index chat_room_members_user_idx on app_private.chat_room_members (user_id);

create table app_private.chat_bans (
  id uuid primary key default gen_random_uuid(),
  -- Null: banned from every room.
  room_id uuid constraint chat_bans_room_id_fkey references public.chat_rooms (id) on delete cascade,
  user_id uuid not null constraint chat_bans_user_id_fkey references public.users (id) on delete cascade,
  banned_by uuid,
  reason text,
  created_at timestamptz not null default now(),
  -- Null: permanent.
  expires_at timestamptz
);
create index chat_bans_user_idx on app_private.chat_bans (user_id);

create table app_private.chat_user_blocks (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null constraint chat_user_blocks_blocker_id_fkey references public.users (id) on delete cascade,
  blocked_id uuid not null constraint chat_user_blocks_blocked_id_fkey references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz,
  constraint chat_user_blocks_pair_key unique (blocker_id, blocked_id)
);

alter table app_private.chat_room_members enable row level security;
alter table app_private.chat_bans enable row level security;
alter table app_private.chat_user_blocks enable row level security;
revoke all on table app_private.chat_room_members from public, anon, authenticated;
revoke all on table app_private.chat_bans from public, anon, authenticated;
revoke all on table app_private.chat_user_blocks from public, anon, authenticated;

-- Support functions for policies and procedures ---------------------------------------------------

-- A room the caller may read: any room but a direct one, or a direct room the caller belongs to.
create or replace function app_private.can_read_room(room uuid) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.chat_rooms r
     where r.id = room
       and (r.room_type <> 'direct'
            or exists (select 1 from app_private.chat_room_members m
                        where m.room_id = r.id and m.user_id = auth.uid()))
  )
$$;

-- The caller has an active personal block on this author.
create or replace function app_private.is_blocked_by_me(author uuid) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from app_private.chat_user_blocks b
     where b.blocker_id = auth.uid() and b.blocked_id = author
       and (b.expires_at is null or b.expires_at > now())
  )
$$;

create or replace function app_private.is_chat_moderator() returns boolean
  language sql stable security definer set search_path = '' as $$
  select app_private.is_admin()
      or coalesce((select u.role in ('moderator', 'admin') from public.users u where u.id = auth.uid()), false)
$$;

revoke all on function app_private.can_read_room(uuid) from public, anon, authenticated;
revoke all on function app_private.is_blocked_by_me(uuid) from public, anon, authenticated;
revoke all on function app_private.is_chat_moderator() from public, anon, authenticated;
grant execute on function app_private.can_read_room(uuid) to authenticated;
grant execute on function app_private.is_blocked_by_me(uuid) to authenticated;
grant execute on function app_private.is_chat_moderator() to authenticated;

-- Privileges and row-level security -----------------------------------------------------------

alter table public.chat_rooms enable row level security;
alter table public.chat_messages enable row level security;
revoke all on table public.chat_rooms from public, anon, authenticated;
revoke all on table public.chat_messages from public, anon, authenticated;
grant select on table public.chat_rooms to authenticated;
grant select on table public.chat_messages to authenticated;

create policy chat_rooms_read on public.chat_rooms for select to authenticated
  using (app_private.can_read_room(id) or app_private.is_admin());

create policy chat_messages_read on public.chat_messages for select to authenticated
  using (
    (app_private.can_read_room(room_id) and not is_hidden and not app_private.is_blocked_by_me(user_id))
    or app_private.is_admin()
  );

-- Live inserts; the realtime server re-selects each row under the subscriber's own claims.
alter publication supabase_realtime add table public.chat_messages;

-- bot_open_direct_room --------------------------------------------------------------------------

-- Finds or creates the caller's direct room with another user and answers its id and the other
-- user's name. The pair key makes concurrent openings meet in one room.
create or replace function public.bot_open_direct_room(p_other_user_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_other public.users%rowtype;
  v_key text;
  v_room uuid;
begin
  if v_uid is null then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  if p_other_user_id is null or p_other_user_id = v_uid then
    raise exception using message = 'invalid_target_user', errcode = 'P0001';
  end if;
  select * into v_other from public.users u where u.id = p_other_user_id;
  if not found or v_other.is_system_demo then
    raise exception using message = 'invalid_target_user', errcode = 'P0001';
  end if;

  v_key := case when v_uid::text < p_other_user_id::text
                then v_uid::text || ':' || p_other_user_id::text
                else p_other_user_id::text || ':' || v_uid::text end;

  select r.id into v_room from public.chat_rooms r where r.direct_key = v_key;
  if v_room is null then
    -- Only a room that is really new counts against the daily limit.
    if app_private.hit_rate_limit('direct_room', 20, interval '1 day') then
      raise exception using message = 'rate_limit', errcode = 'P0001';
    end if;
    insert into public.chat_rooms (name, room_type, direct_key, members_count)
      values ('Chat', 'direct', v_key, 2)
      on conflict (direct_key) do nothing
      returning id into v_room;
    if v_room is null then
      select r.id into v_room from public.chat_rooms r where r.direct_key = v_key;
    end if;
  end if;

  insert into app_private.chat_room_members (room_id, user_id)
    values (v_room, v_uid), (v_room, p_other_user_id)
    on conflict (room_id, user_id) do nothing;
  update public.chat_rooms r
     set members_count = (select count(*) from app_private.chat_room_members m where m.room_id = r.id)
   where r.id = v_room;

  return jsonb_build_object(
    'id', v_room::text,
    'name', coalesce(nullif(btrim(v_other.display_name), ''), nullif(btrim(v_other.username), ''), 'Chat')
  );
end $$;

revoke all on function public.bot_open_direct_room(uuid) from public, anon, authenticated;
grant execute on function public.bot_open_direct_room(uuid) to authenticated;

-- Users: public profile rows, private values kept apart, and the computed fields that give each
-- user (and no one else) their own private values.

create schema if not exists app_private;
grant usage on schema app_private to anon, authenticated, service_role;

-- Per-environment settings (one row): the public storage base for avatar addresses.
create table app_private.settings (
  id boolean primary key default true check (id),
  public_storage_base text
);
insert into app_private.settings (id) values (true) on conflict (id) do nothing;
alter table app_private.settings enable row level security;
revoke all on table app_private.settings from public, anon, authenticated;

-- public.users ---------------------------------------------------------------------------------

create table public.users (
  id uuid primary key,
  display_name text constraint users_display_name_length check (char_length(display_name) <= 80),
  username text constraint users_username_format check (username ~ '^[A-Za-z0-9_.А-Яа-яЁё-]{3,32}$'),
  avatar_url text,
  bio text constraint users_bio_length check (char_length(bio) <= 200),
  role text not null default 'user'
    constraint users_role_check check (role in ('user', 'moderator', 'business', 'admin')),
  fuel_hero_badge text not null default 'novice'
    constraint users_fuel_hero_badge_check check (fuel_hero_badge in ('novice', 'contributor', 'expert', 'legend')),
  rating double precision not null default 0,
  posts_count integer not null default 0,
  helpful_count integer not null default 0,
  country_code text constraint users_country_code_check check (country_code ~ '^[A-Z]{2}$'),
  is_system_demo boolean not null default false,
  profile_visibility text not null default 'public',
  is_verified boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  last_active_at timestamptz,
  alert_radius_km double precision not null default 5.0,
  is_admin boolean not null default false,
  hero_points integer default null,
  weekly_streak integer not null default 0,
  weekly_reports_count integer not null default 0,
  constraint users_id_fkey foreign key (id) references auth.users (id) on delete cascade
);

-- Case-insensitive: "Ada" and "ada" are one name. The name is matched by the client.
create unique index users_username_key on public.users (lower(username));
create index users_last_active_at_idx on public.users (last_active_at);
create index users_hero_points_idx on public.users (hero_points desc nulls last);

-- app_private.user_private ---------------------------------------------------------------------

create table app_private.user_private (
  user_id uuid primary key,
  email text,
  phone text,
  fcm_token text,
  preferred_locale text,
  location_permission_granted boolean,
  camera_permission_granted boolean,
  contacts_permission_granted boolean,
  trusted_contacts jsonb not null default '[]'::jsonb
    constraint user_private_trusted_contacts_check check (jsonb_typeof(trusted_contacts) = 'array'),
  constraint user_private_user_id_fkey foreign key (user_id) references public.users (id) on delete cascade
);
alter table app_private.user_private enable row level security;
revoke all on table app_private.user_private from public, anon, authenticated;

-- A users row (and its private row) for every auth user ---------------------------------------

create function app_private.handle_new_auth_user() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  insert into public.users (id) values (new.id) on conflict (id) do nothing;
  insert into app_private.user_private (user_id, email, phone, preferred_locale)
    values (new.id, new.email, new.phone, new.raw_user_meta_data ->> 'preferred_locale')
    on conflict (user_id) do nothing;
  return new;
end $$;

create function app_private.handle_auth_user_contact_change() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  update app_private.user_private set email = new.email, phone = new.phone where user_id = new.id;
  return new;
end $$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function app_private.handle_new_auth_user();

create trigger on_auth_user_contact_changed after update of email, phone on auth.users
  for each row when (old.email is distinct from new.email or old.phone is distinct from new.phone)
  execute function app_private.handle_auth_user_contact_change();

-- Guards on users ------------------------------------------------------------------------------

-- True when the address is null or this user's own avatar in the public bucket, optionally
-- with a ?v=<digits> cache nonce. Without a configured base only the host-less path is accepted.
create function app_private.is_own_avatar_url(p_user_id uuid, p_url text) returns boolean
  language sql stable security definer set search_path = '' as $$
  with base as (
    select coalesce(rtrim((select s.public_storage_base from app_private.settings s limit 1), '/'), '') as v
  ), prefix as (
    select base.v || '/storage/v1/object/public/avatars/' || p_user_id::text || '/avatar.' as v from base
  )
  select p_url is null
      or (left(p_url, char_length(prefix.v)) = prefix.v
          and substr(p_url, char_length(prefix.v) + 1) ~ '^(jpg|jpeg|png|webp)(\?v=[0-9]+)?$')
    from prefix
$$;

create function app_private.users_before_write() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if new.role = 'admin' then
    new.is_admin := true;
  end if;
  -- Nested, because plpgsql does not promise to short-circuit AND.
  if new.avatar_url is not null then
    if tg_op = 'INSERT' or new.avatar_url is distinct from old.avatar_url then
      if not app_private.is_own_avatar_url(new.id, new.avatar_url) then
        raise exception using errcode = '23514', message = 'invalid_avatar_url',
          detail = 'avatar_url must be the public address of the own avatar';
      end if;
    end if;
  end if;
  if tg_op = 'UPDATE' then
    -- Column grants already stop client writes to these; this is the second line of defence.
    -- The server's own writes come as service_role or from security definer code.
    if current_user in ('anon', 'authenticated') and (
         new.id, new.role, new.is_admin, new.is_verified, new.is_system_demo, new.profile_visibility,
         new.rating, new.posts_count, new.helpful_count, new.fuel_hero_badge, new.hero_points,
         new.weekly_streak, new.weekly_reports_count, new.country_code, new.alert_radius_km, new.created_at
       ) is distinct from (
         old.id, old.role, old.is_admin, old.is_verified, old.is_system_demo, old.profile_visibility,
         old.rating, old.posts_count, old.helpful_count, old.fuel_hero_badge, old.hero_points,
         old.weekly_streak, old.weekly_reports_count, old.country_code, old.alert_radius_km, old.created_at
       ) then
      raise exception using errcode = '42501', message = 'permission denied for table users',
        detail = 'only display_name, username, bio, avatar_url and last_active_at can be changed';
    end if;
    if (new.display_name, new.username, new.bio, new.avatar_url)
       is distinct from (old.display_name, old.username, old.bio, old.avatar_url) then
      new.updated_at := now();
    end if;
  end if;
  return new;
end $$;

-- Whatever a client writes to last_active_at, the server's clock decides.
create function app_private.users_stamp_last_active() returns trigger
  language plpgsql set search_path = '' as $$
begin
  new.last_active_at := now();
  return new;
end $$;

create trigger users_before_write before insert or update on public.users
  for each row execute function app_private.users_before_write();

create trigger users_stamp_last_active before update of last_active_at on public.users
  for each row execute function app_private.users_stamp_last_active();

revoke all on function app_private.handle_new_auth_user() from public, anon, authenticated;
revoke all on function app_private.handle_auth_user_contact_change() from public, anon, authenticated;
revoke all on function app_private.users_before_write() from public, anon, authenticated;
revoke all on function app_private.users_stamp_last_active() from public, anon, authenticated;
revoke all on function app_private.is_own_avatar_url(uuid, text) from public, anon;
grant execute on function app_private.is_own_avatar_url(uuid, text) to authenticated, service_role;

-- Computed fields: the caller's own private values, null on every other row -------------------

create function public.trusted_contacts(u public.users) returns jsonb
  language sql stable security definer set search_path = '' as $$
  select p.trusted_contacts from app_private.user_private p
   where p.user_id = u.id and u.id = auth.uid()
$$;

create function public.location_permission_granted(u public.users) returns boolean
  language sql stable security definer set search_path = '' as $$
  select p.location_permission_granted from app_private.user_private p
   where p.user_id = u.id and u.id = auth.uid()
$$;

create function public.camera_permission_granted(u public.users) returns boolean
  language sql stable security definer set search_path = '' as $$
  select p.camera_permission_granted from app_private.user_private p
   where p.user_id = u.id and u.id = auth.uid()
$$;

create function public.contacts_permission_granted(u public.users) returns boolean
  language sql stable security definer set search_path = '' as $$
  select p.contacts_permission_granted from app_private.user_private p
   where p.user_id = u.id and u.id = auth.uid()
$$;

revoke all on function public.trusted_contacts(public.users) from public, anon;
revoke all on function public.location_permission_granted(public.users) from public, anon;
revoke all on function public.camera_permission_granted(public.users) from public, anon;
revoke all on function public.contacts_permission_granted(public.users) from public, anon;
grant execute on function public.trusted_contacts(public.users) to authenticated, service_role;
grant execute on function public.location_permission_granted(public.users) to authenticated, service_role;
grant execute on function public.camera_permission_granted(public.users) to authenticated, service_role;
grant execute on function public.contacts_permission_granted(public.users) to authenticated, service_role;

-- Privileges and row-level security ------------------------------------------------------------

alter table public.users enable row level security;
revoke all on table public.users from anon, authenticated;
grant select (id, is_system_demo, last_active_at) on public.users to anon;
grant select on public.users to authenticated;
grant update (display_name, username, bio, avatar_url, last_active_at) on public.users to authenticated;
grant all on table public.users to service_role;

create policy users_select_anon on public.users for select to anon using (true);
create policy users_select_authenticated on public.users for select to authenticated using (true);
create policy users_update_own on public.users for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Device-permission answers and trusted contacts: the two procedures that write them.
-- The values live in app_private.user_private (0001_users.sql), which no client may touch; each
-- user reads only their own through the computed fields on public.users.

-- Mirrors the answers given (null leaves a flag as it is). Never fails for a signed-in user: a
-- failure here would cost the client the permission answer it has just been given.
create or replace function public.rpc_sync_app_permissions(
  p_location boolean default null,
  p_camera boolean default null,
  p_contacts boolean default null
) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  -- A profile made before the private table existed gets its private row now.
  insert into app_private.user_private (user_id)
    select u.id from public.users u where u.id = v_uid
    on conflict (user_id) do nothing;
  update app_private.user_private p
     set location_permission_granted = coalesce(p_location, p.location_permission_granted),
         camera_permission_granted = coalesce(p_camera, p.camera_permission_granted),
         contacts_permission_granted = coalesce(p_contacts, p.contacts_permission_granted)
   where p.user_id = v_uid;
  return jsonb_build_object('ok', true);
end $$;

-- Replaces the caller's trusted contacts with the given list, normalised, and answers the list
-- as stored: object elements only; texts only in "id", "name", "phone", "note" ("note" only when
-- not empty); name cut to 100 and note to 200 characters; elements without a plausible phone
-- dropped; one contact per phone number (by its digits, the first kept); at most 50.
create or replace function public.rpc_save_trusted_contacts(p_contacts jsonb)
  returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_list jsonb;
begin
  if v_uid is null then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  if p_contacts is null or jsonb_typeof(p_contacts) <> 'array' then
    raise exception using message = 'invalid_contacts', errcode = 'P0001';
  end if;

  with items as (
    select e.value as v, e.n
      from jsonb_array_elements(p_contacts) with ordinality as e(value, n)
     where jsonb_typeof(e.value) = 'object'
  ), fields as (
    select i.n,
           case when jsonb_typeof(i.v -> 'id') = 'string' then i.v ->> 'id' else '' end as id,
           left(case when jsonb_typeof(i.v -> 'name') = 'string' then i.v ->> 'name' else '' end, 100) as name,
           case when jsonb_typeof(i.v -> 'phone') = 'string' then i.v ->> 'phone' end as phone,
           left(case when jsonb_typeof(i.v -> 'note') = 'string' then i.v ->> 'note' end, 200) as note
      from items i
  ), valid as (
    select f.*, regexp_replace(f.phone, '[^0-9]', '', 'g') as digits
      from fields f
     where f.phone ~ '^[+0-9 ()-]{3,32}$'
  ), firsts as (
    select distinct on (v.digits) v.*
      from valid v
     where char_length(v.digits) >= 3
     order by v.digits, v.n
  ), kept as (
    select k.* from firsts k order by k.n limit 50
  )
  select coalesce(
           jsonb_agg(
             jsonb_build_object('id', k.id, 'name', k.name, 'phone', k.phone)
               || case when coalesce(k.note, '') = '' then '{}'::jsonb else jsonb_build_object('note', k.note) end
             order by k.n),
           '[]'::jsonb)
    into v_list
    from kept k;

  insert into app_private.user_private (user_id)
    select u.id from public.users u where u.id = v_uid
    on conflict (user_id) do nothing;
  update app_private.user_private p set trusted_contacts = v_list where p.user_id = v_uid;
  if not found then
    -- The account behind the session is gone: nothing was stored, so say so.
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  return jsonb_build_object('trusted_contacts', v_list);
end $$;

revoke all on function public.rpc_sync_app_permissions(boolean, boolean, boolean) from public, anon;
revoke all on function public.rpc_save_trusted_contacts(jsonb) from public, anon;
grant execute on function public.rpc_sync_app_permissions(boolean, boolean, boolean) to authenticated;
grant execute on function public.rpc_save_trusted_contacts(jsonb) to authenticated;

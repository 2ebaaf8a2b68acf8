-- Avatar addresses are checked against this project's public storage base. The local server
-- fills it on every start; a hosted project sets it once with the statement in the refusal below
-- (also in the README's hosted steps). Until then every avatar address is refused and says so,
-- rather than accepting an address relative to nothing.
create or replace function app_private.is_own_avatar_url(p_user_id uuid, p_url text) returns boolean
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_base text;
  v_prefix text;
begin
  if p_url is null then
    return true;
  end if;
  select rtrim(s.public_storage_base, '/') into v_base from app_private.settings s limit 1;
  if coalesce(v_base, '') = '' then
    raise exception using errcode = '23514', message = 'invalid_avatar_url',
      detail = 'the public storage base of this project is not set',
      hint = 'run once as the owner: update app_private.settings set public_storage_base = '
        || '''https://<project-ref>.supabase.co'';';
  end if;
  v_prefix := v_base || '/storage/v1/object/public/avatars/' || p_user_id::text || '/avatar.';
  return left(p_url, char_length(v_prefix)) = v_prefix
    and substr(p_url, char_length(v_prefix) + 1) ~ '^(jpg|jpeg|png|webp)(\?v=[0-9]+)?$';
end
$$;

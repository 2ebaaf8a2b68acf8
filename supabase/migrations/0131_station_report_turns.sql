-- Two reports on one station at once: each decides from the station row whether it is the newer
-- status. Without the row taken first, one that waited for the other's write decided from the
-- row as it was before that write, so an older report could replace a newer status.

create or replace function app_private.posts_lock_station() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if new.station_id is not null then
    perform 1 from public.stations s where s.id = new.station_id for no key update;
  end if;
  return new;
end $$;
revoke all on function app_private.posts_lock_station() from public, anon, authenticated;

create trigger posts_lock_station before insert on public.posts
  for each row execute function app_private.posts_lock_station();

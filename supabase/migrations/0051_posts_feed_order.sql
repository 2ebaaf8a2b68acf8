-- The feed orders by created_at desc nulls last; only indexes in that exact order serve it
-- (a plain desc index sorts nulls first), so the newest 70 are read without sorting everything.
drop index public.posts_created_at_idx;
drop index public.posts_country_created_idx;
drop index public.posts_station_created_idx;
create index posts_created_at_idx on public.posts (created_at desc nulls last);
create index posts_country_created_idx on public.posts (country_code, created_at desc nulls last);
create index posts_station_created_idx on public.posts (station_id, created_at desc nulls last);

-- The administrator check as a sub-select runs once per query instead of once per row.
alter policy posts_read on public.posts using (not is_hidden or (select app_private.is_admin()));
alter policy posts_delete_own on public.posts
  using (user_id = (select auth.uid()) or (select app_private.is_admin()));
alter policy comments_read on public.comments
  using ((not is_hidden and app_private.post_visible(post_id)) or (select app_private.is_admin()));

-- Moderation of chat complaints: the reviewer is the session's user, and resolving a complaint
-- hides its message, as resolving a complaint about a report hides the report.

create or replace function app_private.chat_reports_before_update() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if new.status is distinct from old.status then
    new.reviewed_by := auth.uid();
    new.reviewed_at := now();
  else
    new.reviewed_by := old.reviewed_by;
    new.reviewed_at := old.reviewed_at;
  end if;
  return new;
end $$;
revoke all on function app_private.chat_reports_before_update() from public, anon, authenticated;

create trigger chat_reports_before_update before update on public.chat_reports
  for each row execute function app_private.chat_reports_before_update();

create or replace function app_private.chat_reports_after_resolve() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  update public.chat_messages m
     set is_hidden = true, hidden_at = now(), hidden_by = auth.uid()
   where m.id = new.message_id and not m.is_hidden;
  return null;
end $$;
revoke all on function app_private.chat_reports_after_resolve() from public, anon, authenticated;

create trigger chat_reports_after_resolve after update of status on public.chat_reports
  for each row when (new.status = 'resolved' and old.status is distinct from 'resolved')
  execute function app_private.chat_reports_after_resolve();

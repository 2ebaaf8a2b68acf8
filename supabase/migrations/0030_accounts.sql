-- Account deletion and consent withdrawal requests, and the in-app notifications table.
create schema if not exists app_private;

-- Requests outlive the account; identity and e-mail always come from the session.
create table public.account_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid constraint account_deletion_requests_user_id_fkey references auth.users (id) on delete set null,
  email text,
  preferred_locale text,
  reason text not null,
  status text not null default 'pending' check (status in ('pending', 'processing', 'done', 'cancelled')),
  created_at timestamptz not null default now(),
  processed_at timestamptz
);

create table public.consent_withdrawal_requests (like public.account_deletion_requests including defaults including constraints);
alter table public.consent_withdrawal_requests add primary key (id);
alter table public.consent_withdrawal_requests
  add constraint consent_withdrawal_requests_user_id_fkey foreign key (user_id) references auth.users (id) on delete set null;

create index account_deletion_requests_user on public.account_deletion_requests (user_id);
create index consent_withdrawal_requests_user on public.consent_withdrawal_requests (user_id);

create or replace function app_private.account_request_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or new.user_id is distinct from v_uid then
    raise exception using message = 'auth_required', errcode = '42501';
  end if;
  new.email := (select u.email from auth.users u where u.id = v_uid);
  new.status := 'pending';
  new.created_at := now();
  new.processed_at := null;
  -- A retried request is absorbed: one pending request per user and table.
  if tg_table_name = 'account_deletion_requests' then
    if exists (select 1 from public.account_deletion_requests r where r.user_id = v_uid and r.status = 'pending') then
      return null;
    end if;
  else
    if exists (select 1 from public.consent_withdrawal_requests r where r.user_id = v_uid and r.status = 'pending') then
      return null;
    end if;
  end if;
  return new;
end $$;

create trigger account_deletion_requests_before_insert
  before insert on public.account_deletion_requests
  for each row execute function app_private.account_request_before_insert();
create trigger consent_withdrawal_requests_before_insert
  before insert on public.consent_withdrawal_requests
  for each row execute function app_private.account_request_before_insert();

alter table public.account_deletion_requests enable row level security;
alter table public.consent_withdrawal_requests enable row level security;

revoke all on public.account_deletion_requests from public, anon, authenticated;
revoke all on public.consent_withdrawal_requests from public, anon, authenticated;
grant select on public.account_deletion_requests to authenticated;
grant select on public.consent_withdrawal_requests to authenticated;
grant insert (user_id, email, preferred_locale, reason) on public.account_deletion_requests to authenticated;
grant insert (user_id, email, preferred_locale, reason) on public.consent_withdrawal_requests to authenticated;

create policy account_deletion_requests_own_read on public.account_deletion_requests
  for select to authenticated using (user_id = auth.uid());
create policy account_deletion_requests_own_insert on public.account_deletion_requests
  for insert to authenticated with check (user_id = auth.uid());
create policy consent_withdrawal_requests_own_read on public.consent_withdrawal_requests
  for select to authenticated using (user_id = auth.uid());
create policy consent_withdrawal_requests_own_insert on public.consent_withdrawal_requests
  for insert to authenticated with check (user_id = auth.uid());

-- Notifications: the server writes every kind; a user may add only "system" notices for
-- themself, a few a day.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint notifications_user_id_fkey references public.users (id) on delete cascade,
  type text not null default 'system'
    check (type in ('fuel_alert', 'tanker_alert', 'post_helpful', 'post_reply', 'badge_earned', 'system')),
  title text not null default '' check (char_length(title) <= 200),
  body text not null default '' check (char_length(body) <= 1000),
  data jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

create index notifications_user_created on public.notifications (user_id, created_at desc);
create index notifications_user_unread on public.notifications (user_id) where not is_read;

-- Runs with the caller's rights so that current_user tells a client insert from a server one.
create or replace function app_private.notifications_before_insert()
returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.user_id is distinct from auth.uid() or new.type <> 'system' then
      raise exception using message = 'auth_required', errcode = '42501';
    end if;
    new.is_read := false;
    new.created_at := now();
    new.data := null;
    if app_private.hit_rate_limit('client_notification', 5, interval '1 day') then
      return null;
    end if;
  end if;
  return new;
end $$;

create trigger notifications_before_insert
  before insert on public.notifications
  for each row execute function app_private.notifications_before_insert();

alter table public.notifications enable row level security;
revoke all on public.notifications from public, anon, authenticated;
grant select on public.notifications to authenticated;
grant insert (user_id, type, title, body) on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;

create policy notifications_own_read on public.notifications
  for select to authenticated using (user_id = auth.uid());
create policy notifications_own_insert on public.notifications
  for insert to authenticated with check (user_id = auth.uid() and type = 'system');
create policy notifications_own_update on public.notifications
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

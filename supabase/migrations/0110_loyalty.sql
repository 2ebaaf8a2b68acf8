-- Loyalty programmes, the driver's loyalty cards and the personal fuel price.
create schema if not exists app_private;

create table public.loyalty_programs (
  id uuid primary key default gen_random_uuid(),
  code text not null constraint loyalty_programs_code_key unique,
  name text not null,
  brand_keys text[] not null default '{}'
    constraint loyalty_programs_brand_keys_check check (array_position(brand_keys, null) is null),
  -- Six or eight hex digits only: three digits would read as a fully transparent colour.
  logo_color text constraint loyalty_programs_logo_color_check
    check (logo_color ~ '^#?[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$'),
  default_discount_percent double precision not null default 0
    constraint loyalty_programs_default_discount_percent_check check (default_discount_percent between 0 and 100),
  default_cashback_percent double precision not null default 0
    constraint loyalty_programs_default_cashback_percent_check check (default_cashback_percent between 0 and 100)
);

create table public.user_loyalty_cards (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint user_loyalty_cards_user_id_fkey references public.users (id) on delete cascade,
  program_id uuid not null constraint user_loyalty_cards_program_id_fkey references public.loyalty_programs (id),
  card_alias text not null default ''
    constraint user_loyalty_cards_card_alias_length check (char_length(card_alias) <= 80),
  discount_percent double precision not null default 0
    constraint user_loyalty_cards_discount_percent_check check (discount_percent between 0 and 100),
  cashback_percent double precision not null default 0
    constraint user_loyalty_cards_cashback_percent_check check (cashback_percent between 0 and 100),
  bank_cashback_percent double precision not null default 0
    constraint user_loyalty_cards_bank_cashback_percent_check check (bank_cashback_percent between 0 and 100),
  is_active boolean not null default true,
  metadata jsonb not null default '{}'
    constraint user_loyalty_cards_metadata_check check (
      jsonb_typeof(metadata) = 'object'
      and (metadata -> 'barcode' is null
           or (jsonb_typeof(metadata -> 'barcode') = 'string' and char_length(metadata ->> 'barcode') <= 128))
      and (metadata -> 'barcode_format' is null
           or metadata ->> 'barcode_format' in
              ('code128', 'code39', 'ean13', 'ean8', 'qrCode', 'dataMatrix', 'pdf417', 'manual'))
    ),
  created_at timestamptz not null default now()
);

create index user_loyalty_cards_user_created on public.user_loyalty_cards (user_id, created_at desc);

-- A bank payment card number: 16 to 19 digits (blanks and hyphens aside), a payment network's
-- prefix (Mir 2200-2204, Visa 4, Mastercard 51-55 and 2221-2720) and a valid Luhn check digit.
create or replace function app_private.is_payment_card_number(p_code text)
returns boolean
language plpgsql immutable set search_path = '' as $$
declare
  v text := regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g');
  v_len integer := char_length(v);
  v_sum integer := 0;
  v_digit integer;
  v_i integer;
  v_p4 integer;
  v_p2 integer;
begin
  if v_len < 16 or v_len > 19 or v !~ '^[0-9]+$' then
    return false;
  end if;
  v_p4 := substr(v, 1, 4)::integer;
  v_p2 := substr(v, 1, 2)::integer;
  if not (v_p4 between 2200 and 2204 or left(v, 1) = '4' or v_p2 between 51 and 55
          or v_p4 between 2221 and 2720) then
    return false;
  end if;
  for v_i in 0 .. v_len - 1 loop
    v_digit := substr(v, v_len - v_i, 1)::integer;
    if v_i % 2 = 1 then
      v_digit := v_digit * 2;
      if v_digit > 9 then
        v_digit := v_digit - 9;
      end if;
    end if;
    v_sum := v_sum + v_digit;
  end loop;
  return v_sum % 10 = 0;
end $$;

-- A retry after a failed sync stores no second card; a payment card number is never stored.
create or replace function app_private.user_loyalty_cards_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_barcode text := nullif(btrim(new.metadata ->> 'barcode'), '');
begin
  if app_private.is_payment_card_number(v_barcode) then
    raise exception using message = 'payment_card_not_allowed', errcode = 'P0001';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('user_loyalty_cards:' || new.user_id::text, 0));
  if exists (
    select 1 from public.user_loyalty_cards c
     where c.user_id = new.user_id and c.program_id = new.program_id
       and (case when v_barcode is null
                 then nullif(btrim(c.metadata ->> 'barcode'), '') is null and c.card_alias = new.card_alias
                 else nullif(btrim(c.metadata ->> 'barcode'), '') = v_barcode end)
  ) then
    return null;
  end if;
  new.created_at := now();
  return new;
end $$;

create trigger user_loyalty_cards_before_insert
  before insert on public.user_loyalty_cards
  for each row execute function app_private.user_loyalty_cards_before_insert();

revoke all on function app_private.user_loyalty_cards_before_insert() from public, anon, authenticated;
revoke all on function app_private.is_payment_card_number(text) from public, anon, authenticated;

alter table public.loyalty_programs enable row level security;
alter table public.user_loyalty_cards enable row level security;

revoke all on public.loyalty_programs from public, anon, authenticated;
revoke all on public.user_loyalty_cards from public, anon, authenticated;
grant all on public.loyalty_programs, public.user_loyalty_cards to service_role;

grant select on public.loyalty_programs to authenticated;
grant select, delete on public.user_loyalty_cards to authenticated;
grant insert (user_id, program_id, card_alias, discount_percent, cashback_percent, bank_cashback_percent, metadata)
  on public.user_loyalty_cards to authenticated;

create policy loyalty_programs_read on public.loyalty_programs
  for select to authenticated using (true);
create policy user_loyalty_cards_own_read on public.user_loyalty_cards
  for select to authenticated using (user_id = auth.uid());
create policy user_loyalty_cards_own_insert on public.user_loyalty_cards
  for insert to authenticated with check (user_id = auth.uid());
create policy user_loyalty_cards_own_delete on public.user_loyalty_cards
  for delete to authenticated using (user_id = auth.uid());

-- The caller's price at a station after the best matching card; always one object.
create or replace function public.rpc_price_for_you(p_station_id text, p_fuel_type text default 'petrol_95')
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_brand text;
  v_base double precision;
  v_best jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('error', 'auth_required');
  end if;
  select lower(coalesce(s.brand, '')) into v_brand from public.stations s where s.id = p_station_id;
  if not found then
    return jsonb_build_object('error', 'station_not_found');
  end if;
  select sp.price into v_base
    from app_private.station_prices sp
   where sp.station_id = p_station_id and sp.fuel_type = coalesce(p_fuel_type, 'petrol_95');
  if v_base is null then
    return jsonb_build_object('error', 'no_price');
  end if;

  select jsonb_build_object(
           'final_price', f.final_price,
           'savings', round((v_base - f.final_price + f.final_price * f.c / 100)::numeric, 2)::float8,
           'base_price', v_base,
           'discount_percent', f.d,
           'cashback_percent', f.c)
    into v_best
    from (
      select c.discount_percent as d,
             c.cashback_percent + c.bank_cashback_percent as c,
             round((v_base * (1 - c.discount_percent / 100))::numeric, 2)::float8 as final_price
        from public.user_loyalty_cards c
        join public.loyalty_programs p on p.id = c.program_id
       where c.user_id = v_uid and c.is_active and v_brand <> ''
         and exists (select 1 from unnest(p.brand_keys) k where k <> '' and strpos(v_brand, lower(k)) > 0)
    ) f
   order by v_base - f.final_price + f.final_price * f.c / 100 desc
   limit 1;

  return coalesce(v_best, jsonb_build_object(
    'final_price', v_base, 'savings', 0, 'base_price', v_base, 'discount_percent', 0, 'cashback_percent', 0));
end $$;

revoke all on function public.rpc_price_for_you(text, text) from public, anon;
grant execute on function public.rpc_price_for_you(text, text) to authenticated;

-- The work of the "loyalty-sync" server function for the calling user: idempotent, counts the
-- cards whose programme exists and whose percentages are in range.
create or replace function app_private.loyalty_sync()
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_count integer;
begin
  if v_uid is null then
    return jsonb_build_object('error', 'auth_required');
  end if;
  if app_private.hit_rate_limit('loyalty_sync', 30, interval '1 minute') then
    return jsonb_build_object('error', 'rate_limit');
  end if;
  select count(*) into v_count
    from public.user_loyalty_cards c
    join public.loyalty_programs p on p.id = c.program_id
   where c.user_id = v_uid
     and c.discount_percent between 0 and 100
     and c.cashback_percent between 0 and 100
     and c.bank_cashback_percent between 0 and 100;
  return jsonb_build_object('ok', true, 'cards', v_count);
end $$;

revoke all on function app_private.loyalty_sync() from public, anon, authenticated;
grant execute on function app_private.loyalty_sync() to authenticated;

-- Loyalty cards: one rule for bank card numbers wherever a card holds text, one idea of the same
-- card, and bounds on what a driver keeps. A bank card number written with dots, invisible spaces
-- or full-width digits, put in the alias or in another metadata key was stored in plain text, and
-- an identical card typed with blanks was stored twice.

-- A bank payment card number: after NFKC normalisation and with every character that is not a
-- digit dropped, 16 to 19 digits with a payment network's prefix (Mir 2200-2204, Visa 4,
-- Mastercard 51-55 and 2221-2720) and a valid Luhn check digit. The app applies the same rule.
create or replace function app_private.is_payment_card_number(p_code text)
returns boolean
language plpgsql immutable set search_path = '' as $$
declare
  v text := regexp_replace(normalize(coalesce(p_code, ''), nfkc), '[^0-9]', '', 'g');
  v_len integer := char_length(v);
  v_sum integer := 0;
  v_digit integer;
  v_i integer;
  v_p4 integer;
  v_p2 integer;
begin
  if v_len < 16 or v_len > 19 then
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

-- The number a card is known by: NFKC-normalised, without blanks and the separators people type
-- between groups (- . _ / \ , : ; + and brackets); null when nothing is left.
create or replace function app_private.card_number_key(p_code text) returns text
  language sql immutable set search_path = '' as $$
  select nullif(regexp_replace(normalize(coalesce(p_code, ''), nfkc),
                               '[-\u0009-\u000D\u0020\u0085\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u2800\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0._/\\,:;+()]', '', 'g'), '')
$$;

-- Refuses a card whose metadata is over the bounds, or that holds a bank card number in its
-- alias or anywhere in its metadata (values and keys, at every level).
create or replace function app_private.check_loyalty_card(p_alias text, p_metadata jsonb) returns void
  language plpgsql immutable set search_path = '' as $$
begin
  if octet_length(p_metadata::text) > 4096 then
    raise exception using message = 'card_metadata_too_large', errcode = 'P0001',
      detail = 'metadata holds at most 4096 bytes of JSON';
  end if;
  if jsonb_path_exists(p_metadata, 'strict $.**{3 to last} ? (@.type() == "object" || @.type() == "array")') then
    raise exception using message = 'card_metadata_too_deep', errcode = 'P0001',
      detail = 'metadata nests at most 3 levels';
  end if;
  if app_private.is_payment_card_number(p_alias) or exists (
       select 1 from jsonb_path_query(coalesce(p_metadata, '{}'::jsonb), 'strict $.**') as m (item)
        where (jsonb_typeof(m.item) in ('string', 'number') and app_private.is_payment_card_number(m.item #>> '{}'))
           or (jsonb_typeof(m.item) = 'object'
               and exists (select 1 from jsonb_object_keys(m.item) as k (key)
                            where app_private.is_payment_card_number(k.key)))) then
    raise exception using message = 'payment_card_not_allowed', errcode = 'P0001';
  end if;
end $$;

-- A retry after a failed sync, or the same number typed with other blanks, stores no second card
-- of the programme; a driver keeps at most 200 cards. Seeded cards keep their own times.
create or replace function app_private.user_loyalty_cards_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_key text := app_private.card_number_key(new.metadata ->> 'barcode');
begin
  perform app_private.check_loyalty_card(new.card_alias, new.metadata);
  perform pg_advisory_xact_lock(hashtextextended('user_loyalty_cards:' || new.user_id::text, 0));
  if exists (
    select 1 from public.user_loyalty_cards c
     where c.user_id = new.user_id and c.program_id = new.program_id
       and (case when v_key is null
                 then app_private.card_number_key(c.metadata ->> 'barcode') is null
                      and app_private.trim_blank(c.card_alias) = app_private.trim_blank(new.card_alias)
                 else app_private.card_number_key(c.metadata ->> 'barcode') = v_key end)
  ) then
    return null;
  end if;
  if (select count(*) from public.user_loyalty_cards c where c.user_id = new.user_id) >= 200 then
    raise exception using message = 'too_many_cards', errcode = 'P0001',
      detail = 'a driver keeps at most 200 loyalty cards';
  end if;
  return new;
end $$;

-- Clients cannot update cards; the server's own writes are held to the same rules.
create or replace function app_private.user_loyalty_cards_before_update()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform app_private.check_loyalty_card(new.card_alias, new.metadata);
  return new;
end $$;

create trigger user_loyalty_cards_before_update
  before update on public.user_loyalty_cards
  for each row execute function app_private.user_loyalty_cards_before_update();

-- The first vehicle is primary, no later one is; a driver keeps at most 20.
create or replace function app_private.user_vehicles_before_insert()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('user_vehicles:' || new.user_id::text, 0));
  if (select count(*) from public.user_vehicles v where v.user_id = new.user_id) >= 20 then
    raise exception using message = 'too_many_vehicles', errcode = 'P0001',
      detail = 'a driver keeps at most 20 vehicles';
  end if;
  new.is_primary := not exists (
    select 1 from public.user_vehicles v where v.user_id = new.user_id and v.is_primary
  );
  return new;
end $$;

revoke all on function app_private.is_payment_card_number(text) from public, anon, authenticated;
revoke all on function app_private.card_number_key(text) from public, anon, authenticated;
revoke all on function app_private.check_loyalty_card(text, jsonb) from public, anon, authenticated;
revoke all on function app_private.user_loyalty_cards_before_insert() from public, anon, authenticated;
revoke all on function app_private.user_loyalty_cards_before_update() from public, anon, authenticated;
revoke all on function app_private.user_vehicles_before_insert() from public, anon, authenticated;

-- The card insert trigger leaves created_at alone: clients cannot write it (column grants), and
-- seeded cards keep their own times.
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
  return new;
end $$;

revoke all on function app_private.user_loyalty_cards_before_insert() from public, anon, authenticated;

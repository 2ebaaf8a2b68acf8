/*
 * Turns decoded rows into frozen loyalty records. Each fromJson wraps its input in a JsonReader,
 * which throws on a wrong type, and passes the values to a private constructor. Some keys are read
 * for their type check alone and then dropped, so a malformed row fails even where the bad value
 * would not be used.
 */
import { isJsonObject, JsonReader } from './json-reader';

const DEFAULT_CARD_COLOR = 0xff1565c0;

/** One row of `loyalty_programs`. */
export class LoyaltyProgram {
  private constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly defaultDiscountPercent: number,
    readonly defaultCashbackPercent: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoyaltyProgram {
    const r = new JsonReader(json);
    // Results dropped on purpose: these two calls matter for their throw on a wrong type. A
    // missing or null key passes.
    r.textList('brand_keys');
    r.optText('logo_color');
    return new LoyaltyProgram(
      r.text('id'),
      r.text('code'),
      r.text('name'),
      r.realOr('default_discount_percent', 0),
      r.realOr('default_cashback_percent', 0),
    );
  }
}

/** One row of `user_loyalty_cards` with its embedded programme. */
export class UserLoyaltyCard {
  private constructor(
    readonly id: string,
    readonly programName: string,
    readonly cardAlias: string,
    readonly discountPercent: number,
    readonly cashbackPercent: number,
    readonly bankCashbackPercent: number,
    readonly logoColor: string | null,
    readonly barcode: string | null,
    readonly barcodeFormat: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserLoyaltyCard {
    const r = new JsonReader(json);
    // Required but not kept; a row without it throws here, before the other fields are read.
    r.text('program_id');
    const map = json as Record<string, unknown>;
    // An embed that is null, a list or a text counts as absent, and the name then comes from
    // program_name.
    const embedded = isJsonObject(map.loyalty_programs) ? new JsonReader(map.loyalty_programs) : null;
    embedded?.optText('code');
    const flag = map.is_active;
    // Called for its throw: the condition lets through just values that are neither missing nor
    // boolean, such as "yes".
    if (flag != null && typeof flag !== 'boolean') r.flag('is_active');
    const metadata = isJsonObject(map.metadata) ? new JsonReader(map.metadata) : null;
    // The embed decides the source of the name before the "" default applies. An embed without a
    // name therefore gives "", and program_name is not consulted or type-checked.
    return new UserLoyaltyCard(
      r.text('id'),
      (embedded ? embedded.optText('name') : r.optText('program_name')) ?? '',
      r.optText('card_alias') ?? '',
      r.realOr('discount_percent', 0),
      r.realOr('cashback_percent', 0),
      r.realOr('bank_cashback_percent', 0),
      embedded?.optText('logo_color') ?? null,
      metadata?.optText('barcode') ?? null,
      metadata?.optText('barcode_format') ?? 'code128',
    );
  }

  /** The card's colour as 32-bit ARGB; an unreadable colour gives the default blue. */
  get accentColor(): number {
    const color = this.logoColor;
    if (!color) return DEFAULT_CARD_COLOR;
    const hex = `FF${color.replace('#', '')}`;
    // Keeps BigInt from throwing a SyntaxError on text that is not hexadecimal.
    if (!/^[0-9A-Fa-f]+$/.test(hex)) return DEFAULT_CARD_COLOR;
    // A plain number's & works on signed 32 bits and would make 0xff1565c0 negative; BigInt keeps
    // it positive and also holds inputs longer than eight digits before the mask cuts them.
    return Number(BigInt(`0x${hex}`) & 0xffffffffn);
  }
}

/** The answer of `rpc_price_for_you`. */
export class PriceForYouResult {
  private constructor(
    readonly finalPrice: number,
    readonly savings: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PriceForYouResult {
    const r = new JsonReader(json);
    // These three are checked for type and not stored.
    r.optReal('base_price');
    r.optReal('discount_percent');
    r.optReal('cashback_percent');
    return new PriceForYouResult(r.realOr('final_price', 0), r.realOr('savings', 0));
  }
}

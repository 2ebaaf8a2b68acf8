import type { DateTimeValue } from './date-time';
import { JsonReader } from './json-reader';

/** One row of `obd_dtc_events`. */
export class ObdDtcEvent {
  private constructor(
    readonly id: string,
    readonly dtcCode: string,
    readonly description: string | null,
    readonly createdAt: DateTimeValue,
  ) {
    Object.freeze(this);
  }

  /** Fails without an id, a code or a readable "created_at". */
  static fromJson(json: unknown): ObdDtcEvent {
    const r = new JsonReader(json);
    return new ObdDtcEvent(r.text('id'), r.text('dtc_code'), r.optText('description'), r.date('created_at'));
  }
}

/** Advice for one trouble code, with the words for a parts search. */
export class DtcRecommendation {
  private constructor(
    readonly message: string,
    readonly partsQuery: string,
  ) {
    Object.freeze(this);
  }

  /** Generic powertrain codes (P0…) get advice; every other code none. */
  static forCode(code: string): DtcRecommendation | null {
    const upper = code.toUpperCase();
    if (!upper.startsWith('P0')) return null;
    return new DtcRecommendation(`Проверьте датчики и расходники по коду ${upper}`, upper);
  }
}

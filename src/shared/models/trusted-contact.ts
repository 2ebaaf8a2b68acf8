import { JsonReader, type JsonMap } from './json-reader';

export interface TrustedContactInit {
  id: string;
  name: string;
  phone: string;
  note?: string | null;
}

/** Someone the driver shares the position with. */
export class TrustedContact {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly note: string | null;

  constructor(init: TrustedContactInit) {
    this.id = init.id;
    this.name = init.name;
    this.phone = init.phone;
    this.note = init.note ?? null;
    Object.freeze(this);
  }

  /** Missing or null texts read as ""; a value of another type fails the read. */
  static fromJson(map: unknown): TrustedContact {
    const r = new JsonReader(map);
    return new TrustedContact({
      id: r.optText('id') ?? '',
      name: r.optText('name') ?? '',
      phone: r.optText('phone') ?? '',
      note: r.optText('note'),
    });
  }

  /** "note" only when it holds text. */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, name: this.name, phone: this.phone };
    if (this.note) json.note = this.note;
    return json;
  }
}

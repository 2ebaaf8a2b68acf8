import { JsonReader } from './json-reader';

/** One row of `user_vehicles`. */
export class UserVehicle {
  private constructor(
    readonly id: string,
    readonly make: string,
    readonly model: string,
    readonly year: number | null,
    readonly vin: string | null,
    readonly odometerKm: number | null,
    readonly isPrimary: boolean,
  ) {
    Object.freeze(this);
  }

  /** Fails on a missing id and on a value of another JSON type. */
  static fromJson(json: unknown): UserVehicle {
    const r = new JsonReader(json);
    return new UserVehicle(
      r.text('id'),
      r.optText('make') ?? '',
      r.optText('model') ?? '',
      r.optInt('year'),
      r.optText('vin'),
      r.optInt('odometer_km'),
      r.flag('is_primary'),
    );
  }

  /** Make, model and year, those that are there; "Авто" when none is. */
  get displayName(): string {
    const parts = [this.make, this.model, this.year === null ? '' : String(this.year)].filter(
      (p) => p !== '',
    );
    return parts.length === 0 ? 'Авто' : parts.join(' ');
  }
}

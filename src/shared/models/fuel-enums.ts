/** Availability of fuel at a station, as stations and fuel reports carry it. */
export class FuelStatus {
  static readonly available = new FuelStatus('available', 'available');
  static readonly queue = new FuelStatus('queue', 'queue');
  static readonly empty = new FuelStatus('empty', 'empty');
  static readonly unknown = new FuelStatus('unknown', 'unknown');

  /** Members in their fixed order. */
  static readonly values: readonly FuelStatus[] = Object.freeze([
    FuelStatus.available,
    FuelStatus.queue,
    FuelStatus.empty,
    FuelStatus.unknown,
  ]);

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /** The member with exactly this code; anything else, or nothing, is `unknown`. */
  static fromString(text: string | null | undefined): FuelStatus {
    return FuelStatus.values.find((s) => s.code === text) ?? FuelStatus.unknown;
  }

  toString(): string {
    return `FuelStatus.${this.name}`;
  }
}

/** Fuel kinds, in the order the report form offers them. */
export class FuelType {
  static readonly petrol92 = new FuelType('petrol92', 'petrol_92', 'АИ-92');
  static readonly petrol95 = new FuelType('petrol95', 'petrol_95', 'АИ-95');
  static readonly diesel = new FuelType('diesel', 'diesel', 'Дизель');
  static readonly superDiesel = new FuelType('superDiesel', 'super_diesel', 'Супер-дизель');
  static readonly kerosene = new FuelType('kerosene', 'kerosene', 'Керосин');
  static readonly lpg = new FuelType('lpg', 'lpg', 'Газ (LPG)');
  static readonly cng = new FuelType('cng', 'cng', 'Газ (CNG)');
  static readonly evCharging = new FuelType('evCharging', 'ev_charging', 'Зарядка EV');

  static readonly values: readonly FuelType[] = Object.freeze([
    FuelType.petrol92,
    FuelType.petrol95,
    FuelType.diesel,
    FuelType.superDiesel,
    FuelType.kerosene,
    FuelType.lpg,
    FuelType.cng,
    FuelType.evCharging,
  ]);

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `FuelType.${this.name}`;
  }
}

/** One adapter found by a scan. */
export interface ObdBleDevice {
  /** The platform's identifier, used to connect. */
  readonly id: string;
  /** Trimmed, never empty. */
  readonly name: string;
  /** dBm; null where the platform does not tell it (the browser's chooser). */
  readonly rssi: number | null;
}

/** One reading of the adapter; an absent value is null. */
export interface ObdLiveData {
  /** Revolutions per minute. */
  readonly rpm: number | null;
  /** °C. */
  readonly coolantTemp: number | null;
  /** Litres per hour. */
  readonly fuelRate: number | null;
  /** Stored trouble codes (P0133), in the order of the answer. */
  readonly dtcCodes: readonly string[];
}

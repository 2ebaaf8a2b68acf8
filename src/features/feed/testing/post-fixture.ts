import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelPost, type FuelPostInit } from '../../../shared/models/fuel-post';

/** A small report for tests; every field can be replaced. */
export function post(fields: Partial<FuelPostInit> = {}): FuelPost {
  return new FuelPost({
    id: 'p1',
    userId: 'u1',
    latitude: 55.7558,
    longitude: 37.6173,
    fuelType: 'petrol_95',
    fuelStatus: 'available',
    createdAt: DateTimeValue.parse('2025-03-01T07:00:00.000Z'),
    ...fields,
  });
}

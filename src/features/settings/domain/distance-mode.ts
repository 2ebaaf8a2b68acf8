/**
 * Lists the distance unit choices and gives each its label key; a string other than "km" or
 * "miles" gets the automatic label.
 */
export type DistanceUnitMode = 'auto' | 'km' | 'miles';

export const DISTANCE_MODES: readonly DistanceUnitMode[] = ['auto', 'km', 'miles'];

export { kilometresFor } from '../../../shared/providers/settings-providers';

export function distanceModeLabelKey(mode: string): string {
  if (mode === 'km') return 'settings.distance_mode_km';
  if (mode === 'miles') return 'settings.distance_mode_miles';
  return 'settings.distance_mode_auto';
}

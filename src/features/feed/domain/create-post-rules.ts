/*
 * Small pure rules and limits for creating a fuel report: they turn loosely typed or hand-typed
 * input into clean values, with null standing for "nothing there" so that blank text does not pass
 * as data.
 */
import type { AppUser } from '../../../shared/models/app-user';
import type { JsonMap } from '../../../shared/models/json-reader';
import { isBlank, trimBlank } from '../../../core/utils/blank-text';

export interface NearestStation {
  stationId: string | null;
  stationName: string | null;
  city: string | null;
  countryCode: string | null;
}

/**
 * Frozen because the same object is returned for every empty answer; a change made by one caller
 * would otherwise reach the others.
 */
export const NO_STATION: NearestStation = Object.freeze({
  stationId: null,
  stationName: null,
  city: null,
  countryCode: null,
});

/**
 * Anything but a string becomes null, numbers included: " Тверь " gives "Тверь", while 7 and "  "
 * give null.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** The station fields of the nearest-station answer: its first row, each field trimmed or none. */
export function nearestStationFields(rows: readonly JsonMap[]): NearestStation {
  const row = rows[0];
  if (!row) return NO_STATION;
  return {
    stationId: trimmedText(row['id']),
    stationName: trimmedText(row['name']),
    city: trimmedText(row['city']),
    countryCode: trimmedText(row['country_code'])?.toUpperCase() ?? null,
  };
}

/** Name, photo and bio, each present and not blank. */
export function isProfileReady(user: AppUser | null): boolean {
  if (!user) return false;
  // The type check comes first, so isBlank is called with strings only.
  return [user.displayName, user.avatarUrl, user.bio].every((v) => typeof v === 'string' && !isBlank(v));
}

/** "55.75580, 37.61730" */
export function formatCoordinates(latitude: number, longitude: number, decimals: number): string {
  return `${latitude.toFixed(decimals)}, ${longitude.toFixed(decimals)}`;
}

/** The remark as sent: trimmed, or none when nothing is left. */
export function descriptionToSend(text: string): string | null {
  const t = trimBlank(text);
  return t === '' ? null : t;
}

/**
 * Keep the maximum and the initial value multiples of the step: from 15, 57 steps of 5 land
 * exactly on 300.
 */
export const WAIT_MAX_MINUTES = 300;
export const WAIT_STEP_MINUTES = 5;
export const WAIT_INITIAL_MINUTES = 15;
export const FUEL_LIMITS = [10, 20, 30, 40] as const;
export const DESCRIPTION_MAX = 1000;

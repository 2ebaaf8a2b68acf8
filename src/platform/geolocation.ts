import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/**
 * Device position: service state, permission check and request, current and last known position,
 * distance between two points, and the settings pages.
 *
 * The browser cannot say everything a phone's location service can; the browser implementation
 * maps what it sees onto the same states:
 * - "service enabled" is known only after a fix was tried: a browser without the Geolocation API
 *   counts as switched off, and a fix that fails with POSITION_UNAVAILABLE (device location off, no
 *   provider) is raised as {@link LocationServiceDisabledException}.
 * - permission "prompt" is `denied` (not decided, may be asked), "denied" is `deniedForever` (the
 *   browser blocks the site until its site settings change), "granted" is `whileInUse`; without the
 *   Permissions API the state is `unableToDetermine`.
 * - a web app has no page of its own in the system settings and cannot open the device's location
 *   settings, so both openers report failure.
 */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix, in degrees and metres. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of 68 % confidence in metres; 0 when unknown. */
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  /** Degrees clockwise from true north. */
  readonly heading: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  readonly timestamp: Date;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** The longest wait for a fix; the browser's own default is no limit at all. */
  readonly timeLimitMs: number;
  /** 0 asks for a fresh fix. */
  readonly maximumAgeMs?: number;
}

export class LocationServiceDisabledException extends Error {
  constructor(message = 'The location service on the device is disabled.') {
    super(message);
    this.name = 'LocationServiceDisabledException';
  }
}

export class PermissionDeniedException extends Error {
  constructor(message = "User denied permissions to access the device's location.") {
    super(message);
    this.name = 'PermissionDeniedException';
  }
}

export class PositionTimeoutException extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position within ${timeLimitMs} ms`);
    this.name = 'PositionTimeoutException';
  }
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission state; never asks the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once (when the platform still may) and gives the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Calls back when the permission state may have changed; never asks. The result stops listening. */
  onPermissionChange(listener: () => void): () => void;
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** A cached fix, or nothing; never asks for a new one. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres (haversine on a sphere of the WGS-84 equatorial radius). */
export function distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (endLat - startLat) * rad;
  const dLng = (endLng - startLng) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(startLat * rad) * Math.cos(endLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function toGeoPosition(p: GeolocationPosition): GeoPosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : 0,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading !== null && Number.isFinite(c.heading) ? c.heading : null,
    speed: c.speed,
    timestamp: new Date(p.timestamp),
  };
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** How long a permission request waits for its fix after the user has answered. */
const REQUEST_FIX_LIMIT_MS = 15000;

/** Grace on top of the browser's own timeout, for browsers that never call back. */
const GUARD_MARGIN_MS = 1000;

export class BrowserGeolocation implements Geolocation {
  private last: GeoPosition | null = null;

  private get api(): globalThis.Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.api !== null;
  }

  private async permissionStatus(): Promise<PermissionStatus | null> {
    try {
      return navigator.permissions?.query ? await navigator.permissions.query({ name: 'geolocation' }) : null;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.permissionStatus();
    if (!status) return 'unableToDetermine';
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  }

  onPermissionChange(listener: () => void): () => void {
    let stopped = false;
    let status: PermissionStatus | null = null;
    void this.permissionStatus().then((s) => {
      if (stopped || !s) return;
      status = s;
      status.addEventListener('change', listener);
    });
    return () => {
      stopped = true;
      status?.removeEventListener('change', listener);
    };
  }

  async requestPermission(): Promise<LocationPermission> {
    const api = this.api;
    if (!api) return 'deniedForever';
    const status = await this.permissionStatus();
    // The browser asks only as part of a position request. Its timeout starts once the user has
    // answered, so any outcome but PERMISSION_DENIED means the permission was given; where the
    // Permissions API reports the answer, that comes sooner than the fix.
    const outcome = await new Promise<'granted' | 'refused'>((resolve) => {
      let done = false;
      const finish = (o: 'granted' | 'refused') => {
        if (done) return;
        done = true;
        status?.removeEventListener('change', onChange);
        resolve(o);
      };
      const onChange = () => {
        if (status?.state === 'granted') finish('granted');
        else if (status?.state === 'denied') finish('refused');
      };
      status?.addEventListener('change', onChange);
      api.getCurrentPosition(
        (p) => {
          this.last = toGeoPosition(p);
          finish('granted');
        },
        (e) => finish(e.code === PERMISSION_DENIED ? 'refused' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: REQUEST_FIX_LIMIT_MS },
      );
    });
    const state = await this.checkPermission();
    if (state !== 'unableToDetermine') return state;
    return outcome === 'granted' ? 'whileInUse' : 'denied';
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const api = this.api;
    if (!api) return Promise.reject(new LocationServiceDisabledException());
    return new Promise<GeoPosition>((resolve, reject) => {
      let settled = false;
      const guard = setTimeout(() => {
        settled = true;
        reject(new PositionTimeoutException(request.timeLimitMs));
      }, request.timeLimitMs + GUARD_MARGIN_MS);
      api.getCurrentPosition(
        (p) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          this.last = toGeoPosition(p);
          resolve(this.last);
        },
        (e) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          if (e.code === PERMISSION_DENIED) reject(new PermissionDeniedException(e.message || undefined));
          else if (e.code === POSITION_UNAVAILABLE)
            reject(new LocationServiceDisabledException(e.message || undefined));
          else if (e.code === TIMEOUT) reject(new PositionTimeoutException(request.timeLimitMs));
          else reject(new Error(e.message || 'Position request failed'));
        },
        {
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeLimitMs,
          maximumAge: request.maximumAgeMs ?? 0,
        },
      );
    });
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    const api = this.api;
    if (!api) return this.last;
    // A zero timeout with an unlimited age answers only from the browser's cache.
    return new Promise<GeoPosition | null>((resolve) => {
      api.getCurrentPosition(
        (p) => resolve(toGeoPosition(p)),
        () => resolve(this.last),
        { enableHighAccuracy: false, timeout: 0, maximumAge: Infinity },
      );
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}

/** What the test double answers; unit tests and browser tests (see platform-doubles.ts) edit it. */
export interface GeolocationDoubleState {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** The state a request turns `denied` into; the user's answer. */
  answer: LocationPermission;
  /** The fix given; null with no failure means the fix never comes (until the time limit). */
  position: GeoPosition | null;
  /** A failure of the position request instead of a fix. */
  failure: 'serviceDisabled' | 'permissionDenied' | 'timeout' | string | null;
  lastKnown: GeoPosition | null;
  appSettingsOpen: boolean;
  locationSettingsOpen: boolean;
}

export function geoPosition(latitude: number, longitude: number, accuracy = 10): GeoPosition {
  return {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: new Date(0),
  };
}

/** Test double: answers from {@link GeolocationDoubleState} and records what was asked. */
export class FakeGeolocation implements Geolocation {
  readonly state: GeolocationDoubleState;
  readonly calls = {
    permissionRequests: 0,
    positionRequests: [] as PositionRequest[],
    appSettings: 0,
    locationSettings: 0,
  };
  private readonly permissionListeners = new Set<() => void>();

  constructor(state: Partial<GeolocationDoubleState> = {}) {
    this.state = {
      serviceEnabled: true,
      permission: 'whileInUse',
      answer: 'whileInUse',
      position: geoPosition(55.7558, 37.6173),
      failure: null,
      lastKnown: null,
      appSettingsOpen: false,
      locationSettingsOpen: false,
      ...state,
    };
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.state.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.state.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.permissionRequests++;
    if (this.state.permission === 'denied') {
      this.state.permission = this.state.answer;
      this.permissionChanged();
    }
    return this.state.permission;
  }

  onPermissionChange(listener: () => void): () => void {
    const own = () => listener();
    this.permissionListeners.add(own);
    return () => this.permissionListeners.delete(own);
  }

  /** What the browser tells after a change in its site settings. */
  permissionChanged(): void {
    [...this.permissionListeners].forEach((listener) => listener());
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.calls.positionRequests.push(request);
    const { failure, position } = this.state;
    if (failure === 'serviceDisabled') return Promise.reject(new LocationServiceDisabledException());
    if (failure === 'permissionDenied') return Promise.reject(new PermissionDeniedException());
    if (failure === 'timeout') return Promise.reject(new PositionTimeoutException(request.timeLimitMs));
    if (failure) return Promise.reject(new Error(failure));
    if (position) {
      this.state.lastKnown = position;
      return Promise.resolve(position);
    }
    return new Promise((_resolve, reject) => {
      setTimeout(() => reject(new PositionTimeoutException(request.timeLimitMs)), request.timeLimitMs);
    });
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.state.lastKnown;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.appSettings++;
    return this.state.appSettingsOpen;
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.locationSettings++;
    return this.state.locationSettingsOpen;
  }
}

function doubleFromPage(): Geolocation | null {
  const state = pageDoubleState<GeolocationDoubleState>('geolocation');
  if (!state) return null;
  const fake = new FakeGeolocation(state);
  exposeDoubleState('geolocation', fake.state);
  return fake;
}

let current: Geolocation | null = null;

export function geolocation(): Geolocation {
  current ??= doubleFromPage() ?? new BrowserGeolocation();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setGeolocation(next: Geolocation | null): void {
  current = next;
}

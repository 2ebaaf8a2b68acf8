import type { FuelStation } from '../../../shared/models/fuel-station';
import type { StationRows } from '../domain/map-clusters';
import type { JsonMap } from '../../../shared/models/json-reader';
import type { PartsStore, RoadsidePoi } from '../../../shared/models/road-records';
import type { LatLngPoint, MapCamera, MapViewportBounds } from '../domain/map-viewport';

export const DEFAULT_CENTER: LatLngPoint = Object.freeze({ lat: 55.7558, lng: 37.6173 });
export const DEFAULT_ZOOM = 10;

/** The working data of one map screen; a new object on every change (one change, one redraw). */
export interface MapScreenFields {
  readonly center: LatLngPoint;
  readonly hasUserLocation: boolean;
  readonly userAccuracyMeters: number | null;
  readonly locationDenied: boolean;
  readonly locationBootstrapped: boolean;
  readonly searchQuery: string;
  readonly filter: string;
  readonly mapThemeMode: string;
  readonly favoriteStationIds: ReadonlySet<string>;
  readonly zoom: number;
  readonly lastAppliedViewport: MapViewportBounds | null;
  readonly intentHintShown: boolean;
  readonly isSearchingPlace: boolean;
  readonly weatherTemperature: number | null;
  readonly weatherCode: number | null;
  readonly weatherServerTimeUtc: Date | null;
  readonly weatherFetchedAtUtc: Date | null;
  readonly lastWeatherPoint: LatLngPoint | null;
  readonly weatherUtcOffsetMs: number;
  readonly weatherIsDay: boolean;
  readonly boardPrices: readonly JsonMap[];
  readonly roadPois: readonly RoadsidePoi[];
  readonly partsStores: readonly PartsStore[];
  readonly selectedStation: FuelStation | null;
  readonly isListCollapsed: boolean;
  readonly lastStations: StationRows;
  readonly bootstrapBannerDismissed: boolean;
  /** Clock ticks, so the weather badge's local time redraws every second. */
  readonly clockTick: number;
  /** The location onboarding sheet is open. */
  readonly locationSheetOpen: boolean;
}

export const initialMapScreenFields: MapScreenFields = Object.freeze({
  center: DEFAULT_CENTER,
  hasUserLocation: false,
  userAccuracyMeters: null,
  locationDenied: false,
  locationBootstrapped: false,
  searchQuery: '',
  filter: 'all',
  mapThemeMode: 'night',
  favoriteStationIds: new Set<string>(),
  zoom: 3,
  lastAppliedViewport: null,
  intentHintShown: false,
  isSearchingPlace: false,
  weatherTemperature: null,
  weatherCode: null,
  weatherServerTimeUtc: null,
  weatherFetchedAtUtc: null,
  lastWeatherPoint: null,
  weatherUtcOffsetMs: 0,
  weatherIsDay: true,
  boardPrices: [],
  roadPois: [],
  partsStores: [],
  selectedStation: null,
  isListCollapsed: true,
  lastStations: [],
  bootstrapBannerDismissed: false,
  clockTick: 0,
  locationSheetOpen: false,
});

/** How the screen moves the map view; the view registers itself when drawn. */
export interface MapCameraController {
  /** An instant move to a point at a zoom; not a gesture. */
  move(lat: number, lng: number, zoom: number): void;
  /** The view's camera now, or null before its first draw. */
  camera(): MapCamera | null;
}

export type MapTimerName = 'viewportDebounce' | 'overlayDebounce' | 'weatherDebounce' | 'clockTimer';

type Listener = () => void;

/**
 * One map screen's state: fields, timers and the camera controller. The screen's actions (one
 * module per concern) read and change it; `shown` is false once the screen has closed, and every
 * action checks it after a wait.
 */
export class MapScreenStore {
  private fields: MapScreenFields = initialMapScreenFields;
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Map<MapTimerName, ReturnType<typeof setTimeout>>();
  private readonly intervals = new Map<MapTimerName, ReturnType<typeof setInterval>>();
  private openCount = 0;
  private isOpen = false;
  private cameraController: MapCameraController | null = null;
  private pendingMove: [number, number, number] | null = null;

  get state(): MapScreenFields {
    return this.fields;
  }

  /** True while the screen is shown. */
  get shown(): boolean {
    return this.isOpen;
  }

  /** A token of the current opening: `isCurrent(token)` is false once that opening has closed. */
  openToken(): number {
    return this.openCount;
  }

  isCurrent(token: number): boolean {
    return this.isOpen && token === this.openCount;
  }

  markOpen(): number {
    this.openCount++;
    this.isOpen = true;
    return this.openCount;
  }

  markClosed(): void {
    this.isOpen = false;
    for (const t of this.timers.values()) clearTimeout(t);
    for (const t of this.intervals.values()) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
  }

  /** Changes fields and redraws; a patch that changes nothing does not redraw. */
  update(patch: Partial<MapScreenFields> | ((s: MapScreenFields) => Partial<MapScreenFields>)): void {
    const changes = typeof patch === 'function' ? patch(this.fields) : patch;
    let changed = false;
    for (const [k, v] of Object.entries(changes)) {
      if (!Object.is(this.fields[k as keyof MapScreenFields], v)) changed = true;
    }
    if (!changed) return;
    this.fields = { ...this.fields, ...changes };
    for (const l of this.listeners) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MapScreenFields => this.fields;

  /** Starts (or restarts) a one-shot timer; it runs only while the screen is shown. */
  restartTimer(name: MapTimerName, ms: number, fire: () => void): void {
    this.cancelTimer(name);
    if (!this.isOpen) return;
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        if (this.isOpen) fire();
      }, ms),
    );
  }

  startInterval(name: MapTimerName, ms: number, tick: () => void): void {
    this.cancelTimer(name);
    if (!this.isOpen) return;
    this.intervals.set(name, setInterval(tick, ms));
  }

  cancelTimer(name: MapTimerName): void {
    const t = this.timers.get(name);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(name);
    const i = this.intervals.get(name);
    if (i !== undefined) clearInterval(i);
    this.intervals.delete(name);
  }

  hasTimer(name: MapTimerName): boolean {
    return this.timers.has(name) || this.intervals.has(name);
  }

  get controller(): MapCameraController | null {
    return this.cameraController;
  }

  /** The view registers its controller once drawn; a move asked for before that happens then. */
  set controller(next: MapCameraController | null) {
    this.cameraController = next;
    const pending = this.pendingMove;
    if (next && pending) {
      this.pendingMove = null;
      next.move(...pending);
    }
  }

  /** Moves the camera; before the view is drawn, the last move asked for waits for it. */
  moveCamera(lat: number, lng: number, zoom: number): void {
    if (this.cameraController) this.cameraController.move(lat, lng, zoom);
    else this.pendingMove = [lat, lng, zoom];
  }
}

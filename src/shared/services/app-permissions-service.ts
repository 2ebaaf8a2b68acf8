/*
 * Checks permissions, asks for them and records the answers, hiding the differences between
 * location, Bluetooth and the rest. `ensureGranted` checks first and, unless the answer is yes,
 * goes on to `request`, which writes the asked key, puts the question, writes the granted key and
 * then tries the backend mirror. The service keeps no permission state of its own, so each check
 * reads the platform again. Trusted contacts go straight through to the repository.
 */
import { AppLogger } from '../../core/utils/app-logger';
import {
  geolocation as platformGeolocation,
  type Geolocation,
  type LocationPermission,
} from '../../platform/geolocation';
import {
  runtimePermissions as platformPermissions,
  type PermissionStatus,
  type RuntimePermissions,
} from '../../platform/runtime-permissions';
import type { AppPermissionsRepository, PermissionFlags } from '../data/app-permissions-repository';
import type { TrustedContact } from '../models/trusted-contact';

/** The runtime permissions the features ask for; the names form the preference keys. */
export class AppPermissionKind {
  static readonly location = new AppPermissionKind('location');
  static readonly camera = new AppPermissionKind('camera');
  static readonly contacts = new AppPermissionKind('contacts');
  static readonly microphone = new AppPermissionKind('microphone');
  static readonly bluetooth = new AppPermissionKind('bluetooth');

  static readonly values: readonly AppPermissionKind[] = Object.freeze([
    AppPermissionKind.location,
    AppPermissionKind.camera,
    AppPermissionKind.contacts,
    AppPermissionKind.microphone,
    AppPermissionKind.bluetooth,
  ]);

  /**
   * Being private, it leaves the static instances above as the only ones, which is what lets the
   * switches below compare kinds by identity.
   */
  private constructor(readonly name: string) {}

  get askedKey(): string {
    // The name is part of a stored key, so renaming a kind would lose touch with what was recorded
    // under the old name.
    return `perm_${this.name}_asked`;
  }

  get grantedKey(): string {
    return `perm_${this.name}_granted`;
  }

  toString(): string {
    return `AppPermissionKind.${this.name}`;
  }
}

/** The part of the platform preference store this service writes. */
export interface PreferenceWriter {
  setItem(key: string, value: string): void;
}

/**
 * Any part left out falls back to the real platform. The parts are functions, so they are looked
 * up when used rather than when the service is built.
 */
export interface AppPermissionsPlatform {
  geolocation?: () => Geolocation;
  permissions?: () => RuntimePermissions;
  /** Opened on each request; the browser's is localStorage. */
  preferences?: () => PreferenceWriter;
}

function locationGranted(p: LocationPermission): boolean {
  return p === 'whileInUse' || p === 'always';
}

/** The one place where features check and ask for runtime permissions and keep trusted contacts. */
export class AppPermissionsService {
  private readonly geolocation: () => Geolocation;
  private readonly permissions: () => RuntimePermissions;
  private readonly preferences: () => PreferenceWriter;

  constructor(
    private readonly repository: AppPermissionsRepository,
    platform: AppPermissionsPlatform = {},
  ) {
    this.geolocation = platform.geolocation ?? platformGeolocation;
    this.permissions = platform.permissions ?? platformPermissions;
    // Wrapped in a function so that `localStorage` is first touched by a request; building the
    // service and checking a status work without it.
    this.preferences = platform.preferences ?? (() => localStorage);
  }

  /** true granted, false refused for good, null undecided or refused in a way that may be asked again. */
  async checkStatus(kind: AppPermissionKind): Promise<boolean | null> {
    const permissions = this.permissions();
    switch (kind) {
      case AppPermissionKind.location: {
        const p = await this.geolocation().checkPermission();
        if (locationGranted(p)) return true;
        // A plain 'denied' gives null, since the platform may still put the question again.
        return p === 'deniedForever' ? false : null;
      }
      case AppPermissionKind.camera:
        return verdict(await permissions.status('camera'), false);
      case AppPermissionKind.contacts:
        // Access to a selection of contacts is enough here, while for the camera and the
        // microphone 'limited' does not count as granted.
        return verdict(await permissions.status('contacts'), true);
      case AppPermissionKind.microphone:
        return verdict(await permissions.status('microphone'), false);
      // Takes Bluetooth, and would also take a new kind without a case of its own, so add such a
      // case here and in `ask`.
      default: {
        const scan = await permissions.status('bluetoothScan');
        const connect = await permissions.status('bluetoothConnect');
        if (scan === 'granted' && connect === 'granted') return true;
        // Either half refused for good settles it: scan 'granted' with connect 'permanentlyDenied'
        // gives false, but with connect 'denied' the result is null.
        if (scan === 'permanentlyDenied' || connect === 'permanentlyDenied') return false;
        return null;
      }
    }
  }

  /**
   * Asks the user and records the answer: the asked and granted preference keys, and for location,
   * camera and contacts the backend mirror. A granted permission stays granted when the mirror fails.
   */
  async request(kind: AppPermissionKind): Promise<boolean> {
    const preferences = this.preferences();
    // Written before the question, so a store that throws stops the request before the user is
    // bothered. If the question itself fails, this key stays without a new granted value.
    preferences.setItem(kind.askedKey, 'true');
    const granted = await this.ask(kind);
    preferences.setItem(kind.grantedKey, String(granted));

    const flag = mirroredFlag(kind);
    if (flag) {
      try {
        // Only the flag just answered is sent. The call is awaited, so the caller gets the answer
        // after the sync has succeeded or failed.
        await this.repository.syncPermissions({ [flag]: granted });
      } catch (e) {
        AppLogger.error(`Permission answer kept without backend sync: ${kind.name}`, e);
      }
    }
    return granted;
  }

  async ensureGranted(kind: AppPermissionKind): Promise<boolean> {
    // Both null and false lead to a request. After a final refusal it is then up to the platform
    // whether the user sees a question at all.
    if ((await this.checkStatus(kind)) === true) return true;
    return this.request(kind);
  }

  /** Location, then microphone; the assistant never reads contacts, so it does not ask for them. */
  async ensureDrivingAssistantPermissions(): Promise<Map<AppPermissionKind, boolean>> {
    const results = new Map<AppPermissionKind, boolean>();
    // Each kind is awaited before the next, so two system questions do not overlap. A refused
    // location does not keep the microphone from being asked.
    for (const kind of [AppPermissionKind.location, AppPermissionKind.microphone]) {
      results.set(kind, await this.ensureGranted(kind));
    }
    return results;
  }

  async loadTrustedContacts(): Promise<TrustedContact[]> {
    // The spread hands out a new array, so a caller may change it without touching the snapshot.
    return [...(await this.repository.loadRemote()).trustedContacts];
  }

  saveTrustedContacts(contacts: readonly TrustedContact[]): Promise<TrustedContact[]> {
    return this.repository.saveTrustedContacts(contacts);
  }

  private async ask(kind: AppPermissionKind): Promise<boolean> {
    const permissions = this.permissions();
    switch (kind) {
      case AppPermissionKind.location: {
        const geo = this.geolocation();
        if (!(await geo.isLocationServiceEnabled())) return false;
        let p = await geo.checkPermission();
        // Only 'denied' leads to a question; 'deniedForever' skips it and comes out as false.
        if (p === 'denied') p = await geo.requestPermission();
        return locationGranted(p);
      }
      case AppPermissionKind.camera:
        return (await permissions.request('camera')) === 'granted';
      case AppPermissionKind.contacts: {
        const s = await permissions.request('contacts');
        return s === 'granted' || s === 'limited';
      }
      case AppPermissionKind.microphone:
        return (await permissions.request('microphone')) === 'granted';
      default: {
        const scan = await permissions.request('bluetoothScan');
        // Asked even when scanning was refused, so one pass gets an answer for both halves.
        const connect = await permissions.request('bluetoothConnect');
        return scan === 'granted' && connect === 'granted';
      }
    }
  }
}

/**
 * Reduces a platform status to the three answers of `checkStatus`. For example 'limited' gives
 * true for contacts and null for the camera, where `limitedCounts` is false.
 */
function verdict(status: PermissionStatus, limitedCounts: boolean): boolean | null {
  if (status === 'granted' || (limitedCounts && status === 'limited')) return true;
  return status === 'permanentlyDenied' ? false : null;
}

/**
 * Null means the answer stays in the preference keys, as for the microphone and Bluetooth. The
 * returned name must be a key of `PermissionFlags`, since `request` uses it as one.
 */
function mirroredFlag(kind: AppPermissionKind): keyof PermissionFlags | null {
  if (kind === AppPermissionKind.location) return 'location';
  if (kind === AppPermissionKind.camera) return 'camera';
  if (kind === AppPermissionKind.contacts) return 'contacts';
  return null;
}

import { requestNotificationPermission } from './notifications';
import { exposeDoubleState, pageDoubleState } from './platform-doubles';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type RuntimePermission =
  'camera' | 'microphone' | 'contacts' | 'bluetoothScan' | 'bluetoothConnect' | 'notification';

export interface RuntimePermissions {
  /** The current state; never asks the user. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user when the platform still may, and gives the state afterwards. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Opens this application's page of the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

/**
 * The browser's permissions, as the statuses above:
 * - camera, microphone: Permissions API states "granted" → granted, "prompt" → denied (may be asked),
 *   "denied" → permanentlyDenied (the site is blocked until its site settings change). A request opens
 *   the device for a moment through getUserMedia and closes it at once. Where the browser keeps no
 *   answer (a one-time grant), granted means the last request was allowed in this session.
 * - contacts: the Contact Picker API has no permission at all: the user picks the contacts to share
 *   each time. Where the picker exists the status is limited (access to the picked contacts only),
 *   otherwise restricted.
 * - bluetoothScan, bluetoothConnect: Web Bluetooth has no persistent permission either: every device
 *   is chosen by the user in the browser's own chooser. Granted means Web Bluetooth is available, so
 *   that chooser can be shown; without it the status is restricted.
 * - notification: Notification.permission "granted" → granted, "default" → denied, "denied" →
 *   permanentlyDenied; no Notification API → restricted.
 * - a web app has no page of its own in the system settings, so openAppSettings reports failure.
 */
export class BrowserRuntimePermissions implements RuntimePermissions {
  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return this.mediaStatus(permission);
      case 'contacts':
        return contactPickerAvailable() ? 'limited' : 'restricted';
      case 'bluetoothScan':
      case 'bluetoothConnect':
        return bluetoothAvailable() ? 'granted' : 'restricted';
      case 'notification':
        return notificationStatus();
    }
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return this.requestMedia(permission);
      case 'notification': {
        const answer = await requestNotificationPermission();
        if (answer === 'unsupported') return 'restricted';
        return notificationStatus();
      }
      default:
        // Nothing to ask ahead: the picker and the chooser ask when they open.
        return this.status(permission);
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async queryState(name: 'camera' | 'microphone'): Promise<PermissionState | null> {
    try {
      if (!navigator.permissions?.query) return null;
      return (await navigator.permissions.query({ name: name as PermissionName })).state;
    } catch {
      // Some browsers do not know these names.
      return null;
    }
  }

  private async mediaStatus(name: 'camera' | 'microphone'): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    const state = await this.queryState(name);
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  private async requestMedia(name: 'camera' | 'microphone'): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        name === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const errorName = e instanceof Error ? e.name : '';
      // No such device, or the device is busy or unusable: nothing the user can allow.
      if (
        errorName === 'NotFoundError' ||
        errorName === 'NotReadableError' ||
        errorName === 'OverconstrainedError'
      ) {
        return 'restricted';
      }
      const state = await this.queryState(name);
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }
}

function contactPickerAvailable(): boolean {
  const contacts = (navigator as Navigator & { contacts?: { select?: unknown } }).contacts;
  return typeof contacts?.select === 'function';
}

function bluetoothAvailable(): boolean {
  const bluetooth = (navigator as Navigator & { bluetooth?: { requestDevice?: unknown } }).bluetooth;
  return typeof bluetooth?.requestDevice === 'function';
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export interface RuntimePermissionsDoubleState {
  /** The current status of each permission; a missing one is denied (not decided). */
  statuses: Partial<Record<RuntimePermission, PermissionStatus>>;
  /** What a request turns a denied status into; a missing one stays denied. */
  answers: Partial<Record<RuntimePermission, PermissionStatus>>;
  appSettingsOpen: boolean;
}

/**
 * Test double. A request asks only while the status is denied; any other status (granted, refused
 * for good, restricted) is answered at once, as the platforms do.
 */
export class FakeRuntimePermissions implements RuntimePermissions {
  readonly state: RuntimePermissionsDoubleState;
  /** Every question actually shown to the user. */
  readonly questions: RuntimePermission[] = [];
  readonly requests: RuntimePermission[] = [];
  appSettingsOpened = 0;

  constructor(state: Partial<RuntimePermissionsDoubleState> = {}) {
    this.state = { statuses: {}, answers: {}, appSettingsOpen: false, ...state };
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.state.statuses[permission] ?? 'denied';
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const now = this.state.statuses[permission] ?? 'denied';
    if (now !== 'denied') return now;
    this.questions.push(permission);
    const answer = this.state.answers[permission] ?? 'denied';
    this.state.statuses[permission] = answer;
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return this.state.appSettingsOpen;
  }
}

function doubleFromPage(): RuntimePermissions | null {
  const state = pageDoubleState<RuntimePermissionsDoubleState>('permissions');
  if (!state) return null;
  const fake = new FakeRuntimePermissions(state);
  exposeDoubleState('permissions', fake.state);
  return fake;
}

let current: RuntimePermissions | null = null;

export function runtimePermissions(): RuntimePermissions {
  current ??= doubleFromPage() ?? new BrowserRuntimePermissions();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setRuntimePermissions(next: RuntimePermissions | null): void {
  current = next;
}

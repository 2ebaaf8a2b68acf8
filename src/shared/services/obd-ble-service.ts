import { AppConfig } from '../../core/config/app-config';
import { StateError } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import {
  bluetoothLe,
  shortUuid,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BluetoothLe,
} from '../../platform/bluetooth-le';
import { runtimePermissions, type RuntimePermissions } from '../../platform/runtime-permissions';
import type { ObdBleDevice, ObdLiveData } from '../models/obd-live-data';
import {
  busOfProtocol,
  isObdAdapterName,
  parseDtcs,
  readCoolantTemp,
  readFuelRate,
  readRpm,
  type ObdBus,
} from './obd-answers';

/** Names the browser's chooser offers (its filter is case-sensitive). */
export const OBD_NAME_PREFIXES: readonly string[] = Object.freeze([
  'OBD',
  'Obd',
  'obd',
  'ELM',
  'Elm',
  'elm',
  'V-LINK',
  'V-Link',
  'VLINK',
  'vLink',
  'Vlink',
  'vlink',
]);

export const CONNECT_TIME_LIMIT_MS = 12_000;
export const POLL_PERIOD_MS = 4_000;
/** How long an answer may take to reach the prompt; reset and protocol search take longer. */
export const ANSWER_LIMIT_MS = 2_000;
export const SLOW_ANSWER_LIMIT_MS = 5_000;
const SLOW_COMMANDS = new Set(['ATZ', 'ATSP0']);
const INIT_COMMANDS = ['ATZ', 'ATE0', 'ATL0', 'ATSP0'] as const;

/** The services asked for when the chooser opens: a setting of comma-separated UUIDs. */
export function obdOptionalServices(): (number | string)[] {
  return AppConfig.get('OBD_BLE_SERVICES')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0)
    .map((s) => (/^(0x)?[0-9a-f]{4}$/.test(s) ? parseInt(s.replace(/^0x/, ''), 16) : s));
}

function canWrite(c: BleCharacteristic): boolean {
  return c.properties.write || c.properties.writeWithoutResponse;
}

function canNotify(c: BleCharacteristic): boolean {
  return c.properties.notify || c.properties.indicate;
}

/**
 * The characteristics to write commands to and to read answers from: the adapter's own serial
 * service (fff0 or ffe0) first, where a later match replaces an earlier one; else the first usable
 * characteristic of any service.
 */
export function chooseCharacteristics(services: readonly BleService[]): {
  write: BleCharacteristic | null;
  notify: BleCharacteristic | null;
} {
  let write: BleCharacteristic | null = null;
  let notify: BleCharacteristic | null = null;
  for (const s of services) {
    const id = shortUuid(s.uuid);
    if (!id.includes('fff0') && id !== 'ffe0') continue;
    for (const c of s.characteristics) {
      if (canWrite(c)) write = c;
      if (canNotify(c)) notify = c;
    }
  }
  const all = services.flatMap((s) => s.characteristics);
  write ??= all.find(canWrite) ?? null;
  notify ??= all.find(canNotify) ?? null;
  return { write, notify };
}

export interface ObdConnectionSnapshot {
  readonly isConnected: boolean;
  readonly adapterName: string | null;
}

export interface LiveStream {
  /** Readings made from now on; the result stops listening. */
  listen(listener: (data: ObdLiveData) => void): () => void;
}

export interface ObdBleServiceDeps {
  ble?: () => BluetoothLe;
  permissions?: () => RuntimePermissions;
}

/** Talks to an ELM327-type OBD-II adapter over Bluetooth LE. */
export class ObdBleService {
  private readonly ble: () => BluetoothLe;
  private readonly permissions: () => RuntimePermissions;

  private device: BleDevice | null = null;
  private writeChar: BleCharacteristic | null = null;
  private notifyChar: BleCharacteristic | null = null;
  private name: string | null = null;
  private bus: ObdBus | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private readonly unwatch: (() => void)[] = [];
  /** Handles of the devices the last scans offered, by id. */
  private readonly found = new Map<string, BleDevice>();

  /** What has arrived since the current command was written. */
  private answer = '';
  private onPrompt: (() => void) | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });

  private readonly liveListeners = new Set<(data: ObdLiveData) => void>();
  private closed = false;
  private readonly stateListeners = new Set<() => void>();
  private snapshot: ObdConnectionSnapshot = { isConnected: false, adapterName: null };

  readonly liveStream: LiveStream = {
    listen: (listener) => {
      if (this.closed) return () => {};
      this.liveListeners.add(listener);
      return () => this.liveListeners.delete(listener);
    },
  };

  constructor(deps: ObdBleServiceDeps = {}) {
    this.ble = deps.ble ?? bluetoothLe;
    this.permissions = deps.permissions ?? runtimePermissions;
  }

  get isConnected(): boolean {
    return this.device !== null && this.device.isConnected;
  }

  get adapterName(): string | null {
    return this.name;
  }

  /** For useSyncExternalStore: changes on connect, disconnect and a dropped link. */
  subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  getSnapshot = (): ObdConnectionSnapshot => {
    const isConnected = this.isConnected;
    if (this.snapshot.isConnected !== isConnected || this.snapshot.adapterName !== this.name) {
      this.snapshot = { isConnected, adapterName: this.name };
    }
    return this.snapshot;
  };

  private changed(): void {
    for (const l of [...this.stateListeners]) l();
  }

  async ensurePermissions(): Promise<boolean> {
    if (!(await this.ble().isSupported())) return false;
    const permissions = this.permissions();
    const scan = await permissions.request('bluetoothScan');
    const connect = await permissions.request('bluetoothConnect');
    // A browser cannot switch the adapter on; the chooser says when it is off.
    return scan === 'granted' && connect === 'granted';
  }

  /**
   * The browser's chooser is the scan: the device picked there, and those the site may use
   * already, strongest signal first (unknown strength last). A closed chooser gives what is known.
   */
  async scan(): Promise<ObdBleDevice[]> {
    if (!(await this.ensurePermissions())) return [];
    const ble = this.ble();
    const chosen = await ble.requestDevice({
      namePrefixes: OBD_NAME_PREFIXES,
      optionalServices: obdOptionalServices(),
    });
    const handles = [...(chosen ? [chosen] : []), ...(await ble.knownDevices())];
    const byId = new Map<string, ObdBleDevice>();
    for (const h of handles) {
      const name = h.name.trim();
      if (!name || !isObdAdapterName(name)) continue;
      byId.set(h.id, { id: h.id, name, rssi: h.rssi });
      this.found.set(h.id, h);
    }
    return [...byId.values()].sort((a, b) => (b.rssi ?? -Infinity) - (a.rssi ?? -Infinity));
  }

  async connect(device: ObdBleDevice): Promise<void> {
    if (!(await this.ensurePermissions())) throw new StateError('bluetooth_permission_denied');
    await this.disconnect();
    const handle = this.found.get(device.id);
    if (!handle) throw new StateError('adapter_not_found');
    try {
      await handle.connect(CONNECT_TIME_LIMIT_MS);
      const { write, notify } = chooseCharacteristics(await handle.discoverServices());
      this.writeChar = write;
      this.notifyChar = notify;
      if (notify) {
        this.unwatch.push(notify.onValue((bytes) => this.received(bytes)));
        await notify.startNotifications();
      }
      this.device = handle;
      this.name = device.name;
      this.bus = null;
      this.unwatch.push(handle.onDisconnected(() => this.changed()));
      this.changed();
      for (const command of INIT_COMMANDS) await this.sendCommand(command);
      await this.readLiveData();
      this.startLivePolling();
    } catch (e) {
      // A link that is up but half set up would stay open with nobody using it.
      await this.disconnect();
      try {
        await handle.disconnect();
      } catch {
        // already down
      }
      throw e;
    }
  }

  private received(bytes: Uint8Array): void {
    this.answer += this.decoder.decode(bytes, { stream: true });
    if (this.answer.includes('>')) this.onPrompt?.();
  }

  /** One command at a time: each answer is what arrives after its own write, up to the prompt. */
  sendCommand(command: string): Promise<string> {
    const run = this.queue.then(() => this.exchange(command));
    this.queue = run.catch(() => {});
    return run;
  }

  private async exchange(command: string): Promise<string> {
    const write = this.writeChar;
    if (!write) return '';
    this.answer = '';
    const limitMs = SLOW_COMMANDS.has(command) ? SLOW_ANSWER_LIMIT_MS : ANSWER_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const prompt = new Promise<void>((resolve) => {
      this.onPrompt = resolve;
      timer = setTimeout(resolve, limitMs);
    });
    try {
      await write.write(new TextEncoder().encode(`${command}\r`), !write.properties.writeWithoutResponse);
      if (!this.notifyChar) return '';
      await prompt;
      const end = this.answer.indexOf('>');
      return end < 0 ? this.answer : this.answer.slice(0, end);
    } finally {
      clearTimeout(timer);
      this.onPrompt = null;
    }
  }

  async readLiveData(): Promise<ObdLiveData> {
    if (!this.isConnected) throw new StateError('not_connected');
    const rpm = readRpm(await this.sendCommand('010C'));
    // Known only once a request has made the adapter pick the protocol.
    if (this.bus === null) this.bus = busOfProtocol(await this.sendCommand('ATDPN'));
    const coolantTemp = readCoolantTemp(await this.sendCommand('0105'));
    const fuelRate = readFuelRate(await this.sendCommand('015E'));
    const dtcCodes = parseDtcs(await this.sendCommand('03'), this.bus);
    const data: ObdLiveData = Object.freeze({
      rpm,
      coolantTemp,
      fuelRate,
      dtcCodes: Object.freeze(dtcCodes),
    });
    if (!this.closed) for (const l of [...this.liveListeners]) l(data);
    return data;
  }

  startLivePolling(): void {
    this.stopLivePolling();
    this.pollTimer = setInterval(() => void this.tick(), POLL_PERIOD_MS);
  }

  stopLivePolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async tick(): Promise<void> {
    if (!this.device || !this.device.isConnected) {
      this.stopLivePolling();
      return;
    }
    // A slow adapter must not pile readings up behind each other.
    if (this.polling) return;
    this.polling = true;
    try {
      await this.readLiveData();
    } catch (e) {
      AppLogger.error('OBD live poll error', e);
    } finally {
      this.polling = false;
    }
  }

  /** Never fails. */
  async disconnect(): Promise<void> {
    this.stopLivePolling();
    this.name = null;
    const device = this.device;
    for (const stop of this.unwatch.splice(0)) stop();
    if (device) {
      try {
        await device.disconnect();
      } catch (e) {
        AppLogger.error('OBD disconnect error', e);
      }
    }
    this.device = null;
    this.writeChar = null;
    this.notifyChar = null;
    this.bus = null;
    this.changed();
  }

  /** Stops polling and closes the live stream for good; the adapter stays connected. */
  dispose(): void {
    this.stopLivePolling();
    this.closed = true;
    this.liveListeners.clear();
  }
}

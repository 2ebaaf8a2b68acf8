import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/**
 * Bluetooth LE central role: availability, device choice, connection with a time limit, service
 * discovery, characteristic writes and notifications, and disconnect events.
 *
 * The browser (Web Bluetooth) differs from a phone's own Bluetooth stack:
 * - there is no open scan: the browser shows its own device chooser, filtered by name prefixes, and
 *   gives the one device the user picked (plus, where offered, those the site was allowed before);
 *   the signal strength of a device is not known;
 * - only services named when the chooser opened can be reached after connecting;
 * - the adapter cannot be switched on from a page, and no MTU can be asked for.
 */

export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  /** Full 128-bit UUID in lower case. */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  write(bytes: Uint8Array, withResponse: boolean): Promise<void>;
  startNotifications(): Promise<void>;
  /** Every notification's payload, in arrival order; the result stops listening. */
  onValue(listener: (bytes: Uint8Array) => void): () => void;
}

export interface BleService {
  /** Full 128-bit UUID in lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  readonly id: string;
  /** As the device announces it; may be empty. */
  readonly name: string;
  /** dBm, when the platform knows it. */
  readonly rssi: number | null;
  readonly isConnected: boolean;
  /** Fails when the link is not up within the limit (the attempt is then dropped). */
  connect(timeLimitMs: number): Promise<void>;
  discoverServices(): Promise<BleService[]>;
  disconnect(): Promise<void>;
  /** Called when the link drops, whoever dropped it; the result stops listening. */
  onDisconnected(listener: () => void): () => void;
}

export interface DeviceRequest {
  /** Only devices whose name starts with one of these are offered. */
  readonly namePrefixes: readonly string[];
  /** Services to reach after connecting: 16-bit numbers or full UUID texts. */
  readonly optionalServices: readonly (number | string)[];
}

export interface BluetoothLe {
  /** Whether Bluetooth LE can be used here at all (API present and an adapter reported). */
  isSupported(): Promise<boolean>;
  /** Shows the device chooser; null when the user closed it without a choice. */
  requestDevice(request: DeviceRequest): Promise<BleDevice | null>;
  /** Devices this site may use without asking again; empty where the platform does not say. */
  knownDevices(): Promise<BleDevice[]>;
}

export class BleConnectTimeoutException extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No connection within ${timeLimitMs} ms`);
    this.name = 'BleConnectTimeoutException';
  }
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The full lower-case form of a 16-bit number or a UUID text. */
export function fullUuid(uuid: number | string): string {
  if (typeof uuid === 'number') return `${uuid.toString(16).padStart(8, '0')}${BASE_UUID_TAIL}`;
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  return text;
}

/** 4 hex digits for a 16-bit UUID on the base UUID, 8 for a 32-bit one, else the full text. */
export function shortUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (!text.endsWith(BASE_UUID_TAIL) || text.length !== 36) return text;
  const head = text.slice(0, 8);
  return head.startsWith('0000') ? head.slice(4) : head;
}

// ---- Web Bluetooth ----------------------------------------------------------------------------

// The few Web Bluetooth types used here; TypeScript's DOM library has none.
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate: boolean;
  };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGatt {
  readonly connected: boolean;
  connect(): Promise<WebGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGatt;
}
interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: {
    filters: { namePrefix: string }[];
    optionalServices: (number | string)[];
  }): Promise<WebDevice>;
  getDevices?(): Promise<WebDevice[]>;
}

function webBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return api && typeof api.requestDevice === 'function' ? api : null;
}

function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

class WebBleCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;

  constructor(private readonly c: WebCharacteristic) {
    this.uuid = c.uuid.toLowerCase();
    this.properties = {
      write: c.properties.write,
      writeWithoutResponse: c.properties.writeWithoutResponse,
      notify: c.properties.notify,
      indicate: c.properties.indicate,
    };
  }

  async write(bytes: Uint8Array, withResponse: boolean): Promise<void> {
    const data = new Uint8Array(bytes);
    if (withResponse && this.c.writeValueWithResponse) return this.c.writeValueWithResponse(data);
    if (!withResponse && this.c.writeValueWithoutResponse) return this.c.writeValueWithoutResponse(data);
    return this.c.writeValue(data);
  }

  async startNotifications(): Promise<void> {
    await this.c.startNotifications();
  }

  onValue(listener: (bytes: Uint8Array) => void): () => void {
    const handler = () => {
      const v = this.c.value;
      if (v) listener(copyBytes(v));
    };
    this.c.addEventListener('characteristicvaluechanged', handler);
    return () => this.c.removeEventListener('characteristicvaluechanged', handler);
  }
}

class WebBleDevice implements BleDevice {
  constructor(private readonly d: WebDevice) {}

  get id(): string {
    return this.d.id;
  }

  get name(): string {
    return this.d.name ?? '';
  }

  readonly rssi = null;

  get isConnected(): boolean {
    return this.d.gatt?.connected ?? false;
  }

  private gatt(): WebGatt {
    if (!this.d.gatt) throw new Error('The device offers no GATT server');
    return this.d.gatt;
  }

  async connect(timeLimitMs: number): Promise<void> {
    const gatt = this.gatt();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new BleConnectTimeoutException(timeLimitMs)), timeLimitMs);
    });
    try {
      await Promise.race([gatt.connect(), limit]);
    } catch (e) {
      // A late success would otherwise leave a link nobody holds.
      gatt.disconnect();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  async discoverServices(): Promise<BleService[]> {
    const services = await this.gatt().getPrimaryServices();
    const out: BleService[] = [];
    for (const s of services) {
      const characteristics = await s.getCharacteristics();
      out.push({
        uuid: s.uuid.toLowerCase(),
        characteristics: characteristics.map((c) => new WebBleCharacteristic(c)),
      });
    }
    return out;
  }

  async disconnect(): Promise<void> {
    this.d.gatt?.disconnect();
  }

  onDisconnected(listener: () => void): () => void {
    this.d.addEventListener('gattserverdisconnected', listener);
    return () => this.d.removeEventListener('gattserverdisconnected', listener);
  }
}

export class WebBluetoothLe implements BluetoothLe {
  // One wrapper per device, so listeners and the connected flag belong to the same object.
  private readonly wrappers = new Map<WebDevice, WebBleDevice>();

  private wrap(d: WebDevice): WebBleDevice {
    let w = this.wrappers.get(d);
    if (!w) {
      w = new WebBleDevice(d);
      this.wrappers.set(d, w);
    }
    return w;
  }

  async isSupported(): Promise<boolean> {
    const api = webBluetooth();
    if (!api) return false;
    try {
      return api.getAvailability ? await api.getAvailability() : true;
    } catch {
      return false;
    }
  }

  async requestDevice(request: DeviceRequest): Promise<BleDevice | null> {
    const api = webBluetooth();
    if (!api) throw new Error('Web Bluetooth is not available');
    try {
      const device = await api.requestDevice({
        filters: request.namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: [...request.optionalServices],
      });
      return this.wrap(device);
    } catch (e) {
      // The chooser closed without a choice.
      if (e instanceof Error && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async knownDevices(): Promise<BleDevice[]> {
    const api = webBluetooth();
    if (!api?.getDevices) return [];
    try {
      return (await api.getDevices()).map((d) => this.wrap(d));
    } catch {
      return [];
    }
  }
}

/** Web Bluetooth exists in this browser; no adapter check (that needs a wait). */
export function hasWebBluetooth(): boolean {
  return webBluetooth() !== null;
}

// ---- Simulated ELM327 adapter -----------------------------------------------------------------

/** One simulated adapter as the chooser would offer it. */
export interface SimulatedDeviceState {
  id: string;
  name: string;
  rssi: number | null;
}

/** What the simulated adapter answers; unit tests and browser tests edit it. */
export interface SimulatedElm327State {
  supported: boolean;
  devices: SimulatedDeviceState[];
  /** The device id the user picks in the chooser; null closes it without a choice. */
  choose: string | null;
  /** Ids the site may use without asking (getDevices). */
  known: string[];
  /** Answers by command (upper-case, without the carriage return); "\r>" is appended. */
  answers: Record<string, string>;
  /** Commands that get no answer at all. */
  silent: string[];
  /** Milliseconds from a write to the first notification of its answer. */
  answerDelayMs: number;
  /** An answer is sent in notifications of at most this many bytes (0: one notification). */
  chunkBytes: number;
  /** Milliseconds between two notifications of one answer. */
  chunkGapMs: number;
  connectDelayMs: number;
  /** The connection attempt never completes. */
  connectHangs: boolean;
  failDiscovery: boolean;
  /** Offer no characteristic that can be written. */
  noWriteCharacteristic: boolean;
  /** Every command written, in order. */
  written: string[];
  connected: boolean;
  /** Drops the link as a car switched off would. */
  dropLink?: () => void;
}

/** An adapter on a CAN car: 1726 rpm, 83 °C, 13.5 L/h, codes P0133 and P0011. */
export const CAN_CAR_ANSWERS: Readonly<Record<string, string>> = Object.freeze({
  ATZ: '\r\rELM327 v1.5',
  ATE0: 'ATE0\rOK',
  ATL0: 'OK',
  ATSP0: 'OK',
  ATDPN: 'A6',
  '010C': 'SEARCHING...\r41 0C 1A F8',
  '0105': '41 05 7B',
  '015E': '41 5E 01 0E',
  '03': '43 02 01 33 00 11',
});

/** An older car on ISO 9141-2: no count byte in the trouble-code answer. */
export const ISO9141_CAR_ANSWERS: Readonly<Record<string, string>> = Object.freeze({
  ...CAN_CAR_ANSWERS,
  ATDPN: 'A3',
  '03': '43 01 33 00 11 00 00',
});

export const SIMULATED_SERVICE_UUID = fullUuid(0xfff0);
export const SIMULATED_WRITE_UUID = fullUuid(0xfff2);
export const SIMULATED_NOTIFY_UUID = fullUuid(0xfff1);

function defaultSimulatedState(): SimulatedElm327State {
  return {
    supported: true,
    devices: [{ id: 'sim-obdii', name: 'OBDII', rssi: null }],
    choose: 'sim-obdii',
    known: [],
    answers: { ...CAN_CAR_ANSWERS },
    silent: [],
    answerDelayMs: 30,
    chunkBytes: 0,
    chunkGapMs: 5,
    connectDelayMs: 20,
    connectHangs: false,
    failDiscovery: false,
    noWriteCharacteristic: false,
    written: [],
    connected: false,
  };
}

class SimulatedDevice implements BleDevice {
  private readonly disconnectListeners = new Set<() => void>();
  private readonly valueListeners = new Set<(bytes: Uint8Array) => void>();
  private link = false;
  private pending: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly adapter: SimulatedElm327,
    readonly id: string,
    readonly name: string,
    readonly rssi: number | null,
  ) {}

  get isConnected(): boolean {
    return this.link;
  }

  connect(timeLimitMs: number): Promise<void> {
    const s = this.adapter.state;
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new BleConnectTimeoutException(timeLimitMs)), timeLimitMs);
      if (s.connectHangs) return;
      setTimeout(() => {
        clearTimeout(limit);
        this.link = true;
        s.connected = true;
        this.adapter.active = this;
        resolve();
      }, s.connectDelayMs);
    });
  }

  async discoverServices(): Promise<BleService[]> {
    const s = this.adapter.state;
    if (!this.link) throw new Error('GATT Server is disconnected.');
    if (s.failDiscovery) throw new Error('GATT operation failed for unknown reason.');
    const notify: BleCharacteristic = {
      uuid: SIMULATED_NOTIFY_UUID,
      properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
      write: () => Promise.reject(new Error('GATT operation not permitted.')),
      startNotifications: async () => {},
      onValue: (listener) => {
        this.valueListeners.add(listener);
        return () => this.valueListeners.delete(listener);
      },
    };
    const write: BleCharacteristic = {
      uuid: SIMULATED_WRITE_UUID,
      properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
      write: async (bytes) => this.receive(bytes),
      startNotifications: () => Promise.reject(new Error('GATT operation not permitted.')),
      onValue: () => () => {},
    };
    return [
      {
        uuid: fullUuid(0x180a),
        characteristics: [],
      },
      {
        uuid: SIMULATED_SERVICE_UUID,
        characteristics: s.noWriteCharacteristic ? [notify] : [notify, write],
      },
    ];
  }

  async disconnect(): Promise<void> {
    this.drop();
  }

  onDisconnected(listener: () => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  drop(): void {
    if (!this.link) return;
    this.link = false;
    this.adapter.state.connected = false;
    for (const t of this.pending) clearTimeout(t);
    this.pending = [];
    for (const l of [...this.disconnectListeners]) l();
  }

  private receive(bytes: Uint8Array): void {
    const s = this.adapter.state;
    if (!this.link) throw new Error('GATT Server is disconnected.');
    const command = new TextDecoder().decode(bytes).replace(/\r$/, '').trim().toUpperCase();
    s.written.push(command);
    if (s.silent.includes(command)) return;
    const answer = new TextEncoder().encode(`${s.answers[command] ?? '?'}\r\r>`);
    const size = s.chunkBytes > 0 ? s.chunkBytes : answer.length;
    let at = s.answerDelayMs;
    for (let i = 0; i < answer.length; i += size) {
      const chunk = answer.slice(i, i + size);
      this.pending.push(
        setTimeout(() => {
          if (!this.link) return;
          for (const l of [...this.valueListeners]) l(chunk);
        }, at),
      );
      at += s.chunkGapMs;
    }
  }
}

/** Test double: ELM327-type adapters that answer from {@link SimulatedElm327State}. */
export class SimulatedElm327 implements BluetoothLe {
  readonly state: SimulatedElm327State;
  readonly requests: DeviceRequest[] = [];
  active: SimulatedDevice | null = null;
  private readonly devices = new Map<string, SimulatedDevice>();

  constructor(state: Partial<SimulatedElm327State> = {}) {
    this.state = { ...defaultSimulatedState(), ...state };
    this.state.dropLink = () => this.active?.drop();
  }

  private device(id: string): SimulatedDevice | null {
    const found = this.state.devices.find((d) => d.id === id);
    if (!found) return null;
    let d = this.devices.get(id);
    if (!d) {
      d = new SimulatedDevice(this, found.id, found.name, found.rssi);
      this.devices.set(id, d);
    }
    return d;
  }

  async isSupported(): Promise<boolean> {
    return this.state.supported;
  }

  async requestDevice(request: DeviceRequest): Promise<BleDevice | null> {
    this.requests.push(request);
    if (!this.state.supported) throw new Error('Web Bluetooth is not available');
    const chosen = this.state.choose;
    if (chosen === null) return null;
    const d = this.state.devices.find((x) => x.id === chosen);
    if (!d || !request.namePrefixes.some((p) => d.name.startsWith(p))) return null;
    return this.device(chosen);
  }

  async knownDevices(): Promise<BleDevice[]> {
    return this.state.known.map((id) => this.device(id)).filter((d): d is SimulatedDevice => d !== null);
  }
}

function doubleFromPage(): BluetoothLe | null {
  const state = pageDoubleState<SimulatedElm327State>('bluetoothLe');
  if (!state) return null;
  const fake = new SimulatedElm327(state);
  exposeDoubleState('bluetoothLe', fake.state);
  return fake;
}

let current: BluetoothLe | null = null;

export function bluetoothLe(): BluetoothLe {
  current ??= doubleFromPage() ?? new WebBluetoothLe();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setBluetoothLe(next: BluetoothLe | null): void {
  current = next;
}

/** Whether the OBD screens can offer Bluetooth at all: Web Bluetooth, or the page's double. */
export function bluetoothLeOffered(): boolean {
  const b = bluetoothLe();
  if (b instanceof SimulatedElm327) return b.state.supported;
  return hasWebBluetooth();
}

/*
 * Drives ObdBleService against a simulated ELM327 adapter on fake time, so time limits, poll
 * periods and slow answers are checked without real waiting. A typical test scans, starts a
 * connect, moves the clock and then compares the commands the adapter received with the readings
 * the live stream delivered. The scan has to come first, because the service connects only to ids
 * that its own scans have found. Work that waits on a timer is started, then the clock is
 * advanced, and only then is the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/utils/app-logger';
import {
  BleConnectTimeoutException,
  fullUuid,
  ISO9141_CAR_ANSWERS,
  SimulatedElm327,
  type BleCharacteristic,
  type BleService,
  type SimulatedElm327State,
} from '../../platform/bluetooth-le';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions';
import type { ObdLiveData } from '../models/obd-live-data';
import { chooseCharacteristics, ObdBleService } from './obd-ble-service';

/**
 * The service asks for both permissions; if either were not granted, scan would return an empty
 * list and connect would throw.
 */
const granted = () =>
  new FakeRuntimePermissions({ statuses: { bluetoothScan: 'granted', bluetoothConnect: 'granted' } });

function setUp(state: Partial<SimulatedElm327State> = {}) {
  const adapter = new SimulatedElm327(state);
  // The factory hands back the same adapter on each call, so the tests inspect the very object the
  // service talks to.
  const service = new ObdBleService({ ble: () => adapter, permissions: granted });
  const readings: ObdLiveData[] = [];
  // Listening starts before connect because the stream does not replay: the first reading is made
  // inside connect and would otherwise be missed.
  service.liveStream.listen((d) => readings.push(d));
  return { adapter, service, readings };
}

async function connected(state: Partial<SimulatedElm327State> = {}) {
  const s = setUp(state);
  const [device] = await s.service.scan();
  // Not awaited here: answers and time limits depend on the fake clock, which moves only on the
  // next line.
  const done = s.service.connect(device!);
  // Connect writes up to nine commands, four to initialise and five for the first reading, so
  // twelve answer delays leave some room. With 900 ms that is 10.8 s against 8.1 s.
  await vi.advanceTimersByTimeAsync(state.answerDelayMs ? 12 * state.answerDelayMs : 1000);
  await done;
  return s;
}

/** Runs a promise to its end on fake time; its failure, if any. */
async function settle<T>(p: Promise<T>, ms: number): Promise<unknown> {
  // Both handlers are attached before the clock moves. A promise that fails while time advances
  // would otherwise be reported as an unhandled rejection.
  const outcome = p.then(
    () => null,
    (e: unknown) => e,
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => {
  // Must run before a service starts its timers, or the poll interval and answer limits would run
  // on real time.
  vi.useFakeTimers();
  // Failed polls and disconnects are logged instead of thrown, so the log is silenced here.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests end while still polling. Their interval lives on the fake clock and no longer fires
  // once real timers are back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const FIRST_READING: ObdLiveData = {
  rpm: 1726,
  coolantTemp: 83,
  fuelRate: 13.5,
  dtcCodes: ['P0133', 'P0011'],
};

describe('connect', () => {
  it('initialises the adapter, reads the protocol once, and takes a first reading', async () => {
    const { adapter, service, readings } = await connected();
    // The exact list also pins the order: ATDPN has to follow 010C, since the adapter settles on a
    // protocol only when a request needs one. An extra or repeated command fails the test.
    expect(adapter.state.written).toEqual([
      'ATZ',
      'ATE0',
      'ATL0',
      'ATSP0',
      '010C',
      'ATDPN',
      '0105',
      '015E',
      '03',
    ]);
    expect(readings).toEqual([FIRST_READING]);
    expect(service.isConnected).toBe(true);
    expect(service.getSnapshot()).toEqual({ isConnected: true, adapterName: 'OBDII' });
  });

  // A silent command returns the empty buffer, which was cleared before its write, so coolant
  // becomes null and the codes an empty list. An ATDPN answer of "?" leaves the bus null, and the
  // byte after "43" is then skipped as a count.
  it.each<[string, Partial<SimulatedElm327State>, Partial<ObdLiveData>]>([
    ['answers split over 3-byte notifications', { chunkBytes: 3 }, FIRST_READING],
    [
      'a silent adapter: nothing, and the last answer is not read again',
      { silent: ['0105', '03'] },
      { ...FIRST_READING, coolantTemp: null, dtcCodes: [] },
    ],
    [
      'an older car without the count byte',
      { answers: { ...ISO9141_CAR_ANSWERS } },
      { dtcCodes: ['P0133', 'P0011'] },
    ],
    [
      'an unknown protocol reads the codes as CAN',
      { answers: { ...ISO9141_CAR_ANSWERS, ATDPN: '?', '03': '43 02 01 33 00 11' } },
      { dtcCodes: ['P0133', 'P0011'] },
    ],
  ])('%s', async (_case, state, expected) => {
    const s = setUp(state);
    const [device] = await s.service.scan();
    const done = s.service.connect(device!);
    // Two silent commands cost 2 s each, so 10 s is enough for connect to finish.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // Polling may have added readings by now; index 0 is the one connect made. Only the fields
    // named in the row are compared.
    expect(s.readings[0]).toMatchObject(expected);
  });

  it('lets a silent command wait 2 s, and reset and protocol search 5 s', async () => {
    const { adapter, service } = setUp({ silent: ['ATZ', '0105'] });
    const [device] = await service.scan();
    const done = service.connect(device!);
    // ATZ gives up at 5.0 s, so at 4.9 s the queue still holds back the next command.
    await vi.advanceTimersByTimeAsync(4900);
    expect(adapter.state.written).toEqual(['ATZ']);
    await vi.advanceTimersByTimeAsync(200);
    expect(adapter.state.written).toContain('ATE0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(adapter.state.written.at(-1)).toBe('0105');
    // The clock is now at 7.0 s. 0105 was written a little after 5.0 s, so its 2 s limit ends just
    // after this point and has passed by 7.3 s.
    await vi.advanceTimersByTimeAsync(900);
    expect(adapter.state.written.at(-1)).toBe('0105');
    await vi.advanceTimersByTimeAsync(300);
    expect(adapter.state.written.at(-1)).not.toBe('0105');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  });

  // Both failures come before the service stores the device, so its own disconnect has no link to
  // close; connect also closes the handle directly. The second row waits 12.5 s to get past the 12
  // s limit.
  it.each<[string, Partial<SimulatedElm327State>, number]>([
    ['a failed discovery', { failDiscovery: true }, 1000],
    ['a link not up within 12 s', { connectHangs: true }, 12_500],
  ])('%s leaves nothing connected and nothing polling', async (_case, state, ms) => {
    const { adapter, service } = setUp(state);
    const [device] = await service.scan();
    const error = await settle(service.connect(device!), ms);
    expect(error).toBeInstanceOf(Error);
    if (state.connectHangs) expect(error).toBeInstanceOf(BleConnectTimeoutException);
    expect([service.isConnected, adapter.state.connected, service.adapterName]).toEqual([false, false, null]);
    // Ten seconds span two poll periods, so a timer left running would have had its chance to
    // write.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.state.written).toEqual([]);
  });

  it('without Bluetooth: no scan result and connect refused as a state error', async () => {
    const { service } = setUp({ supported: false });
    expect(await service.scan()).toEqual([]);
    // This device was never scanned, yet the error is about permission: that check runs before the
    // lookup by id.
    await expect(service.connect({ id: 'sim-obdii', name: 'OBDII', rssi: null })).rejects.toThrow(
      'bluetooth_permission_denied',
    );
  });

  it('without a characteristic to write, every value is absent', async () => {
    const { readings } = await connected({ noWriteCharacteristic: true });
    // With nothing to write to, a command returns an empty answer at once. Connect therefore still
    // succeeds, and the readers turn the empty text into nulls and an empty code list.
    expect(readings).toEqual([{ rpm: null, coolantTemp: null, fuelRate: null, dtcCodes: [] }]);
  });
});

describe('polling and the link', () => {
  it('reads every 4 s and stops at the next tick after the link drops', async () => {
    const { adapter, service, readings } = await connected();
    const changes = vi.fn();
    service.subscribe(changes);
    // Connect ended within the first second, and the first tick comes 4 s after that. It is still
    // ahead at 4.0 s on the clock, and its reading is complete by 5.5 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(readings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(readings).toHaveLength(2);
    // The protocol is not asked again.
    expect(adapter.state.written.filter((c) => c === 'ATDPN')).toHaveLength(1);

    // The connected state is read from the device handle, so it changes at once. The interval
    // keeps running until its next tick sees the lost link and clears it, without writing a
    // command.
    adapter.state.dropLink!();
    expect(service.isConnected).toBe(false);
    expect(changes).toHaveBeenCalled();
    expect(service.getSnapshot().isConnected).toBe(false);
    const count = adapter.state.written.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(adapter.state.written).toHaveLength(count);
    expect(readings).toHaveLength(2);
  });

  it('refuses a reading when not connected, and disconnects idle without failing', async () => {
    const { service } = setUp();
    await expect(service.readLiveData()).rejects.toThrow('not_connected');
    await expect(service.disconnect()).resolves.toBeUndefined();
  });

  it('after disconnect nothing is held and polling ends', async () => {
    const { adapter, service } = await connected();
    await service.disconnect();
    // An explicit disconnect clears the adapter name, whereas a dropped link alone leaves it in
    // place.
    expect([service.isConnected, service.adapterName, adapter.state.connected]).toEqual([false, null, false]);
    const count = adapter.state.written.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.state.written).toHaveLength(count);
  });

  it('a poll and a reading of its own never take each other’s answers', async () => {
    // At 900 ms an answer, the four commands of a later reading take about 3.6 s of the 4 s
    // period, so the extra reading is likely to meet a poll.
    const { service, readings } = await connected({ answerDelayMs: 900 });
    await vi.advanceTimersByTimeAsync(2000);
    const own = service.readLiveData();
    await vi.advanceTimersByTimeAsync(15_000);
    // Commands from both readings pass through one queue. If two were in flight they would share
    // one buffer, and an rpm answer landing in the coolant request would fail its header check and
    // give null.
    expect(await own).toEqual({ ...FIRST_READING });
    expect(readings.length).toBeGreaterThan(2);
    expect(readings.every((r) => r.rpm === 1726 && r.coolantTemp === 83)).toBe(true);
  });

  it('a closed stream delivers nothing more', async () => {
    const { service, readings } = await connected();
    service.dispose();
    // Disposing does not drop the link, so this reading can still run; its result just no longer
    // reaches the listener.
    await settle(service.readLiveData(), 5000);
    expect(readings).toHaveLength(1);
  });
});

describe('scan', () => {
  // The order comes from signal strength alone: b at -50, a at -80, then c, whose strength is
  // unknown. Device d has the strongest signal but no adapter name, and a is both chosen and known
  // yet appears once.
  it.each<[string, Partial<SimulatedElm327State>, string[]]>([
    [
      'the chosen adapter first, then known ones by signal, one entry per id',
      {
        devices: [
          { id: 'a', name: ' OBDII ', rssi: -80 },
          { id: 'b', name: 'vLink Pro', rssi: -50 },
          { id: 'c', name: 'ELM327', rssi: null },
          { id: 'd', name: 'Car Audio', rssi: -30 },
        ],
        choose: 'a',
        known: ['c', 'b', 'a', 'd'],
      },
      ['b', 'a', 'c'],
    ],
    ['a closed chooser lists what is known', { choose: null, known: ['sim-obdii'] }, ['sim-obdii']],
    ['a closed chooser and nothing known', { choose: null }, []],
  ])('%s', async (_case, state, ids) => {
    const { service } = setUp(state);
    const devices = await service.scan();
    expect(devices.map((d) => d.id)).toEqual(ids);
    if (ids.includes('a')) expect(devices.find((d) => d.id === 'a')!.name).toBe('OBDII');
  });

  it('opens the chooser with the adapters’ name prefixes and serial services', async () => {
    const { adapter, service } = setUp();
    await service.scan();
    const request = adapter.requests[0]!;
    expect(request.namePrefixes).toEqual(expect.arrayContaining(['OBD', 'ELM', 'V-LINK']));
    // Four-digit hex entries of the services setting are passed on as numbers, so these are
    // expected as numbers and not as strings.
    expect(request.optionalServices).toEqual(expect.arrayContaining([0xfff0, 0xffe0, 0x18f0]));
  });
});

describe('chooseCharacteristics', () => {
  // Choosing looks only at the properties, so the methods can be empty stubs.
  const char = (id: string, props: Partial<BleCharacteristic['properties']>): BleCharacteristic => ({
    uuid: id,
    properties: { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...props },
    write: async () => {},
    startNotifications: async () => {},
    onValue: () => () => {},
  });
  const service = (uuid: string, characteristics: BleCharacteristic[]): BleService => ({
    uuid,
    characteristics,
  });
  const w1 = char('w1', { write: true });
  const w2 = char('w2', { writeWithoutResponse: true });
  const n1 = char('n1', { notify: true });
  const both = char('both', { write: true, indicate: true });

  // The two roles are filled separately. In the third row fff0 offers only w2 for writing, so n1
  // is taken from the other service. An indicate property counts as notify, which lets one
  // characteristic serve both roles.
  it.each<[string, BleService[], string | null, string | null]>([
    ['fff0: the later one wins', [service(fullUuid(0xfff0), [w1, n1, w2])], 'w2', 'n1'],
    ['ffe0 with one characteristic for both', [service(fullUuid(0xffe0), [both])], 'both', 'both'],
    [
      'the serial service over an earlier one',
      [service(fullUuid(0x180a), [w1, n1]), service(fullUuid(0xfff0), [w2])],
      'w2',
      'n1',
    ],
    ['no serial service: the first usable', [service(fullUuid(0x18f0), [n1, w1, w2])], 'w1', 'n1'],
    ['nothing usable', [service(fullUuid(0xfff0), [char('r', {})])], null, null],
    [
      'a vendor UUID that holds fff0',
      [service('0000fff0-1111-2222-3333-444455556666', [w1, n1])],
      'w1',
      'n1',
    ],
  ])('%s', (_case, services, write, notify) => {
    const chosen = chooseCharacteristics(services);
    expect([chosen.write?.uuid ?? null, chosen.notify?.uuid ?? null]).toEqual([write, notify]);
  });
});

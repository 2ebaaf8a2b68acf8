/*
 * Tests the list shown on the car screen: what it holds for given stations and OBD data, when it
 * is drawn and what a press opens. A `RecordingCarScreen` takes the place of the car and keeps the
 * templates, listeners and opened links. The integration lives in module state, so each test
 * begins with a new recorder and a reset. A test then starts it, pushes data through
 * `refreshCarIntegration` and reads the latest template, whose Russian texts must match exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { RecordingCarScreen, setCarScreen, type CarListTemplate } from '../../platform/car-screen';
import { DateTimeValue } from '../models/date-time';
import { FuelStation, type FuelStationInit } from '../models/fuel-station';
import type { ObdLiveData } from '../models/obd-live-data';
import { initializeCarIntegration, refreshCarIntegration, resetCarIntegration } from './car-integration';

/**
 * A station with only the basic fields filled in. Brand and address are missing unless a test sets
 * them, so its subtitle is the fallback "АЗС".
 */
function station(fields: Partial<FuelStationInit> = {}): FuelStation {
  return new FuelStation({
    id: 's1',
    name: 'АЗС 1',
    latitude: 55.75,
    longitude: 37.61,
    createdAt: DateTimeValue.parse('2025-01-01T00:00:00.000Z'),
    ...fields,
  });
}

/**
 * Null stands for a value the car has not reported, so each test names just the readings it is
 * about.
 */
const reading = (fields: Partial<ObdLiveData>): ObdLiveData => ({
  rpm: null,
  coolantTemp: null,
  fuelRate: null,
  dtcCodes: [],
  ...fields,
});

/**
 * Reduces a section to pairs of title and subtitle, leaving out the ids, which change with each
 * build, and the press handlers.
 */
const rows = (t: CarListTemplate | undefined, sectionIndex: number) =>
  t!.sections[sectionIndex]!.items.map((i) => [i.title, i.subtitle]);

let car: RecordingCarScreen;

beforeEach(() => {
  car = new RecordingCarScreen();
  setCarScreen(car);
  // Clears the started state and the last pushed data, which would otherwise leak from one test
  // into the next.
  resetCarIntegration();
  AppConfig.reset();
});

afterEach(() => {
  setCarScreen(null);
});

describe('the root list', () => {
  it('has three sections under "Vantorel", and before any push offers no station', async () => {
    await initializeCarIntegration();
    const t = car.latest!;
    expect([t.title, ...t.sections.map((s) => s.title)]).toEqual([
      'Vantorel',
      'Ближайшие АЗС',
      'На дороге',
      'OBD-II',
    ]);
    // Starting draws at once, even with nothing pushed, and an empty station list still yields one
    // row as a hint.
    expect(rows(t, 0)).toEqual([['Нет АЗС рядом', 'Откройте приложение с GPS']]);
    expect(rows(t, 1)).toEqual([
      ['Экстренный вызов 112', 'SOS'],
      ['Эвакуатор и сервисы', 'На дороге'],
      ['Автозапчасти', 'Магазины рядом'],
    ]);
  });

  it('lists the first 8 of 12 stations, subtitled by brand, else address, else "АЗС"', async () => {
    await initializeCarIntegration();
    // Station 0 has a brand, 1 only an address, 2 neither, and 3 an empty brand. The last one
    // shows that only a missing brand falls through to the address: an empty one is kept as an
    // empty subtitle.
    const twelve = Array.from({ length: 12 }, (_, i) =>
      station({
        id: `s${i}`,
        name: `АЗС ${i}`,
        brand: i === 0 ? 'Лукойл' : i === 3 ? '' : null,
        address: i === 1 ? 'Тверская, 1' : null,
      }),
    );
    await refreshCarIntegration(false, null, twelve);
    const fuel = rows(car.latest, 0);
    expect(fuel).toHaveLength(8);
    expect(fuel.slice(0, 4)).toEqual([
      ['АЗС 0', 'Лукойл'],
      ['АЗС 1', 'Тверская, 1'],
      ['АЗС 2', 'АЗС'],
      ['АЗС 3', ''],
    ]);
  });

  // Live rows need both a connection and a reading; with either one missing, the section offers to
  // connect the adapter. A missing coolant value shows as a dash instead of dropping its row.
  it.each<[string, boolean, ObdLiveData | null, string[][]]>([
    ['no adapter', false, null, [['Подключить ELM327', 'Bluetooth OBD']]],
    ['connected, no reading yet', true, null, [['Подключить ELM327', 'Bluetooth OBD']]],
    [
      'a reading but the link is gone',
      false,
      reading({ rpm: 850 }),
      [['Подключить ELM327', 'Bluetooth OBD']],
    ],
    [
      'connected with 850 rpm and no coolant value',
      true,
      reading({ rpm: 850 }),
      [
        ['Обороты', '850 об/мин'],
        ['OBD live', '— °C'],
      ],
    ],
  ])('OBD section: %s', async (_case, connected, data, expected) => {
    await initializeCarIntegration();
    await refreshCarIntegration(connected, data, []);
    expect(rows(car.latest, 2)).toEqual(expected);
  });

  it('takes fresh element ids on every build', async () => {
    await initializeCarIntegration();
    await refreshCarIntegration(false, null, [station()]);
    // The first template comes from the start and the second from the refresh. The compared row
    // sits in the road section, whose content the new station does not affect, so its id changes
    // because of the rebuild alone.
    const [a, b] = car.templates;
    expect(a!.elementId).not.toBe(b!.elementId);
    expect(a!.sections[1]!.items[0]!.elementId).not.toBe(b!.sections[1]!.items[0]!.elementId);
  });
});

describe('lifecycle', () => {
  it('before start only stores; a second start changes nothing; the car connecting redraws', async () => {
    // Nothing is drawn yet, but the station is kept and appears in the first template after the
    // start.
    await refreshCarIntegration(false, null, [station({ name: 'Ранняя' })]);
    expect(car.templates).toHaveLength(0);
    await initializeCarIntegration();
    await initializeCarIntegration();
    expect(car.templates).toHaveLength(1);
    // A second listener would redraw twice for each connection, so the repeated start must not add
    // one.
    expect(car.listeners.size).toBe(1);
    expect(rows(car.latest, 0)).toEqual([['Ранняя', 'АЗС']]);
    car.connect('disconnected');
    car.connect('connected');
    // The redraw follows the connection event asynchronously, and `connect` gives nothing to await
    // here, hence the polling.
    await vi.waitFor(() => expect(car.templates).toHaveLength(2));
  });

  it('swallows a failing car and stays started', async () => {
    // The recorder now fails when a template is set, yet both calls must resolve, so a car problem
    // does not reach the caller.
    car.failSetting = true;
    await expect(initializeCarIntegration()).resolves.toBeUndefined();
    await expect(refreshCarIntegration(true, null, [])).resolves.toBeUndefined();
    car.failSetting = false;
    await refreshCarIntegration(false, null, []);
    // The one recorded template comes from the last refresh. It needed no new start, so the failed
    // first attempt still counts as started.
    expect(car.templates).toHaveLength(1);
  });
});

describe('presses', () => {
  // Presses a row of the latest template and returns the `complete` callback, so a test can check
  // that the press was ended. The handler is awaited because opening a link is asynchronous.
  async function pressRow(sectionIndex: number, itemIndex: number) {
    const complete = vi.fn();
    await car.latest!.sections[sectionIndex]!.items[itemIndex]!.onPress(complete);
    return complete;
  }

  // The second column tells the recorder which addresses to refuse. Refusing nothing leaves the
  // first choice in place, and refusing the Yandex address forces the fallback.
  it.each<[string, (url: string) => boolean, string]>([
    [
      'Yandex Maps when it can be opened',
      () => false,
      'https://yandex.ru/maps/?rtext=~55.0,37.6173&rtt=auto',
    ],
    [
      'else Google Maps',
      (url) => url.includes('yandex'),
      'https://www.google.com/maps/dir/?api=1&destination=55.0,37.6173&travelmode=driving',
    ],
  ])('a station opens the route in %s', async (_case, refused, url) => {
    car.refused = refused;
    await initializeCarIntegration();
    // The whole number 55 must appear as "55.0" in the address, while 37.6173 stays as it is.
    await refreshCarIntegration(false, null, [station({ latitude: 55, longitude: 37.6173 })]);
    const complete = await pressRow(0, 0);
    // Exactly one address is recorded, so the fallback is not opened in addition to the first
    // choice.
    expect(car.opened).toEqual([url]);
    expect(complete).toHaveBeenCalledOnce();
  });

  // The first two columns are section and row, counted from zero. No adapter is connected, so row
  // 2.0 is the offer to connect one.
  it.each<[number, number, string]>([
    [1, 0, 'tel:112'],
    [1, 1, 'https://vantorel.app/road'],
    [1, 2, 'https://vantorel.app/parts'],
    [2, 0, 'https://vantorel.app/obd/connect'],
  ])('row %i.%i opens %s and completes', async (s, i, url) => {
    await initializeCarIntegration();
    const complete = await pressRow(s, i);
    expect(car.opened).toEqual([url]);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('completes a press whose link fails to open, and one that opens nothing', async () => {
    // Every link is refused, so the emergency row fails to open, while the row at 0.0 is the hint
    // for an empty list and has no link. Both presses must still complete exactly once.
    car.refused = () => true;
    await initializeCarIntegration();
    expect(await pressRow(1, 0)).toHaveBeenCalledOnce();
    expect(await pressRow(0, 0)).toHaveBeenCalledOnce();
    expect(car.opened).toEqual([]);
  });
});

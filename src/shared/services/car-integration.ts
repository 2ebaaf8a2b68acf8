// The one list screen on the car's display: nearest stations, road help and the OBD state. The
// texts are fixed, as the car shows them.
import { AppConfig } from '../../core/config/app-config';
import {
  carScreen,
  type CarConnectionStatus,
  type CarListItem,
  type CarListSection,
  type CarListTemplate,
} from '../../platform/car-screen';
import type { FuelStation } from '../models/fuel-station';
import type { ObdLiveData } from '../models/obd-live-data';
import { linkNumber } from '../utils/link-text';

export const CAR_STATION_LIMIT = 8;

let initialized = false;
let lastStations: readonly FuelStation[] = [];
let lastObdData: ObdLiveData | null = null;
let lastObdConnected = false;

const newId = () => crypto.randomUUID();

/** Starts the integration once per process; every failure is swallowed. */
export async function initializeCarIntegration(): Promise<void> {
  if (initialized) return;
  initialized = true;
  try {
    carScreen().addConnectionListener(onConnectionChange);
    await applyRootTemplate();
  } catch {
    // The car keeps its previous screen.
  }
}

/** Stores what the car shows and, once started, redraws it; never fails. */
export async function refreshCarIntegration(
  obdConnected: boolean,
  obdData: ObdLiveData | null,
  stations: readonly FuelStation[],
): Promise<void> {
  lastObdConnected = obdConnected;
  lastObdData = obdData;
  lastStations = stations;
  if (initialized) await applyRootTemplate();
}

function onConnectionChange(status: CarConnectionStatus): void {
  if (status === 'connected') void applyRootTemplate();
}

async function applyRootTemplate(): Promise<void> {
  try {
    await carScreen().setRootTemplate(buildCarRootList());
  } catch {
    // The car keeps its previous screen.
  }
}

/** A press that runs its action and then always completes, even when the action failed. */
function press(action: () => Promise<unknown>): CarListItem['onPress'] {
  return async (complete) => {
    try {
      await action();
    } catch {
      // Nothing to report on the car; the press still ends.
    } finally {
      complete();
    }
  };
}

const done: CarListItem['onPress'] = (complete) => complete();

function item(title: string, subtitle: string, onPress: CarListItem['onPress']): CarListItem {
  return { title, subtitle, onPress, elementId: newId() };
}

function section(title: string, items: CarListItem[]): CarListSection {
  return { title, items, elementId: newId() };
}

function productUrl(path: string): string {
  return AppConfig.productPageUrl(path);
}

/** Yandex Maps when it can be opened, else Google Maps. */
export async function openRoute(station: FuelStation): Promise<void> {
  const to = `${linkNumber(station.latitude)},${linkNumber(station.longitude)}`;
  const yandex = `${AppConfig.baseUrl('YANDEX_MAPS_URL')}/maps/?rtext=~${to}&rtt=auto`;
  const google = `${AppConfig.baseUrl('GOOGLE_MAPS_URL')}/maps/dir/?api=1&destination=${to}&travelmode=driving`;
  const car = carScreen();
  await car.openUrl((await car.canOpenUrl(yandex)) ? yandex : google);
}

function fuelItems(): CarListItem[] {
  if (lastStations.length === 0) return [item('Нет АЗС рядом', 'Откройте приложение с GPS', done)];
  return lastStations.slice(0, CAR_STATION_LIMIT).map((s) =>
    item(
      s.name,
      s.brand ?? s.address ?? 'АЗС',
      press(() => openRoute(s)),
    ),
  );
}

function roadItems(): CarListItem[] {
  const open = (url: string) => press(() => carScreen().openUrl(url));
  return [
    item('Экстренный вызов 112', 'SOS', open('tel:112')),
    item('Эвакуатор и сервисы', 'На дороге', open(productUrl('/road'))),
    item('Автозапчасти', 'Магазины рядом', open(productUrl('/parts'))),
  ];
}

function obdItems(): CarListItem[] {
  if (lastObdConnected && lastObdData) {
    const shown = (v: number | null) => (v === null ? '—' : String(v));
    return [
      item('Обороты', `${shown(lastObdData.rpm)} об/мин`, done),
      item('OBD live', `${shown(lastObdData.coolantTemp)} °C`, done),
    ];
  }
  return [
    item(
      'Подключить ELM327',
      'Bluetooth OBD',
      press(() => carScreen().openUrl(productUrl('/obd/connect'))),
    ),
  ];
}

/** The root list from the state of this moment; every build has fresh element ids. */
export function buildCarRootList(): CarListTemplate {
  return {
    title: 'Vantorel',
    sections: [
      section('Ближайшие АЗС', fuelItems()),
      section('На дороге', roadItems()),
      section('OBD-II', obdItems()),
    ],
    elementId: newId(),
  };
}

/** Back to the start of the process (tests). */
export function resetCarIntegration(): void {
  initialized = false;
  lastStations = [];
  lastObdData = null;
  lastObdConnected = false;
}

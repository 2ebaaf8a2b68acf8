/*
 * Runs the selection actions on a real store whose controller only records its moves, so each case
 * checks the selected station, the collapsed flag and the camera target together. A second
 * scenario chains the actions on one store and checks the space taken up at the bottom of the
 * screen between steps.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import { fabBase, sheetHeight } from '../domain/map-layout';
import { MapScreenStore } from './map-screen-store';
import { clearSelection, selectFromDriving, selectFromList, toggleListCollapsed } from './map-selection';

const STATION = new FuelStation({
  id: 's1',
  name: 'АЗС',
  latitude: 55.7,
  longitude: 37.6,
  createdAt: DateTimeValue.local(2026, 1, 1),
});

function open(collapsed: boolean) {
  const store = new MapScreenStore();
  const moves: [number, number, number][] = [];
  store.controller = { move: (...m) => moves.push(m), camera: () => null };
  store.update({ isListCollapsed: collapsed, zoom: 12 });
  return { store, moves };
}

/**
 * The sheet height and the fab base computed from it. A selection raises that base, so the pair
 * reflects both the collapsed flag and the selection.
 */
const room = (s: MapScreenStore) => {
  const sheet = sheetHeight(s.state.isListCollapsed, s.state.zoom);
  return [sheet, fabBase(sheet, s.state.selectedStation !== null)];
};

describe('selection and collapse', () => {
  it.each([
    ['a list card', selectFromList, false, true, 14.5],
    ['a driving pick', selectFromDriving, false, false, 14],
    ['a driving pick, collapsed', selectFromDriving, true, true, 14],
  ])('%s selects, leaves the list collapsed %s → %s, zooms to %s', (_name, select, before, after, zoom) => {
    const { store, moves } = open(before);
    select(store, STATION);
    expect(store.state.selectedStation).toBe(STATION);
    expect(store.state.isListCollapsed).toBe(after);
    expect(moves).toEqual([[55.7, 37.6, zoom]]);
  });

  it('closing clears the selection and collapses; the header flips only the list', () => {
    const { store } = open(false);
    selectFromDriving(store, STATION);
    // With a station selected the base is 150 above the sheet (218 + 150 = 368, later 112 + 150 =
    // 262); after clearing, only 80 (112 + 80 = 192).
    expect(room(store)).toEqual([218, 368]);
    toggleListCollapsed(store);
    expect(store.state.selectedStation).toBe(STATION);
    expect(room(store)).toEqual([112, 262]);
    toggleListCollapsed(store);
    clearSelection(store);
    expect(store.state).toMatchObject({ selectedStation: null, isListCollapsed: true });
    expect(room(store)).toEqual([112, 192]);
  });
});

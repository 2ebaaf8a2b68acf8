// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { BundledStationsService } from '../../../shared/data/bundled-stations-service';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation, type FuelStationInit } from '../../../shared/models/fuel-station';
import type { MapViewportBounds } from '../domain/map-viewport';
import { mapViewportBoundsProvider } from './map-providers';
import { MapScreenStore } from './map-screen-store';
import type { MapStationSources } from './map-station-sources';
import { useMapStations } from './use-map-screen';

/**
 * Both points lie inside MOSCOW (55.75 and 55.8 fall between 55.5 and 56, 37.61 and 37.7 between
 * 37.3 and 37.9), which is why the tests wait for exactly two stations. The null in the second row
 * checks that a row with a gap is still drawn.
 */
const ROWS = [
  ['i1', 55.75, 37.61, 'АЗС', 'Лукойл', 'RU'],
  ['i2', 55.8, 37.7, 'АЗС 2', null, 'RU'],
];
const MOSCOW: MapViewportBounds = { minLat: 55.5, minLng: 37.3, maxLat: 56, maxLng: 37.9 };

/**
 * The defaults differ from the index rows on purpose: a name of 'backend' or a position of 0, 0 in
 * a result would show that the overlay had overwritten an index field. The spread comes last, so a
 * test's own fields win.
 */
const live = (fields: Partial<FuelStationInit> & { id: string }) =>
  new FuelStation({
    name: 'backend',
    latitude: 0,
    longitude: 0,
    createdAt: DateTimeValue.local(2026),
    ...fields,
  });

async function mount(overlay: () => Promise<FuelStation[]>) {
  const index = new BundledStationsService(() => Promise.resolve(JSON.stringify({ data: ROWS })));
  // Loaded before the hook renders, so the index can answer while the overlay is still pending.
  await index.load();
  // Just getStationsInBounds varies between tests. The other calls resolve to nothing and the
  // offline cache is empty, so a station on screen can come from the index or the overlay alone.
  const sources = (): MapStationSources => ({
    repository: {
      discoverStationsInBounds: () => Promise.resolve([]),
      getStationsInBounds: overlay,
      getStationsByCountry: () => Promise.resolve([]),
    },
    offline: { activeDefinition: null, getCachedStations: () => [] },
    index,
  });
  const jotai = createStore();
  jotai.set(mapViewportBoundsProvider, MOSCOW);
  // With the library's default retries, a rejected overlay would still be waiting for its next
  // attempt when the assertions run.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <Provider store={jotai}>{children}</Provider>
    </QueryClientProvider>
  );
  // Created outside the render callback so that rerenders keep the same store.
  const store = new MapScreenStore();
  return renderHook(() => useMapStations(store, sources), { wrapper });
}

const shown = (rows: Iterable<FuelStation>) =>
  [...rows].map((s) => [s.id, s.name, s.latestStatus, s.confirmationCount]);

describe('the index first, the live overlay after', () => {
  it('draws the index stations while the overlay is still on its way, then replaces their fields', async () => {
    let answer!: (rows: FuelStation[]) => void;
    const { result } = await mount(() => new Promise((r) => (answer = r)));
    await waitFor(() => expect(result.current.stations).toHaveLength(2));
    expect(shown(result.current.stations)).toEqual([
      ['i1', 'АЗС', null, 0],
      ['i2', 'АЗС 2', null, 0],
    ]);
    // A station the index lacks is not added; a name from the backend is not taken.
    await act(async () =>
      answer([live({ id: 'i2', latestStatus: 'queue', confirmationCount: 3 }), live({ id: 'x' })]),
    );
    // Waits on the status, because the length is already 2 before the answer arrives and would
    // prove nothing.
    await waitFor(() => expect(result.current.stations.at(1)!.latestStatus).toBe('queue'));
    expect(shown(result.current.stations)).toEqual([
      ['i1', 'АЗС', null, 0],
      ['i2', 'АЗС 2', 'queue', 3],
    ]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['has nothing', () => Promise.resolve([])],
  ])('keeps the index stations when the overlay %s', async (_, overlay) => {
    const { result } = await mount(overlay);
    await waitFor(() => expect(result.current.stations).toHaveLength(2));
    // The index stations appear before the overlay has settled. The pause gives the rejection or
    // the empty answer time to reach the hook, so a late wipe of the list would be caught.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown(result.current.stations)).toEqual([
      ['i1', 'АЗС', null, 0],
      ['i2', 'АЗС 2', null, 0],
    ]);
  });
});

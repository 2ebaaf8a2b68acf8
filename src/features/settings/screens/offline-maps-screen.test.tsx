// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { AppLogger } from '../../../core/utils/app-logger';
import { BundledStation, bundledStationsService } from '../../../shared/data/bundled-stations-service';
import { appStore } from '../../../shared/providers/app-store';
import {
  activeOfflineRegionIdProvider,
  offlinePartsSourceProvider,
  offlineRegionsRevisionProvider,
} from '../../../shared/providers/offline-region-providers';
import { OFFLINE_REGIONS_BOX } from '../../../shared/services/offline-region-service';
import { landing, renderRoutes } from '../../../testing/screen-harness';
import { OfflineMapsScreen } from './offline-maps-screen';

/**
 * One station stands near longitude 49 and two near 37.6, so a region's bounds decide which of
 * them its pack counts. The Kazan test relies on k1 being alone there.
 */
const stations = [
  new BundledStation('k1', 55.79, 49.12, 'Татнефть', 'Татнефть', 'RU'),
  new BundledStation('m1', 55.75, 37.62, 'Лукойл', 'Лукойл', 'RU'),
  new BundledStation('m2', 55.76, 37.63, 'Роснефть', 'Роснефть', 'RU'),
];

// The stub returns a handle but does not call the callback, so work scheduled for an animation
// frame does not run in these tests.
beforeAll(() => {
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});

// Each test starts with no stored packs and no active region. The services that feed a download
// are replaced, while the box itself runs on the fake IndexedDB, so storing and deleting are
// really exercised.
beforeEach(async () => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(bundledStationsService, 'isLoaded', 'get').mockReturnValue(true);
  vi.spyOn(bundledStationsService, 'getInBounds').mockImplementation(
    (limit, minLat, minLng, maxLat, maxLng) =>
      stations.filter(
        (s) => s.latitude >= minLat && s.latitude <= maxLat && s.longitude >= minLng && s.longitude <= maxLng,
      ),
  );
  // An empty list of parts stores is what makes the expected texts say 0 for them.
  appStore.set(offlinePartsSourceProvider, { nearbyPartsStores: () => Promise.resolve([]) });
  await (await HiveHelper.box(OFFLINE_REGIONS_BOX)).clear();
  appStore.set(activeOfflineRegionIdProvider, null);
  // The bump comes after the clear, so whatever is derived from the revision is worked out again
  // from the emptied box.
  appStore.set(offlineRegionsRevisionProvider, (n) => n + 1);
});

// The screen is unmounted first, while the mocks are still in place, so nothing rendered can reach
// the real services during the teardown.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appStore.set(offlinePartsSourceProvider, null);
});

/**
 * The landing route gives a tap on a card somewhere to go, and its location element lets the test
 * read the path that was reached.
 */
const open = () =>
  renderRoutes(
    [{ path: '/settings/offline-maps', element: <OfflineMapsScreen /> }, landing('/map')],
    '/settings/offline-maps',
  );
/**
 * The assertion hides a possible null: a region that the search filters out has no card, and the
 * filter test checks for exactly that.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-region="${id}"]`)!;
/**
 * The pattern fixes the catalogue size at 106, so a changed catalogue needs this and the literal
 * counts below updated.
 */
const countLine = () => screen.getByText(/^\d+ \/ 106$/).textContent;

/**
 * The first wait is met as soon as the spinner takes the place of the buttons. The second one is
 * what holds the test until the download has ended, so both are needed in this order.
 */
async function download(id: string) {
  fireEvent.click(within(card(id)).getByRole('button', { name: 'Скачать' }));
  await waitFor(() => expect(within(card(id)).queryByRole('button', { name: 'Скачать' })).toBeNull());
  await waitFor(() => expect(within(card(id)).queryByRole('progressbar')).toBeNull());
}

describe('OfflineMapsScreen', () => {
  it('filters by city or region and counts what it shows', async () => {
    await open();
    expect(await screen.findByText('106 / 106')).toBeTruthy();
    const search = screen.getByRole('searchbox');
    // The spaces and the capital letter check that the query is trimmed and lower-cased before it
    // is compared.
    fireEvent.change(search, { target: { value: ' Область ' } });
    const shown = document.querySelectorAll('[data-region]').length;
    expect(countLine()).toBe(`${shown} / 106`);
    // Without this lower limit the comparison above would also pass for an empty list showing 0 /
    // 106.
    expect(shown).toBeGreaterThan(20);
    expect(card('moscow')).not.toBeNull();
    expect(card('kazan')).toBeNull();
    fireEvent.change(search, { target: { value: '' } });
    expect(countLine()).toBe('106 / 106');
  });

  it('downloads a region: spinner, then the counts, the active card and its statistics', async () => {
    await open();
    fireEvent.click(within(card('kazan')).getByRole('button', { name: 'Скачать' }));
    // Checked without waiting, because the downloading id is set before the first await in the
    // click handler.
    expect(within(card('kazan')).getByRole('progressbar')).toBeTruthy();
    expect(
      await screen.findByText('Город «Казань» скачан: АЗС — 1, магазинов автозапчастей — 0'),
    ).toBeTruthy();
    expect(card('kazan').getAttribute('aria-current')).toBe('true');
    expect(card('kazan').textContent).toContain('Республика Татарстан · АЗС: 1, магазины автозапчастей: 0');
    // The button that makes a region active is left out on the card that already is.
    expect(within(card('kazan')).queryByRole('button', { name: 'Показывать на карте' })).toBeNull();
    expect(within(card('kazan')).getByRole('button', { name: 'Удалить' })).toBeTruthy();
  });

  it('shows a full device in plain words and keeps the region not downloaded', async () => {
    // Kept before the spy replaces it, so the other writes still reach the database. The mock is a
    // plain function, not an arrow, because the real put needs the object store as its this.
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Just the stations entry of the Moscow pack fails, which puts the error in the middle of a
      // download and not at its start.
      if (key === 'pack:moscow:stations') throw new DOMException('full', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });
    await open();
    fireEvent.click(within(card('moscow')).getByRole('button', { name: 'Скачать' }));
    expect(
      await screen.findByText(
        'Ошибка: на устройстве не хватает места. Освободите память и попробуйте снова.',
      ),
    ).toBeTruthy();
    // The message appears before the spinner goes, since the id is cleared in the finally block,
    // so the button has to be waited for.
    await waitFor(() => expect(within(card('moscow')).getByRole('button', { name: 'Скачать' })).toBeTruthy());
    expect(card('moscow').getAttribute('aria-current')).toBeNull();
  });

  it('a tap on a downloaded, inactive region makes it active and opens the map', async () => {
    await open();
    await download('moscow');
    await download('kazan');
    // The later download took the active place, which leaves Moscow downloaded but inactive, the
    // state this test needs.
    expect(card('moscow').getAttribute('aria-current')).toBeNull();
    fireEvent.click(within(card('moscow')).getByText('Москва'));
    expect((await screen.findByTestId('location')).textContent).toBe('/map');
    expect(appStore.get(activeOfflineRegionIdProvider)).toBe('moscow');
  });

  it('deletes the active region only after a yes, and the first one left becomes active', async () => {
    await open();
    await download('moscow');
    await download('kazan');
    fireEvent.click(within(card('kazan')).getByRole('button', { name: 'Удалить' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Отмена' }, { timeout: 5000 }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The refusal must leave both the pack and its active state as they were.
    expect(card('kazan').getAttribute('aria-current')).toBe('true');

    fireEvent.click(within(card('kazan')).getByRole('button', { name: 'Удалить' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('«Казань»');
    // The search is limited to the dialog because the cards behind it have buttons with the same
    // label.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Город удалён с устройства')).toBeTruthy();
    expect(card('moscow').getAttribute('aria-current')).toBe('true');
    expect(within(card('kazan')).getByRole('button', { name: 'Скачать' })).toBeTruthy();
  });
});

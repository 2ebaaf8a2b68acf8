// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  browserLinkOpener,
  RecordingLinkOpener,
  setExternalLinkOpener,
} from '../../../platform/external-links';
import { FakeContactPicker, setContactPicker } from '../../../platform/contact-picker';
import { mapShowRoadPoiLayerProvider } from '../../../shared/providers/road-map-providers';
import { roadQueryProvider } from '../../../shared/providers/road-query-provider';
import { AppPermissionsService } from '../../../shared/services/app-permissions-service';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import { appRoute, installBackend, landing, renderRoutes, type Call } from '../../../testing/screen-harness';
import { closeRoadSheet } from '../state/road-sheets';

// Set once when the module loads, not per test, to keep console output of the rendered screens out
// of the test report.
vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});

/**
 * Replaced before each test, so the list of opened links starts empty and can be compared as a
 * whole.
 */
let links: RecordingLinkOpener;

beforeEach(() => {
  // Answers a direct fetch with an empty "elements" list. A new Response is built per call because
  // a response body can be read only once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ elements: [] }), { status: 200 }));
  links = new RecordingLinkOpener();
  setExternalLinkOpener(links);
  setContactPicker(new FakeContactPicker({ available: false }));
  // Spied on the prototype, so it holds for whichever instance the screen obtains: no trusted
  // contacts.
  vi.spyOn(AppPermissionsService.prototype, 'loadTrustedContacts').mockResolvedValue([]);
});

// The tree is unmounted first, while the stubs still stand. Taking them away earlier would let a
// mounted component reach the real fetch or link opener.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  setExternalLinkOpener(browserLinkOpener);
  setContactPicker(null);
  await setSupabaseClient(null);
});

/**
 * Hours and phone are empty strings, not null, which is the case the card treats apart from a
 * missing phone. The website has no scheme and the Telegram name keeps its "@", so the links must
 * be normalised before opening.
 */
const cafe = {
  id: 'poi-1',
  poi_type: 'cafe',
  name: 'Кафе «У трассы»',
  latitude: 55.76,
  longitude: 37.62,
  address: null,
  hours_text: '',
  phone: '',
  distance_meters: 480,
  metadata: { highway: 'm4', telegram: '@u_trassy', website: 'u-trassy.example' },
};

/**
 * Renders the screen against a backend whose nearby-points answer is chosen per call, so a test
 * can reply differently to the results list and to the tow list.
 */
async function open(answer: (call: Call) => unknown[]) {
  const backend = await installBackend({
    'POST /rest/v1/rpc/rpc_nearby_roadside_poi': (call) => ({ status: 200, body: answer(call) }),
  });
  // The second route is a plain landing place, which lets a test see that navigation reached /map
  // without drawing the map.
  const view = await renderRoutes([appRoute('/road'), landing('/map')], '/road');
  await screen.findByRole('group', { name: 'Типы мест' }, { timeout: 10000 });
  // Calls for all six types: the results list's (the tow list asks for repairs only).
  const poiCalls = () =>
    backend.calls.filter(
      (c) =>
        c.path === '/rest/v1/rpc/rpc_nearby_roadside_poi' &&
        (c.body as { p_types: string[] }).p_types.length !== 1,
    );
  // poiCalls is a function, so each use filters the calls recorded up to then; a plain array would
  // stay as it was when the screen opened.
  return { ...view, poiCalls };
}

/**
 * The emergency panel draws cards with the same test id, so those inside it are left out. The
 * query form returns an empty array when nothing is found, which lets waitFor retry on the length.
 */
const results = () =>
  screen.queryAllByTestId('road-poi-card').filter((c) => !c.closest('[data-testid="road-sos-panel"]'));

describe('OnTheRoadScreen', () => {
  it('a card shows its type and highway, hides an empty phone; its sheet hands the name to the help search', async () => {
    // A request for a single type is the tow list's and gets nothing, so the cafe appears in the
    // results alone.
    await open((c) => ((c.body as { p_types: string[] }).p_types.length === 1 ? [] : [cafe]));
    await waitFor(() => expect(results()).toHaveLength(1));
    expect(screen.getByText('Найдено 1 место')).toBeTruthy();
    const card = results()[0]!;
    expect(within(card).getByText('Кафе · М-4 «Дон»')).toBeTruthy();
    // An empty phone gives no call button, and since it is not null, no online contacts row
    // either.
    expect(within(card).queryByRole('button', { name: 'Позвонить' })).toBeNull();
    expect(within(card).queryByText('Есть контакты в интернете')).toBeNull();

    // The card's own action is a named button, so the keyboard reaches it too.
    fireEvent.click(within(card).getByRole('button', { name: 'Кафе «У трассы»' }));
    const sheet = await screen.findByTestId('road-poi-detail');
    expect(within(sheet).getByText('480 м от вас')).toBeTruthy();
    expect(within(sheet).getByText('Телефон:')).toBeTruthy();
    // Compares the sheet's full button list, order included, so an additional call button for the
    // empty phone would fail here.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Сайт: u-trassy.example', 'Telegram', 'Открыть в Яндекс Картах', 'Искать в интернете']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Telegram' }));
    expect(links.state.opened).toEqual(['https://t.me/u_trassy']);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Искать в интернете' }));
    const search = await screen.findByTestId('road-search-sheet');
    // The search sheet takes the place of the detail sheet; the two do not stay open together.
    await waitFor(() => expect(screen.queryByTestId('road-poi-detail')).toBeNull());
    fireEvent.click(within(search).getByRole('button', { name: '2ГИС' }));
    // The name is percent-encoded as UTF-8, and the position is the cafe's own with longitude
    // first: 37.62, then 55.76, then zoom 14, with "%2C" and "%2F" as separators.
    expect(links.state.opened.at(-1)).toBe(
      'https://2gis.ru/search/%D0%9A%D0%B0%D1%84%D0%B5%20%C2%AB%D0%A3%20%D1%82%D1%80%D0%B0%D1%81%D1%81%D1%8B%C2%BB?m=37.62%2C55.76%2F14',
    );
    // Wrapped in act so the re-render caused by closing is finished before cleanup unmounts the
    // tree.
    act(() => closeRoadSheet());
  });

  it('unticking the only selected type selects all six again', async () => {
    const view = await open(() => [cafe]);
    await waitFor(() => expect(results()).toHaveLength(1));
    const chip = (name: string) => screen.getByRole('button', { name });
    for (const name of ['Парковка', 'Кемпинг', 'Автосервис', 'Шиномонтаж', 'Автомойка'])
      fireEvent.click(chip(name));
    // Five of the six types are unticked by now, and the remaining one must be the cafe before it
    // is clicked; otherwise the last click would not meet the single-type case.
    await waitFor(() => expect(view.store.get(roadQueryProvider).types).toEqual(['cafe']));
    fireEvent.click(chip('Кафе'));
    await waitFor(() => expect(view.store.get(roadQueryProvider).types).toHaveLength(6));
    // Looks at the newest request that poiCalls counts. A request for the cafe alone has one type
    // and is skipped there, so the full selection has to show up in a body of its own.
    await waitFor(() =>
      expect(view.poiCalls().at(-1)!.body).toMatchObject({
        p_types: expect.arrayContaining(['cafe', 'tire']),
      }),
    );
  });

  it('an empty result offers a wider radius; after it the search runs at 80 km', async () => {
    const view = await open(() => []);
    // The button exists only once the list has loaded as empty, hence the waiting find.
    fireEvent.click(await screen.findByRole('button', { name: 'Расширить радиус' }));
    await waitFor(() => expect(view.store.get(roadQueryProvider).radiusKm).toBe(80));
    await waitFor(() => expect(view.poiCalls().at(-1)!.body).toMatchObject({ p_radius_km: 80 }));
  });

  it('the map action turns the roadside layer on and goes to the map', async () => {
    const view = await open(() => []);
    // The action sits in the app bar, outside the results, so it can be clicked without waiting
    // for the list.
    fireEvent.click(screen.getByRole('button', { name: 'На карте' }));
    expect((await screen.findByTestId('location')).textContent).toBe('/map');
    expect(view.store.get(mapShowRoadPoiLayerProvider)).toBe(true);
  });
});

// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  setExternalLinkOpener,
  browserLinkOpener,
  RecordingLinkOpener,
} from '../../../platform/external-links';
import { FakeGeolocation, geoPosition, setGeolocation } from '../../../platform/geolocation';
import { FakeReverseGeocoder, setReverseGeocoder } from '../../../platform/reverse-geocoding';
import {
  mapShowPartsStoresLayerProvider,
  roadMapFocusProvider,
} from '../../../shared/providers/road-map-providers';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import {
  appRoute,
  installBackend,
  landing,
  renderRoutes,
  type Answer,
} from '../../../testing/screen-harness';
import { overpassPartsAnswer } from '../testing/overpass-fixtures';

// Failures are provoked on purpose below, so console output is silenced for the whole module.
vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});

/**
 * Builds a row as the backend sends it, placed due north of the default centre. One degree of
 * latitude is about 111320 m, so 900 m adds about 0.0081 and gives 55.7639. The distance is also
 * sent as its own field. The extra fields are spread last and so override the defaults.
 */
const store = (
  id: string,
  chain: string,
  name: string,
  meters: number,
  extra: Record<string, unknown> = {},
) => ({
  id,
  chain_code: chain,
  name,
  latitude: 55.7558 + meters / 111320,
  longitude: 37.6173,
  address: 'ул. Ленина, 1',
  delivery_same_day: false,
  rating: 4.2,
  phone: '+7 000 000-00-01',
  website: null,
  hours_text: 'Пн–Вс 9:00–21:00',
  distance_meters: meters,
  metadata: {},
  ...extra,
});

/**
 * The rows are not in order of distance (900, 300, 1500), so a nearest-first list proves that
 * sorting took place. They also cover a chain code that is not known, an empty phone and address,
 * and a null phone and hours.
 */
const backendStores = [
  store('emex-1', 'emex', 'Emex Экспресс', 900, { delivery_same_day: true, rating: 5 }),
  store('odd-1', 'partsmarket', 'Запчасти-Маркет', 300, { address: '', phone: '' }),
  store('exist-1', 'exist', 'Exist — пункт выдачи', 1500, { phone: null, hours_text: null }),
];

let overpass: { body: string }[];
let links: RecordingLinkOpener;

// The live map source is stubbed through fetch, while the store RPC is answered by the backend set
// up in open. The two sources can thus be varied separately.
beforeEach(() => {
  overpass = [];
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
    // String() also accepts a missing body, so a request without options is recorded and does not
    // throw.
    overpass.push({ body: String(init?.body) });
    return new Response(JSON.stringify(overpassPartsAnswer), { status: 200 });
  });
  links = new RecordingLinkOpener();
  setExternalLinkOpener(links);
});

// Unmounting comes first, while the stubs still answer. The opener and the client are module-wide
// and would otherwise reach the next test.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  setExternalLinkOpener(browserLinkOpener);
  await setSupabaseClient(null);
});

/**
 * By default each request gets the three backend rows. A test may pass a function that looks at
 * the request body and answers by its flags or radius.
 */
async function open(
  answer: (call: { body: unknown }) => Answer = () => ({ status: 200, body: backendStores }),
) {
  const backend = await installBackend({ 'POST /rest/v1/rpc/rpc_nearby_parts_stores': answer });
  const view = await renderRoutes([appRoute('/parts'), landing('/map')], '/parts');
  // The screen's module loads lazily, as in the app.
  await screen.findByRole('searchbox', {}, { timeout: 10000 });
  // These are functions and not values, so each use reads the calls and cards as they are after
  // the latest click.
  const rpcCalls = () => backend.calls.filter((c) => c.path === '/rest/v1/rpc/rpc_nearby_parts_stores');
  const cards = () => screen.queryAllByTestId('parts-store-card');
  const names = () => cards().map((c) => c.getAttribute('aria-label'));
  return { ...view, rpcCalls, cards, names };
}

/**
 * The error line may consist of several text nodes, so the whole textContent is compared. The tag
 * check keeps ancestors with the same text from matching as well.
 */
const errorLine = (_: string, el: Element | null) =>
  el?.tagName === 'P' && /^Ошибка: Exception: boom/.test(el.textContent ?? '');

describe('PartsStoresScreen', () => {
  it('lists backend and live map stores merged, nearest first, around the default city', async () => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBeGreaterThan(0));
    // With no position available, the search goes around the default centre with a radius of 40.
    expect(view.rpcCalls()[0]!.body).toEqual({
      p_lat: 55.7558,
      p_lng: 37.6173,
      p_radius_km: 40,
      p_same_day_only: false,
    });
    // Three names come from the backend and three from the live map answer. The backend rows of
    // 300, 900 and 1500 m stand first, third and fifth, so the sources are interleaved by distance
    // and not appended.
    expect(view.names()).toEqual([
      'Запчасти-Маркет',
      'Запчасти на Тверской',
      'Emex Экспресс',
      'EXIST Сервис',
      'Exist — пункт выдачи',
      'автодок',
    ]);
    expect(screen.getByText('Найдено 6 магазинов')).toBeTruthy();
  });

  it('opening asks the platform for the position once and searches around it', async () => {
    // Permission starts as denied and is granted when asked, so the position can be reached only
    // through a request.
    const geo = new FakeGeolocation({
      permission: 'denied',
      answer: 'whileInUse',
      position: geoPosition(56.3, 44),
    });
    setGeolocation(geo);
    setReverseGeocoder(new FakeReverseGeocoder());
    try {
      const view = await open();
      // Looks at the last call because a search around the default centre may have gone out before
      // the position arrived.
      await waitFor(() => expect(view.rpcCalls().at(-1)?.body).toMatchObject({ p_lat: 56.3, p_lng: 44 }));
      expect(await screen.findByText('Вы здесь')).toBeTruthy();
      // Exactly one permission request and one position request, so opening the screen does not
      // prompt twice.
      expect(geo.calls).toMatchObject({ permissionRequests: 1, positionRequests: [{ highAccuracy: true }] });
    } finally {
      // afterEach does not reset these two, so they are cleared here even when an assertion fails.
      setGeolocation(null);
      setReverseGeocoder(null);
    }
  });

  // The code 'partsmarket' is not among the known chains, so it gets the colour and label of a
  // local store. The empty address leaves the subtitle ending in a dot and a space.
  it.each([
    [
      'an unknown chain looks like a local store, an empty address stays after the dot',
      'Запчасти-Маркет',
      'Магазин · ',
      '#FF6200',
    ],
    ['a known chain has its own colour', 'Emex Экспресс', 'Emex · ул. Ленина, 1', '#AB47BC'],
  ])('%s', async (_case, name, subtitle, color) => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBeGreaterThan(0));
    const card = screen.getByRole('article', { name });
    // textContent is compared directly because a plain text query trims the ends and would miss
    // the trailing space in "Магазин · ".
    expect(
      within(card).getByText((_, el) => el?.textContent === subtitle && el.tagName === 'SPAN'),
    ).toBeTruthy();
    expect(card.querySelector('[data-chain-look]')!.getAttribute('data-chain-look')).toBe(color);
  });

  it('shows ratings with one decimal and a call button only for a phone', async () => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBeGreaterThan(0));
    const emex = screen.getByRole('article', { name: 'Emex Экспресс' });
    // The backend sends the number 5, and the card writes it as "5.0".
    expect(within(emex).getByText('5.0')).toBeTruthy();
    expect(within(emex).getByText('Сегодня')).toBeTruthy();
    const osm = screen.getByRole('article', { name: 'автодок' });
    expect(within(osm).getByText('4.0')).toBeTruthy();
    // An empty phone and, further down, a null phone both leave out the call button.
    expect(
      within(screen.getByRole('article', { name: 'Запчасти-Маркет' })).queryByRole('button', {
        name: 'Позвонить',
      }),
    ).toBeNull();
    const exist = screen.getByRole('article', { name: 'Exist — пункт выдачи' });
    expect(within(exist).queryByRole('button', { name: 'Позвонить' })).toBeNull();
    expect(within(exist).getByText('Часы работы неизвестны')).toBeTruthy();
    fireEvent.click(within(emex).getByRole('button', { name: 'Позвонить' }));
    // The number goes into the link as stored, spaces and dashes included.
    expect(links.state.opened).toEqual(['tel:+7 000 000-00-01']);
  });

  it('chain chips filter the fetched list without asking again; a second tap keeps the chip', async () => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBe(6));
    const emexChip = screen.getByRole('button', { name: 'Emex' });
    fireEvent.click(emexChip);
    // Read without waiting: the filter works on the list already fetched, so the result is there
    // right after the click.
    expect(view.names()).toEqual(['Emex Экспресс']);
    fireEvent.click(emexChip);
    // A second tap on the active chip does not clear it; "Все" is the way back to the whole list.
    expect(emexChip.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Магазин' }));
    // "Запчасти-Маркет" also carries the label "Магазин", yet it is missing here. The chip
    // compares codes exactly, and 'partsmarket' is not 'local'.
    expect(view.names()).toEqual(['Запчасти на Тверской']);
    fireEvent.click(screen.getByRole('button', { name: 'Все' }));
    expect(view.cards()).toHaveLength(6);
    // Still the one call made on opening, so none of the chips asked the backend again.
    expect(view.rpcCalls()).toHaveLength(1);
  });

  it('search: spaces filter nothing and show no clear button; a word matches name, address or chain label', async () => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBe(6));
    const field = screen.getByRole('searchbox');
    // The field keeps the spaces as typed, but the filter trims them to an empty text and lets
    // every store through.
    fireEvent.change(field, { target: { value: '   ' } });
    expect((field as HTMLInputElement).value).toBe('   ');
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
    expect(view.cards()).toHaveLength(6);
    fireEvent.change(field, { target: { value: ' МАГАЗИН ' } });
    // The text is trimmed and lowercased to "магазин" and then found in the chain label. That is
    // why the store with the unknown code appears here, although the chip of the same name leaves
    // it out.
    expect(view.names()).toEqual(['Запчасти-Маркет', 'Запчасти на Тверской']);
    fireEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(view.cards()).toHaveLength(6);
    expect(view.rpcCalls()).toHaveLength(1);
  });

  it('the shop search opens the retailer search for the typed part', async () => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBe(6));
    // The typed word does two jobs: it narrows the list to names such as "Emex Экспресс", and it
    // becomes the search text in the link to the shop.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Экспресс' } });
    const emex = screen.getByRole('article', { name: 'Emex Экспресс' });
    fireEvent.click(within(emex).getByRole('button', { name: 'Найти в магазине' }));
    fireEvent.click(within(emex).getByRole('button', { name: 'Маршрут' }));
    expect(links.state.opened[0]).toBe(
      'https://emex.ru/products?text=%D0%AD%D0%BA%D1%81%D0%BF%D1%80%D0%B5%D1%81%D1%81',
    );
    // Longitude comes first. The latitude is 55.7558 plus 900 / 111320, about 55.76388, and the
    // pattern allows for any further digits of the division.
    expect(links.state.opened[1]).toMatch(
      /^https:\/\/yandex\.ru\/maps\/\?pt=37\.6173,55\.7638\d*&z=16&text=Emex%20/,
    );
  });

  it('a website without a scheme opens with https, never relative to the app', async () => {
    const view = await open(() => ({
      status: 200,
      body: [store('own', 'local', 'Свой магазин', 100, { website: 'shop.example' })],
    }));
    // The live map stores are listed as well, so the test looks for the name among them and does
    // not compare the whole list.
    await waitFor(() => expect(view.names()).toContain('Свой магазин'));
    const card = screen.getByRole('article', { name: 'Свой магазин' });
    fireEvent.click(within(card).getByRole('button', { name: 'Найти в магазине' }));
    // Without the added scheme the browser would resolve "shop.example" as a path under the app's
    // own address.
    expect(links.state.opened).toEqual(['https://shop.example']);
  });

  it('same-day switch asks again with the flag and keeps only same-day stores', async () => {
    // The backend does its own filtering here: with the flag set it returns only the Emex row.
    const view = await open(({ body }) => ({
      status: 200,
      body: (body as { p_same_day_only: boolean }).p_same_day_only ? [backendStores[0]] : backendStores,
    }));
    await waitFor(() => expect(view.cards().length).toBe(6));
    fireEvent.click(screen.getByRole('switch'));
    // One live map store stays beside the Emex row, so the switch also applies to stores that the
    // backend did not send.
    await waitFor(() => expect(view.names()).toEqual(['Запчасти на Тверской', 'Emex Экспресс']));
    expect(view.rpcCalls().at(-1)!.body).toMatchObject({ p_same_day_only: true });
  });

  it('an empty result offers a wider radius, which asks within 105 km', async () => {
    // Replaces the stub from beforeEach, since the live map stores would otherwise keep the list
    // from being empty.
    vi.stubGlobal('fetch', async () => new Response('{"elements":[]}'));
    // Stores are returned only for a radius above 100, so cards can appear only if the wider
    // request was really sent.
    const view = await open(({ body }) => ({
      status: 200,
      body: (body as { p_radius_km: number }).p_radius_km > 100 ? backendStores : [],
    }));
    await screen.findByText('Магазины не найдены');
    fireEvent.click(screen.getByRole('button', { name: 'Расширить радиус' }));
    // Three cards, all from the backend, as the live source is empty in this test.
    await waitFor(() => expect(view.cards()).toHaveLength(3));
    expect(view.rpcCalls().at(-1)!.body).toMatchObject({ p_radius_km: 105 });
    // The radius shown is 80 km while the request asks for 105, so the two numbers must not be
    // expected to match.
    expect(screen.getByText('80 км')).toBeTruthy();
  });

  it('reset filters keeps the typed search; an empty card stays when the search alone empties the list', async () => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBe(6));
    fireEvent.click(screen.getByRole('button', { name: 'Autodoc' }));
    // Now the chain and the text both restrict the list, and the text alone already matches
    // nothing.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'нет такого' } });
    await screen.findByText('Магазины не найдены');
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить фильтры' }));
    expect(screen.getByRole('button', { name: 'Все' }).getAttribute('aria-pressed')).toBe('true');
    // The reset returns the chain to "Все" but leaves the search field alone, so the list remains
    // empty for the text's sake.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('нет такого');
    expect(screen.getByText('Магазины не найдены')).toBeTruthy();
  });

  it('a failure shows the error with retry; retry keeps it until the answer comes', async () => {
    let fail = true;
    // Will hold the resolver of the second answer, so the test decides when the retry finishes.
    let release: () => void = () => {};
    const view = await open(() =>
      fail
        ? { status: 500, body: { message: 'boom', code: 'XX000' } }
        : (new Promise<Answer>((resolve) => {
            release = () => resolve({ status: 200, body: backendStores });
          }) as unknown as Answer),
    );
    await waitFor(() => expect(view.rpcCalls()).toHaveLength(1));
    await screen.findByText(errorLine);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The second request must have gone out before the next checks, or they would only see the
    // state from before the retry.
    await waitFor(() => expect(view.rpcCalls()).toHaveLength(2));
    // The answer is still held back at this point: the old error stays on screen and no spinner
    // takes its place.
    expect(screen.getByText(errorLine)).toBeTruthy();
    expect(screen.queryByTestId('parts-loading')).toBeNull();
    release();
    await waitFor(() => expect(view.cards()).toHaveLength(6));
  });

  it('a refresh keeps the shown list until its answer; a changed query shows the spinner', async () => {
    // The first call is answered at once and later ones wait in this list. It is an array because
    // the refresh and the switch each start a request of their own.
    const pending: (() => void)[] = [];
    let calls = 0;
    const view = await open(
      () =>
        (++calls === 1
          ? { status: 200, body: backendStores }
          : new Promise<Answer>((resolve) =>
              pending.push(() => resolve({ status: 200, body: backendStores })),
            )) as Answer,
    );
    await waitFor(() => expect(view.cards()).toHaveLength(6));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(view.rpcCalls()).toHaveLength(2));
    // The refresh repeats the same query, so the fetched cards stay while the new answer is on its
    // way.
    expect(view.cards()).toHaveLength(6);
    expect(screen.queryByTestId('parts-loading')).toBeNull();
    // The same-day flag makes this a different query with no data yet, so the old cards go and the
    // spinner appears.
    fireEvent.click(screen.getByRole('switch'));
    expect(await screen.findByTestId('parts-loading')).toBeTruthy();
    expect(view.cards()).toHaveLength(0);
    // Releases the answer to the refresh as well as the one to the changed query, so no request is
    // left open at the end.
    pending.forEach((release) => release());
    await waitFor(() => expect(view.cards().length).toBeGreaterThan(0));
  });

  it('show on map turns the parts layer on, focuses the store and goes to the map', async () => {
    const view = await open();
    await waitFor(() => expect(view.cards().length).toBe(6));
    const card = screen.getByRole('article', { name: 'Запчасти-Маркет' });
    fireEvent.click(within(card).getByRole('button', { name: 'На карте' }));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/map'));
    expect(view.store.get(mapShowPartsStoresLayerProvider)).toBe(true);
    // The focus holds the coordinates of the tapped store, the row at 300 m, and is still in the
    // store after the move to the map.
    expect(view.store.get(roadMapFocusProvider)).toEqual({ lat: backendStores[1]!.latitude, lng: 37.6173 });
  });
});

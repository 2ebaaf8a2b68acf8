// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import { makeI18n } from '../../../testing/screen-harness';
import { businessOffers } from '../utils/business-offers';
import { StationListSheet, type StationListSheetProps } from './station-list-sheet';

const createdAt = DateTimeValue.parse('2025-01-01T00:00:00.000Z');
/**
 * Builds n stations in a line going north, 0.0036 degrees or about 400 m apart, with ids s0, s1
 * and so on. Just the first has a brand, so the others show the missing-brand case.
 */
const stations = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new FuelStation({
        id: `s${i}`,
        name: `АЗС ${i}`,
        brand: i === 0 ? 'Лукойл' : null,
        city: 'Москва',
        latitude: 55.75 + i * 0.0036,
        longitude: 37.61,
        createdAt,
      }),
  );

let i18n: Awaited<ReturnType<typeof makeI18n>>;
beforeEach(async () => {
  i18n = await makeI18n();
  // jsdom lays nothing out; the card row gets a phone's width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  // Needed together with the width: a scroller without a size would give the virtual list no room
  // to place cards in.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(140);
});
afterEach(() => {
  cleanup();
  // The size getters are replaced on the prototype shared by all elements, so they must be put
  // back after each test.
  vi.restoreAllMocks();
});

/**
 * The count in the header and the list of cards are separate props; a test that changes the length
 * has to pass both.
 */
function show(overrides: Partial<StationListSheetProps> = {}) {
  const props: StationListSheetProps = {
    stations: stations(3),
    stationCount: 3,
    zoom: 12,
    height: 218,
    collapsed: false,
    selectedStationId: null,
    userLocation: null,
    useKilometers: true,
    showTicker: false,
    tickerText: '',
    offers: [],
    favoriteStationIds: new Set(),
    onToggleCollapsed: vi.fn(),
    onReset: vi.fn(),
    onToggleFavorite: vi.fn(),
    onStationTap: vi.fn(),
    ...overrides,
  };
  render(
    <I18nextProvider i18n={i18n}>
      <StationListSheet {...props} />
    </I18nextProvider>,
  );
  return props;
}

/**
 * Finds cards by their station id attribute, in page order, which here follows the order of the
 * list.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-station-id]')];

describe('StationListSheet', () => {
  it('keeps only a few cards in the page for a long list', () => {
    show({ stations: stations(5000), stationCount: 5000 });
    expect(screen.getByText('5000 АЗС')).toBeTruthy();
    // The lower limit matters too: an empty row would also stay under 30 and prove nothing.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThanOrEqual(30);
  });

  it('puts an offer on its own station only, and a price of 0 gives no price line', () => {
    // The offer for s1 has a petrol price, 61.6, shown as ₽62. The one for s2 lists diesel alone,
    // so its petrol price counts as 0 and the card shows no price, though it has an offer.
    const offers = businessOffers([
      { station_id: 's1', fuel_type: 'petrol_95', price: 61.6, brand: 'Лукойл', station_name: 'x' },
      { station_id: 's2', fuel_type: 'diesel', price: 70, brand: '', station_name: 'y' },
    ]);
    show({ offers });
    const [c0, c1, c2] = cards();
    expect(c0!.textContent).not.toContain('AI-95');
    expect(c1!.textContent).toContain('AI-95 · ₽62');
    expect(c2!.textContent).not.toContain('₽');
  });

  it('shows the place and the Vincenty distance unrounded', () => {
    // The user stands exactly on s0, which must give 0m. The next two lie 0.0036 and 0.0072
    // degrees north, hence 401m and 802m.
    show({ userLocation: { lat: 55.75, lng: 37.61 } });
    expect(cards().map((c) => within(c).getByText(/Москва/).textContent)).toEqual([
      'Москва · 0m',
      'Москва · 401m',
      'Москва · 802m',
    ]);
  });

  it('a card tap selects, a star tap only toggles the favourite', () => {
    const props = show({ favoriteStationIds: new Set(['s1']) });
    // The star lies inside the card, so its click would reach the card as well if it were not
    // stopped.
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Избранное' }));
    expect(props.onToggleFavorite).toHaveBeenCalledWith('s1');
    expect(props.onStationTap).not.toHaveBeenCalled();
    fireEvent.click(cards()[2]!);
    expect(props.onStationTap).toHaveBeenCalledWith(expect.objectContaining({ id: 's2' }));
  });

  it.each([
    ['expanded with a selection', { selectedStationId: 's1', collapsed: false }, true],
    ['collapsed with a selection', { selectedStationId: 's1', collapsed: true }, false],
    ['expanded without one', { selectedStationId: null, collapsed: false }, false],
  ])('"Сбросить" %s: %s', (_n, fields, shown) => {
    show(fields);
    // Takes both conditions: a station is selected and the sheet is expanded.
    expect(screen.queryByRole('button', { name: 'Сбросить' }) !== null).toBe(shown);
  });

  it('collapsed it shows no cards, and the ticker only when asked', () => {
    show({ collapsed: true, showTicker: true, tickerText: 'Л Лукойл · AI-95 ₽61' });
    // The card row is not mounted at all when collapsed, rather than hidden by styles.
    expect(cards()).toEqual([]);
    // The marquee puts a separator after the text, so that repeated copies don't run together.
    expect(screen.getByRole('marquee').textContent).toContain('Л Лукойл · AI-95 ₽61    •    ');
  });
});

// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { appStore } from '../../../shared/providers/app-store';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import { installBackend, makeI18n, type Call } from '../../../testing/screen-harness';
import { feedSelectedStationProvider } from '../state/feed-providers';
import { StationPickerSheet } from './station-picker-sheet';

// Keeps console errors raised during these tests out of the output.
vi.spyOn(console, 'error').mockImplementation(() => {});

/**
 * Builds a row in the backend's snake_case shape. The extra fields are spread last, so a test can
 * add to the defaults or override them.
 */
const station = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  latitude: 55.75,
  longitude: 37.61,
  created_at: '2025-01-01T00:00:00+00:00',
  ...fields,
});

// Each search waits until the test answers it, so answers can come in any order.
let pending: Array<{ call: Call; answer: (rows: unknown[]) => void }> = [];

beforeAll(async () => {
  // The handler returns a promise that resolves once the test calls answer. It looks up the
  // pending variable at call time, so the fresh array set before each test is the one it fills.
  await installBackend({
    'GET /rest/v1/stations': (call) =>
      new Promise((resolve) =>
        pending.push({ call, answer: (rows) => resolve({ status: 200, body: rows }) }),
      ),
  });
});
afterAll(() => setSupabaseClient(null));
// The app store is shared by the whole module, so a station picked in one test would show up as
// the current filter in the next unless it is reset.
beforeEach(() => {
  cleanup();
  pending = [];
  appStore.set(feedSelectedStationProvider, null);
});

async function openPicker() {
  const i18n = await makeI18n();
  const onClose = vi.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <StationPickerSheet open onClose={onClose} pageShown={() => true} />
    </I18nextProvider>,
  );
  return { onClose, field: screen.getByRole('textbox') };
}

/**
 * Replaces the whole value in one change event, so one call means one run of the picker's change
 * handler, not one per character.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/** Waits until this many searches have reached the backend. */
const searches = (n: number) => vi.waitFor(() => expect(pending).toHaveLength(n));
/**
 * The first span nested in another span of a row is its title; the subtitle comes after it.
 */
const titles = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('span span')?.textContent);

describe('station picker', () => {
  // The first query takes turn 1 and the second turn 2. Turn 2 is answered first and shown; when
  // turn 1 answers, the counter no longer matches and its row is dropped.
  it('shows only the answer to the newest query, whatever order answers come in', async () => {
    const { field } = await openPicker();
    type(field, 'Лу');
    type(field, 'Лук');
    await searches(2);
    await act(async () => pending[1]!.answer([station('s2', 'Лукойл №2')]));
    await act(async () => pending[0]!.answer([station('s1', 'Лунный')]));
    expect(titles()).toEqual(['Лукойл №2']);
  });

  // Both inputs trim to the single character "Л", below the minimum of two. The last column is the
  // number of further searches expected.
  it.each([
    ['one character after a longer query empties the list, with no empty text', ' Л ', 0],
    ['blanks around one character do not search', '  Л  ', 0],
  ])('%s', async (_name, text, more) => {
    const { field } = await openPicker();
    type(field, 'Лу');
    await searches(1);
    await act(async () => pending[0]!.answer([station('s1', 'Лукойл')]));
    type(field, text);
    // A search that must not happen cannot be waited for, so the test gives it 20 ms to turn up
    // before counting.
    await new Promise((r) => setTimeout(r, 20));
    expect(pending).toHaveLength(1 + more);
    expect(titles()).toEqual([]);
    expect(screen.queryByText('АЗС не найдены')).toBeNull();
  });

  // Two characters with no rows is the case that shows the empty text. Clearing drops the query to
  // length 0, which brings back the plain, empty list.
  it('no results for two characters says so; the close button clears and hides itself', async () => {
    const { field } = await openPicker();
    type(field, 'Жж');
    await searches(1);
    await act(async () => pending[0]!.answer([]));
    expect(screen.getByText('АЗС не найдены')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
    expect(screen.queryByText('АЗС не найдены')).toBeNull();
  });

  it('sends the trimmed query; picking a row sets the station and closes', async () => {
    const { field, onClose } = await openPicker();
    type(field, '  Лукойл  ');
    await searches(1);
    // The query travels percent-encoded, so it is decoded before the comparison. The blanks around
    // the typed word must not appear between the % signs.
    expect(decodeURIComponent(pending[0]!.call.search)).toContain('name.ilike."%Лукойл%"');
    await act(async () =>
      pending[0]!.answer([
        station('s1', 'Лукойл', { country_code: 'RU', city: 'Москва', address: 'ул. Ленина, 1' }),
      ]),
    );
    expect(screen.getByText(/Москва/).textContent).toBe('🇷🇺 · Москва\nул. Ленина, 1');
    fireEvent.click(screen.getByText('Лукойл'));
    // The chosen station keeps just its id and name; a city or address carried along would fail
    // this comparison.
    expect(appStore.get(feedSelectedStationProvider)).toEqual({ id: 's1', name: 'Лукойл' });
    expect(onClose).toHaveBeenCalled();
  });
});

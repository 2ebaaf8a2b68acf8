// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/utils/app-exception';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation, type FuelStationInit } from '../../../shared/models/fuel-station';
import type { JsonMap } from '../../../shared/models/json-reader';
import { hideSnackBar, SnackBarHost } from '../../../shared/widgets/snack-bar';
import { makeI18n } from '../../../testing/screen-harness';
import { StationDetailPanel, type StationDetailPanelProps } from './station-detail-panel';

/**
 * The defaults describe a confirmed station: three confirmations, the last one ten minutes before
 * the real current time. The overrides are spread last, so a test can replace a default even with
 * null or an empty string. Each call builds a new object with the same id, which the redraw test
 * relies on.
 */
function station(fields: Partial<FuelStationInit> = {}): FuelStation {
  return new FuelStation({
    id: 's1',
    name: 'Лукойл на Тверской',
    brand: 'Лукойл',
    latitude: 55.7558,
    longitude: 37.6173,
    latestStatus: 'available',
    confirmationCount: 3,
    statusConfidence: 'confirmed',
    lastConfirmedAt: DateTimeValue.fromDate(new Date(Date.now() - 10 * 60_000)),
    createdAt: DateTimeValue.parse('2025-01-01T00:00:00.000Z'),
    ...fields,
  });
}

/** A confirmation that answers when the test says so. */
function deferred() {
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns. TypeScript cannot see that, hence the `!`.
  let resolve!: (v: JsonMap) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<JsonMap>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Filled anew by `beforeEach` and read by `Hosts` when it renders, so nothing may be rendered
 * before that hook has finished.
 */
let i18n: Awaited<ReturnType<typeof makeI18n>>;
// The personal price label inside asks its own query; signed out, it shows nothing.
const Hosts = ({ children }: { children: ReactNode }) => (
  <I18nextProvider i18n={i18n}>
    <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>
  </I18nextProvider>
);
beforeEach(async () => {
  // The snack bar is shown through a module function, not through state of the rendered tree, so
  // unmounting alone would not take back a message left by an earlier test.
  hideSnackBar();
  i18n = await makeI18n();
});
afterEach(() => {
  // Unmounting comes first so that the panel clears its minute timer on the same clock that made
  // it, which is the fake one in the test that counts minutes.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the panel beside a `SnackBarHost`, since the panel only asks for messages and the host
 * draws them. The returned `props` hold the mocks actually in use, overrides included, so tests
 * can check their calls.
 */
function show(overrides: Partial<StationDetailPanelProps> = {}) {
  const props: StationDetailPanelProps = {
    station: station(),
    userLocation: null,
    useKilometers: true,
    onClose: vi.fn(),
    confirmStatus: vi.fn(() => Promise.resolve({})),
    onReportChanged: vi.fn(),
    onRoute: vi.fn(),
    ...overrides,
  };
  const view = render(
    <>
      <StationDetailPanel {...props} />
      <SnackBarHost />
    </>,
    { wrapper: Hosts },
  );
  // Each call lays its changes over the first props, not over those of an earlier `rerender`. The
  // tree keeps its shape, so React keeps the panel's state unless the station id differs.
  const rerender = (next: Partial<StationDetailPanelProps>) =>
    view.rerender(
      <>
        <StationDetailPanel {...props} {...next} />
        <SnackBarHost />
      </>,
    );
  return { props, rerender, unmount: view.unmount };
}

const source = () => screen.getByTestId('status-source').textContent;
/**
 * Null means no bar is on screen; `queryByRole` answers null where `getByRole` would throw.
 */
const snack = () => screen.queryByRole('status')?.textContent ?? null;
const confirmButton = () => screen.getByRole('button', { name: 'Подтвердить статус' });
/**
 * The async `act` also lets settled promises run on, so with an immediate answer the panel has
 * already handled it when this returns. With a `deferred` answer the panel is still waiting.
 */
const tapConfirm = () => act(async () => void fireEvent.click(confirmButton()));

describe('content', () => {
  it('shows name, brand, status, source line, address, distance and fuel chips', () => {
    // One degree of latitude is about 111,195 m, so adding 850 / 111195 (about 0.0076°) at the
    // same longitude puts the user 850 m north of the station.
    show({
      station: station({
        city: 'Москва',
        address: 'Тверская, 1',
        availableFuelTypes: ['petrol_95', 'AI-98'],
      }),
      userLocation: { lat: 55.7558 + 850 / 111195, lng: 37.6173 },
    });
    expect(screen.getByRole('heading').textContent).toBe('Лукойл на Тверской');
    expect(screen.getByText('Лукойл')).toBeTruthy();
    expect(screen.getByText('✓ Топливо есть')).toBeTruthy();
    expect(source()).toBe('Подтвердили водители: 3 · 10 мин назад');
    expect(screen.getByText('📍 Тверская, 1, Москва')).toBeTruthy();
    expect(screen.getByText('📏 850m от вас')).toBeTruthy();
    // A known code such as `petrol_95` gets its translated label, while `AI-98` comes out just as
    // it went in, Latin letters included.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['⛽ АИ-95', '⛽ AI-98']);
  });

  // Null and the empty string both count as having no status and hide the two buttons. The text
  // "unknown" is a status like others here, so its station can still be confirmed or corrected.
  it.each([
    ['no status', null, false],
    ['an empty status', '', false],
    ['"unknown"', 'unknown', true],
  ])('a station with %s has confirm and report buttons: %s', (_n, status, buttons) => {
    show({ station: station({ latestStatus: status }) });
    expect(screen.queryByRole('button', { name: 'Подтвердить статус' }) !== null).toBe(buttons);
    expect(screen.queryByRole('button', { name: 'Статус изменился' }) !== null).toBe(buttons);
  });

  it('counts its minutes on while open', () => {
    // The clock starts 30 s after the confirmation, which reads as 0 minutes. The panel then waits
    // 60,000 − 30,000 + 5 = 30,005 ms, so advancing by 31,000 ms passes exactly one redraw, and
    // that one reads 1 minute.
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:30Z') });
    show({ station: station({ lastConfirmedAt: DateTimeValue.fromDate(new Date('2026-03-01T12:00:00Z')) }) });
    expect(source()).toContain('0 мин');
    act(() => vi.advanceTimersByTime(31_000));
    expect(source()).toContain('1 мин');
  });
});

describe('confirmation', () => {
  // The fixture starts at 3 confirmations. A usable count replaces it, with 7.9 cut down to 7 and
  // the text "7" read as a number. A missing or unreadable count falls back to one more than
  // before, 3 + 1 = 4.
  it.each<[string, JsonMap, string]>([
    ['a full answer', { confirmation_count: 7, status_confidence: 'confirmed' }, '7'],
    ['an empty answer: one more, the same confidence', {}, '4'],
    ['a fractional count', { confirmation_count: 7.9 }, '7'],
    ['a count as text', { confirmation_count: '7' }, '7'],
    ['a count that is no number', { confirmation_count: { n: 7 } }, '4'],
  ])('%s', async (_name, answer, count) => {
    const { props } = show({ confirmStatus: vi.fn(() => Promise.resolve(answer)) });
    await tapConfirm();
    expect(props.confirmStatus).toHaveBeenCalledWith('s1');
    // The minutes drop from 10 to 0 because the confirmed copy also takes a new confirmation time,
    // whatever the answer holds.
    expect(source()).toBe(`Подтвердили водители: ${count} · 0 мин назад`);
    expect(snack()).toBe('Статус подтверждён');
  });

  it('an unconfirmed station becomes confirmed by the answer', async () => {
    show({
      station: station({ confirmationCount: 1, statusConfidence: 'unconfirmed' }),
      confirmStatus: () => Promise.resolve({ confirmation_count: 2, status_confidence: 'confirmed' }),
    });
    // An unconfirmed status has its own sentence without a count, so the 1 in the fixture does not
    // appear until the answer changes the confidence.
    expect(source()).toBe('Статус из отчёта водителя, ещё не подтверждён');
    await tapConfirm();
    expect(source()).toBe('Подтвердили водители: 2 · 0 мин назад');
  });

  // A backend refusal can arrive as a rejected promise or as a normal answer with an `error` key.
  // Both must end in the same error message and leave the count and time as they were.
  it.each<[string, () => Promise<JsonMap>, string]>([
    ['a refusal', () => Promise.reject(new AppException('rate_limit')), 'Ошибка: Exception: rate_limit'],
    [
      'an answer with an error',
      () => Promise.resolve({ error: 'no_status' }),
      'Ошибка: Exception: no_status',
    ],
  ])('%s is shown and keeps the copy', async (_name, confirmStatus, text) => {
    show({ confirmStatus });
    await tapConfirm();
    expect(snack()).toContain(text);
    expect(source()).toBe('Подтвердили водители: 3 · 10 мин назад');
    // The button has to come free after a failure too, or the driver could not try again.
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a second tap while one runs sends nothing more, and the spinner shows meanwhile', async () => {
    const answer = deferred();
    const confirmStatus = vi.fn(() => answer.promise);
    show({ confirmStatus });
    await tapConfirm();
    await tapConfirm();
    expect(confirmStatus).toHaveBeenCalledTimes(1);
    // The promise is still open here, so this sees the panel between the request and its answer.
    // Only the confirm button is locked; reporting a change stays possible.
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Статус изменился' }).hasAttribute('disabled')).toBe(false);
    await act(async () => answer.resolve({ confirmation_count: 5 }));
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('an answer after the panel closed changes nothing and shows no snack bar', async () => {
    const answer = deferred();
    const { unmount } = show({ confirmStatus: () => answer.promise });
    await tapConfirm();
    unmount();
    // Unmounting took the first host away as well. Without a new one the null check below would
    // pass simply because nothing could draw a message.
    render(<SnackBarHost />, { wrapper: Hosts });
    await act(async () => answer.resolve({ confirmation_count: 9 }));
    expect(snack()).toBeNull();
  });

  it('another station starts over; the old answer is dropped', async () => {
    const answer = deferred();
    const { rerender } = show({ confirmStatus: () => answer.promise });
    await tapConfirm();
    // The new id gives the panel body a new key, so React unmounts the body that is waiting and
    // starts another with a free button. The late count of 9 then reaches a body that is gone, and
    // the new station keeps its own 5.
    rerender({ station: station({ id: 's2', name: 'Роснефть', confirmationCount: 5 }) });
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
    await act(async () => answer.resolve({ confirmation_count: 9 }));
    expect(source()).toBe('Подтвердили водители: 5 · 10 мин назад');
    expect(snack()).toBeNull();
  });

  it('the same station redrawn keeps the confirmed copy', async () => {
    const { rerender } = show({ confirmStatus: () => Promise.resolve({ confirmation_count: 8 }) });
    await tapConfirm();
    // This is a new object with the old id and the old count of 3. The body stays mounted and goes
    // on showing its own copy with 8.
    rerender({ station: station() });
    expect(source()).toBe('Подтвердили водители: 8 · 0 мин назад');
  });
});

it('the buttons call their actions', () => {
  const { props } = show();
  fireEvent.click(screen.getByRole('button', { name: 'Маршрут' }));
  expect(props.onRoute).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }));
  fireEvent.click(screen.getByRole('button', { name: 'Статус изменился' }));
  expect(props.onReportChanged).toHaveBeenCalled();
  // Two buttons share this name: the icon in the header, named by its label, and the text button
  // at the bottom. Each must close the panel, which makes two calls.
  for (const close of screen.getAllByRole('button', { name: 'Закрыть' })) fireEvent.click(close);
  expect(props.onClose).toHaveBeenCalledTimes(2);
});

// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  FakeGeolocation,
  geoPosition,
  setGeolocation,
  type LocationPermission,
} from '../../../platform/geolocation';
import { FakeReverseGeocoder, setReverseGeocoder } from '../../../platform/reverse-geocoding';
import { RoadLocationSource } from '../../../shared/models/road-query';
import { RoadQueryNotifier, roadQueryProvider } from '../../../shared/providers/road-query-provider';
import { UserLocationNotifier } from '../../../shared/providers/user-location-provider';
import { renderRoutes } from '../../../testing/screen-harness';
import { RoadLocationHeader } from './road-location-header';

// Keeps expected error output out of the test log.
vi.spyOn(console, 'error').mockImplementation(() => {});

// The geolocation and geocoder fakes are set globally, so they are taken away after each test. The
// tree is unmounted first, while its fakes are still in place.
afterEach(() => {
  cleanup();
  setGeolocation(null);
  setReverseGeocoder(null);
});

async function open({
  accuracy = 12.6,
  permission = 'whileInUse' as LocationPermission,
  serviceEnabled = true,
} = {}) {
  // `answer` repeats the permission, so a prompt gives the same result as the current state and a
  // denied case stays denied.
  const geo = new FakeGeolocation({
    position: geoPosition(56.3, 44.0, accuracy),
    permission,
    answer: permission,
    serviceEnabled,
  });
  // Both fakes must be in place before rendering, since the header reads the location as soon as
  // it mounts.
  setGeolocation(geo);
  setReverseGeocoder(new FakeReverseGeocoder());
  const view = await renderRoutes([{ path: '/', element: <RoadLocationHeader /> }], '/');
  return { ...view, geo };
}

/** Resolves the position and moves the query to it, as the road screens do when they open. */
async function locate(view: Awaited<ReturnType<typeof open>>) {
  const state = await UserLocationNotifier.refresh(view.store);
  // Without a usable position the query is left alone, which is why the refused cases below still
  // find the default city as its source.
  if (state.isUsable) RoadQueryNotifier.syncFromPosition(state.position!, view.store);
}

describe('RoadLocationHeader', () => {
  // An accuracy of 12.6 is rounded to 13 m. Zero is not treated as a real accuracy, so the general
  // hint takes its place.
  it.each([
    [12.6, 'Точность около 13 м'],
    [0, 'Поиск идёт вокруг вашего местоположения.'],
  ])('with a GPS position of accuracy %d shows %s', async (accuracy, text) => {
    const view = await open({ accuracy });
    await locate(view);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Вы здесь')).toBeTruthy();
  });

  it('a corridor with a ready position shows the default banner; "near me" returns to GPS and clears it', async () => {
    const view = await open();
    await locate(view);
    fireEvent.click(await screen.findByRole('button', { name: 'М-4 «Дон»' }));
    expect(screen.getByRole('button', { name: 'М-4 «Дон»' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Поиск вокруг выбранной точки')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Искать рядом со мной' }));
    // The click starts an async position request, so the source changes only after a few ticks and
    // has to be waited for.
    await waitFor(() => expect(view.store.get(roadQueryProvider).source).toBe(RoadLocationSource.gps));
    expect(view.store.get(roadQueryProvider).highwayId).toBeNull();
    expect(await screen.findByText('Вы здесь')).toBeTruthy();
  });

  // A permanent refusal and a switched-off service have different titles but offer the same
  // settings button.
  it.each([
    ['deniedForever' as const, true, 'Нет доступа к местоположению', 'Открыть настройки'],
    ['whileInUse' as const, false, 'Включите геолокацию в настройках', 'Открыть настройки'],
  ])('permission %s (service on: %s) shows %s', async (permission, serviceEnabled, title, button) => {
    const view = await open({ permission, serviceEnabled });
    await locate(view);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(view.store.get(roadQueryProvider).source).toBe(RoadLocationSource.defaultCity);
  });

  it('the slider shows the drag and sets the rounded radius only when let go', async () => {
    const view = await open();
    await locate(view);
    const slider = await screen.findByRole('slider', { name: 'Радиус' });
    expect(screen.getByText('15 км')).toBeTruthy();
    // The input event plays the drag: the label moves to 80 while the query keeps 15.
    fireEvent.input(slider, { target: { value: '80' } });
    expect(screen.getByText('80 км')).toBeTruthy();
    expect(view.store.get(roadQueryProvider).radiusKm).toBe(15);
    // A native change event plays the release. The header commits the radius from its own DOM
    // listener for that event.
    slider.dispatchEvent(new Event('change', { bubbles: true }));
    await waitFor(() => expect(view.store.get(roadQueryProvider).radiusKm).toBe(80));
  });

  it('hides the radius row behind the searching banner during a refresh', async () => {
    const view = await open();
    await locate(view);
    await screen.findByRole('slider');
    // With neither a position nor a failure to give, the fake leaves the request open and the
    // header stays in its searching state.
    view.geo.state.position = null;
    view.geo.state.failure = null;
    const pending = UserLocationNotifier.refresh(view.store);
    expect(await screen.findByText('Определяем местоположение')).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    // Left without an await on purpose: the request has no answer to deliver, so waiting for it
    // could hang the test.
    void pending;
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  browserLinkOpener,
  RecordingLinkOpener,
  setExternalLinkOpener,
} from '../../../platform/external-links';
import { openNavigationChoiceSheet } from '../utils/station-route';

/**
 * Holds the recorder installed for the current test; its state.opened lists the addresses handed
 * over, so no browser window is needed.
 */
let links: RecordingLinkOpener;
beforeEach(() => {
  links = new RecordingLinkOpener();
  setExternalLinkOpener(links);
});
afterEach(() => {
  // The opener is shared by the whole module, so the browser one goes back even after a failed
  // test.
  setExternalLinkOpener(browserLinkOpener);
  cleanup();
});

const station = { latitude: 55.7558, longitude: 37.6173, name: 'АЗС №1' };

it('titles the sheet with the stored name; a row closes it, then hands its link over', async () => {
  let done = false;
  const closed = openNavigationChoiceSheet(station).then(() => (done = true));
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain('АЗС №1');
  // Pins the order of the rows, and that the sheet offers no further button.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
    'Яндекс.Карты',
    'Google Maps',
    '2GIS',
    'Apple Maps',
  ]);
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: '2GIS' })));
  await closed;
  expect(done).toBe(true);
  // 2GIS wants longitude first: 37.6173,55.7558, the reverse of how the station lists them.
  expect(links.state.opened).toEqual(['https://2gis.ru/routeSearch/rsType/car/to/37.6173,55.7558']);
});

it('completes when dismissed, opening nothing', async () => {
  const closed = openNavigationChoiceSheet(station);
  await screen.findByRole('dialog');
  // Escape goes to the focused element, or to the body when nothing has focus, and bubbles from
  // there.
  await act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
  await closed;
  expect(links.state.opened).toEqual([]);
});

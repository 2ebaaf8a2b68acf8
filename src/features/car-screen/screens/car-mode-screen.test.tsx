// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { browserCarScreen, type CarListTemplate } from '../../../platform/car-screen';
import { renderRoutes } from '../../../testing/screen-harness';
import { CarModeScreen } from './car-mode-screen';

/**
 * Goes up with each `template()` call, so the id `root-1` in the first list becomes `root-2` in
 * the next while the titles stay the same.
 */
let build = 0;
/** The list as the car integration builds it: new element ids on every build. */
function template(onPress: (complete: () => void) => void): CarListTemplate {
  build++;
  const id = (name: string) => `${name}-${build}`;
  return {
    title: 'Vantorel',
    elementId: id('root'),
    sections: [
      {
        title: 'АЗС рядом',
        elementId: id('stations'),
        items: [
          { title: 'Лукойл', subtitle: '0,4 км', onPress, elementId: id('s1') },
          { title: 'Роснефть', subtitle: '1,2 км', onPress, elementId: id('s2') },
        ],
      },
      {
        title: 'OBD',
        elementId: id('obd'),
        items: [{ title: 'Адаптер', subtitle: '—', onPress, elementId: id('o') }],
      },
    ],
  };
}

describe('CarModeScreen', () => {
  it('keeps the focused row and a pressed row’s spinner through a rebuilt list', async () => {
    const car = browserCarScreen();
    await act(() => car.setRootTemplate(template(() => {})));
    await renderRoutes([{ path: '/car-screen', element: <CarModeScreen /> }], '/car-screen');
    // Looked up afresh each time, so the checks after the rebuild look at the button then on the
    // page, not at a kept reference that may have been removed.
    const row = () => screen.getByRole('button', { name: /Роснефть/ });
    fireEvent.click(row()); // its action never completes: the row stays busy
    // `fireEvent.click` doesn't move focus as a real click would, so it is set by hand.
    row().focus();
    expect(row().getAttribute('aria-busy')).toBe('true');

    // Only the ids differ now. If rows were keyed by them, React would mount new buttons, and both
    // the focus and the busy state would be lost.
    await act(() => car.setRootTemplate(template(() => {})));
    expect(document.activeElement).toBe(row());
    expect(row().getAttribute('aria-busy')).toBe('true');
  });
});

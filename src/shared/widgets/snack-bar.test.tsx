// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeI18n } from '../../testing/screen-harness';
import { hideSnackBar, showSnackBar, SNACK_BAR_DEFAULT_MS, SnackBarHost, useSnackBar } from './snack-bar';

// Fake timers go in before the host renders, so its timeouts run on the test clock; letting that
// clock also advance by itself keeps awaited queries from hanging. The message lives in a store
// that outlasts each test, so a leftover one is cleared first.
beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  hideSnackBar();
  render(
    <I18nextProvider i18n={await makeI18n()}>
      <SnackBarHost />
    </I18nextProvider>,
  );
});

// Unmounting first lets the host clear its pending timer on the same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Null when nothing is shown, since the host then draws nothing.
 */
const shown = () => screen.queryByRole('status');
/**
 * Wrapped in act so that state changes made by an expiring timer are rendered before the next
 * check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('SnackBarHost', () => {
  it.each([
    ['the default', {}, SNACK_BAR_DEFAULT_MS],
    ['its own duration', { durationMs: 6000 }, 6000],
  ])('hides a message after %s', (_, options, ms) => {
    act(() => void showSnackBar({ text: 'Сохранено', tone: 'success', ...options }));
    expect(shown()?.textContent).toBe('Сохранено');
    expect(shown()?.dataset.tone).toBe('success');
    // Checks both sides of the limit: with the default, the message is still there at 3999 ms and
    // gone at 4000.
    advance(ms - 1);
    expect(shown()).not.toBeNull();
    advance(1);
    expect(shown()).toBeNull();
  });

  it('keeps a persistent message until it is closed', () => {
    act(() => void showSnackBar({ text: 'Нет соединения', tone: 'error', persistent: true }));
    // Fifteen times the default duration, so a timer started by mistake would have fired.
    advance(60_000);
    expect(shown()?.textContent).toBe('Нет соединения');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(shown()).toBeNull();
  });

  it('runs the action once and hides the message', () => {
    const onAction = vi.fn();
    act(() => void showSnackBar({ text: 'Отчёт отправлен', actionLabel: 'Поддержка', onAction }));
    fireEvent.click(screen.getByRole('button', { name: 'Поддержка' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });

  // The second message appears at 3900 ms. Advancing 200 ms reaches 4100, past the first one's
  // limit of 4000, yet the second must stay because dismissals and timers compare ids. Its own
  // limit is 7900, which the last step passes at 8100.
  it('replaces the shown message, and an old dismiss or timer leaves the new one alone', () => {
    let dismissFirst = () => {};
    act(() => void (dismissFirst = showSnackBar({ text: 'первое' })));
    advance(SNACK_BAR_DEFAULT_MS - 100);
    act(() => void showSnackBar({ text: 'второе' }));
    act(() => dismissFirst());
    advance(200);
    expect(shown()?.textContent).toBe('второе');
    advance(SNACK_BAR_DEFAULT_MS);
    expect(shown()).toBeNull();
  });

  it('outlives the page that raised it', async () => {
    // The click shows the message and leaves the page at once, so the component that raised it is
    // gone when the text is checked. The host sits in a separate tree and gets the message through
    // the shared store.
    function Form() {
      const snack = useSnackBar();
      const navigate = useNavigate();
      return (
        <button
          onClick={() => {
            snack.show({ text: 'Отчёт опубликован', tone: 'success' });
            void navigate('/feed');
          }}
        >
          Отправить
        </button>
      );
    }
    const router = createMemoryRouter(
      [
        { path: '/create', element: <Form /> },
        { path: '/feed', element: <p>лента</p> },
      ],
      { initialEntries: ['/create'] },
    );
    render(<RouterProvider router={router} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('лента')).not.toBeNull();
    expect(shown()?.textContent).toBe('Отчёт опубликован');
  });
});

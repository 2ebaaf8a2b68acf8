// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeI18n } from '../../testing/screen-harness';
import { closeAllDialogs, DialogButton, DialogHost, showAlert, showConfirm, showDialog } from './dialogs';

// The host draws nothing until a dialog is opened, so each test begins with an empty page.
beforeEach(async () => {
  render(
    <I18nextProvider i18n={await makeI18n()}>
      <DialogHost />
    </I18nextProvider>,
  );
});

// The list of open dialogs lives in the app store and outlasts the React tree. Unmounting alone
// would leave a forgotten dialog to reappear in the next test, and its promise pending.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const escape = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
const back = () => act(() => window.history.back());
// The browser reports a history step a moment later.
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

/**
 * A promise the test settles by hand, to hold an action in its running state. The executor runs
 * synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('showConfirm', () => {
  it.each([
    { by: 'the confirming button', act: () => press('Удалить'), answer: true },
    { by: 'the cancel button', act: () => press('Отмена'), answer: false },
    { by: 'Escape', act: escape, answer: false },
    { by: 'the back button', act: back, answer: false },
  ])('answers $answer to $by', async ({ act, answer }) => {
    // Kept as a promise and not awaited yet: it settles only once the dialog has been answered.
    const result = showConfirm({
      title: 'Удалить карту?',
      message: 'Её нельзя вернуть.',
      confirmLabel: 'Удалить',
    });
    expect(await screen.findByRole('dialog', { name: 'Удалить карту?' })).not.toBeNull();
    act();
    expect(await result).toBe(answer);
    // The entry leaves the list before the promise resolves, but the page may be redrawn a little
    // later, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('cannot be dismissed while its action runs, and stays open when it fails', async () => {
    // The action reads `run` when it is called, so assigning a new deferred later gives the second
    // press a fresh promise.
    let run = deferred();
    const result = showConfirm({ message: 'Заблокировать?', confirmLabel: 'Да', action: () => run.promise });
    await screen.findByRole('dialog');
    press('Да');
    // The cancel button tells that the action is running; the confirming one shows a spinner in
    // place of its label and can't be found by name meanwhile.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Отмена' })).toHaveProperty('disabled', true),
    );
    escape();
    back();
    // Lets the history step arrive while the action is still running; otherwise the lock would not
    // have been tested against it.
    await settle();
    await act(async () => {
      run.reject(new Error('offline'));
      // Catches the rejection for this await only; the dialog handles its own copy.
      await run.promise.catch(() => {});
    });
    expect(screen.getByRole('dialog')).not.toBeNull();
    // `busy` is cleared on failure as well as on success, so the same dialog can be tried again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Да' })).toHaveProperty('disabled', false));

    run = deferred();
    press('Да');
    await act(async () => {
      run.resolve();
      await run.promise;
    });
    expect(await result).toBe(true);
  });
});

describe('showDialog and showAlert', () => {
  it('resolves with the value the body closes with, or undefined when dismissed', async () => {
    const picked = showDialog<string>({
      title: 'Тип топлива',
      // The body gets the control, and whatever it passes to `close` becomes the result of
      // `showDialog`.
      body: (c) => <DialogButton onClick={() => c.close('АИ-95')}>АИ-95</DialogButton>,
    });
    await screen.findByRole('dialog', { name: 'Тип топлива' });
    press('АИ-95');
    expect(await picked).toBe('АИ-95');

    const dismissed = showDialog<string>({ body: () => <p>текст</p> });
    await screen.findByRole('dialog');
    escape();
    expect(await dismissed).toBeUndefined();
  });

  it('keeps a dialog that is not dismissible until its body closes it', async () => {
    // `dismissible: false` locks Escape and back just as a running action does, but for the
    // dialog's whole life; `close` from the body ignores the lock.
    const shown = showDialog<boolean>({
      dismissible: false,
      body: (c) => <DialogButton onClick={() => c.close(true)}>Готово</DialogButton>,
    });
    await screen.findByRole('dialog');
    escape();
    back();
    await settle();
    expect(screen.getByRole('dialog')).not.toBeNull();
    press('Готово');
    expect(await shown).toBe(true);
  });

  it('stacks a dialog opened from a dialog, and closes the newest first', async () => {
    const outer = showAlert({ title: 'Первый', message: 'a' });
    await screen.findByRole('dialog', { name: 'Первый' });
    // The outer alert is still pending here, so two entries are in the list, each with its own
    // promise.
    const inner = showAlert({ title: 'Второй', message: 'b', okLabel: 'Понятно' });
    await screen.findByRole('dialog', { name: 'Второй' });
    press('Понятно');
    await inner;
    // Closing removes one entry by its id, so the outer dialog remains and is reachable again.
    expect(screen.getByRole('dialog', { name: 'Первый' })).not.toBeNull();
    // No `okLabel` was given to the first alert, so its button has the translated default.
    press('ОК');
    await outer;
  });
});

// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { AppConfig } from '../../../core/config/app-config';
import { browserLinkOpener, setExternalLinkOpener } from '../../../platform/external-links';
import { makeI18n } from '../../../testing/screen-harness';
import { EULA_FALLBACKS, EulaScreen } from './eula-screen';

// The link opener is module-wide state, so a recording opener set by one test would stay in force
// for the next one unless the browser opener is put back here.
afterEach(() => {
  cleanup();
  HiveHelper.closeAll();
  setExternalLinkOpener(browserLinkOpener);
});

/**
 * Renders the screen with the given translation table. Without one the harness supplies its own
 * texts, which is why the other tests look for Russian labels. The returned spy tells whether and
 * when the screen reported the acceptance.
 */
async function open(table?: object) {
  const onAccepted = vi.fn();
  render(
    <I18nextProvider i18n={await makeI18n(table)}>
      <EulaScreen onAccepted={onAccepted} />
    </I18nextProvider>,
  );
  return { onAccepted };
}

describe('EulaScreen', () => {
  it('shows every English fall-back with an empty table, and the translation where one exists', async () => {
    await open({});
    // getByText throws on no match and on several, so each fall-back has to appear exactly once on
    // the screen.
    for (const text of Object.values(EULA_FALLBACKS)) expect(screen.getByText(text)).toBeTruthy();
    // The first screen must leave the document before the second is rendered, or getByRole would
    // find two headings and throw.
    cleanup();
    await open({ eula: { title: 'Условия использования' } });
    expect(screen.getByRole('heading').textContent).toBe('Условия использования');
    // Only the title is in this table, so the button proves that the fall-back works key by key
    // and not for the table as a whole.
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('keeps the button disabled until the box is ticked; two taps on the text leave it cleared', async () => {
    await open();
    const button = screen.getByRole('button', { name: 'Продолжить' });
    const text = screen.getByText(/Я принимаю условия использования/);
    expect(button).toHaveProperty('disabled', true);
    // The text sits inside the label of the checkbox, so a click on it toggles the box just as a
    // click on the box does.
    fireEvent.click(text);
    expect(button).toHaveProperty('disabled', false);
    fireEvent.click(text);
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
  });

  it('stores the acceptance before it runs the callback', async () => {
    const { onAccepted } = await open();
    // The check runs inside the callback, at the moment of the call. Reading the box after the
    // wait below would pass even if the write came second.
    onAccepted.mockImplementation(() =>
      expect(HiveHelper.get('settings', 'eula_accepted', false)).toBe(true),
    );
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
  });

  it('opens the terms and privacy pages', async () => {
    const opened: string[] = [];
    // The comma expression records the address and then returns true, which reports the page as
    // opened.
    setExternalLinkOpener({ open: (u) => (opened.push(u), true), openInApp: () => false });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Прочитать условия' }));
    fireEvent.click(screen.getByRole('button', { name: 'Прочитать политику' }));
    expect(opened).toEqual([AppConfig.productPageUrl('/terms'), AppConfig.productPageUrl('/privacy')]);
  });
});

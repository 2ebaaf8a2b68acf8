// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { makeI18n } from '../../../testing/screen-harness';
import { LoyaltyBarcodeImage } from './loyalty-barcode-image';

let t: i18n;
// The translator is built once and shared by the tests, since `draw` needs it and the error text
// is checked in Russian.
beforeAll(async () => {
  t = await makeI18n();
});

const draw = (code: string, format: string) =>
  render(
    <I18nextProvider i18n={t}>
      <LoyaltyBarcodeImage code={code} format={format} />
    </I18nextProvider>,
  );

describe('LoyaltyBarcodeImage', () => {
  afterEach(cleanup);

  // The first two formats differ from their types just in letter case, while `dataMatrix` is
  // expected to come out as `code128`.
  it.each([
    ['4607001234562', 'EAN13', 'ean13'],
    ['T-BANK 5536', 'qrCode', 'qrcode'],
    ['Карта 12', 'dataMatrix', 'code128'],
  ])('draws %s stored as %s in the type %s', async (code, format, type) => {
    draw(code, format);
    // The box with this test id is rendered just after the drawing library has loaded and drawn,
    // hence the wait of up to 5 s.
    const box = await screen.findByTestId('loyalty-barcode', {}, { timeout: 5000 });
    expect(box.getAttribute('data-barcode-type')).toBe(type);
    expect(box.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });

  it('shows a small error box for a code the type cannot hold', async () => {
    // EAN-13 holds digits alone, so drawing letters throws and the component turns to its alert.
    draw('LUKOIL', 'ean13');
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe(
      'Не удалось нарисовать штрихкод этого типа',
    );
  });
});

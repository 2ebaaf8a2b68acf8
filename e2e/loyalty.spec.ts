/*
 * Follows a loyalty card from a typed number to its deletion, and checks that a payment card
 * number never gets that far. Each test calls `refuseCamera` before `signIn`, because the replaced
 * camera function must be in place when the pages load. After that the hub's input field leads to
 * the save sheet, and the saved card appears back in the hub.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';

// Loyalty cards as a new driver walks them: a typed code, the proposed programme, the barcode on
// the card's back, and deletion by a long press. The camera is refused, so the fallback shows.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/loyalty-${name}.png`, animations: 'disabled' });

/**
 * Returns the live array, which keeps filling after the return. Call it before the first
 * navigation and compare it at the very end, or errors are missed.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function refuseCamera(page: Page) {
  await page.addInitScript(() => {
    // Rejects with `NotAllowedError`, the error a browser gives when the user refuses the camera.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
}

test('a new driver types a card code, saves the proposed programme, shows the barcode and deletes the card', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await refuseCamera(page);
  await signIn(page, { accepted: true });
  await page.goto('/loyalty');
  const hub = page.locator('[data-screen="LoyaltyHubScreen"]');
  await expect(hub.getByText('Карт пока нет', { exact: false })).toBeVisible();
  await expect(hub.getByText('Камера недоступна', { exact: false })).toBeVisible();
  await expect(hub.getByText('Введите номер вручную')).toBeVisible();
  await shot(page, 'hub-empty');

  await hub.getByLabel('Номер карты').fill('  7701 2345 6789 ');
  await hub.getByRole('button', { name: 'Сохранить' }).click();
  const sheet = page.getByTestId('loyalty-save-sheet');
  await expect(sheet.getByText('Карта распознана')).toBeVisible();
  await expect(sheet.getByText('7701 2345 6789')).toBeVisible();
  await expect(sheet.getByLabel('Программа')).toHaveValue(/.+/);
  // The select's value need not be its label, so the line above only asks for a non-empty value
  // and this one checks the name the driver sees.
  await expect(sheet.getByLabel('Программа').locator('option:checked')).toHaveText('ЛУКОЙЛ');
  // The proposed name ends in the last four digits of the typed number: 7701 2345 6789 gives 6789.
  await expect(sheet.getByLabel('Название карты')).toHaveValue('ЛУКОЙЛ ···6789');
  await expect(sheet.getByLabel('Скидка, %')).toHaveValue('3.0');
  await expect(hub.getByLabel('Номер карты')).toHaveValue('');
  // Typed with a decimal comma, the Russian way, so the form has to accept it as well as a point.
  await sheet.getByLabel('Кешбэк банка, %').fill('0,5');
  await shot(page, 'save-sheet');
  await sheet.getByRole('button', { name: 'Сохранить карту' }).click();
  await expect(page.getByText('Карта добавлена')).toBeVisible();
  await expect(sheet).toBeHidden();

  const card = hub.getByTestId('loyalty-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('ЛУКОЙЛ ···6789')).toBeVisible();
  await card.click();
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  const barcode = card.getByTestId('loyalty-barcode');
  // The number has twelve digits, one short of EAN-13, and is drawn as Code 128.
  await expect(barcode).toHaveAttribute('data-barcode-type', 'code128');
  await expect(card.getByText('3.0%')).toBeVisible();
  await expect(card.getByText('1.5%')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'card-back');

  // A long press asks first; cancelling keeps the card.
  const box = (await card.boundingBox())!;
  // Holds the button down for 700 ms. The box was measured once, so the card must stay in the same
  // place for both presses.
  const longPress = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  };
  await longPress();
  const dialog = page.getByRole('dialog', { name: 'Удалить карту?' });
  await expect(dialog.getByText('Карта «ЛУКОЙЛ» будет удалена из списка.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(card).toHaveCount(1);
  await longPress();
  await page.getByRole('dialog', { name: 'Удалить карту?' }).getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Карта удалена')).toBeVisible();
  await expect(hub.getByTestId('loyalty-card')).toHaveCount(0);
  await expect(hub.getByText('Карт пока нет', { exact: false })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a bank payment card number is refused where it is typed, before any programme is proposed', async ({
  page,
}) => {
  await refuseCamera(page);
  await signIn(page, { accepted: true });
  await page.goto('/loyalty');
  // Listens before anything is typed, so an insert sent at any moment of the attempt is caught.
  const inserts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/rest/v1/user_loyalty_cards')) inserts.push(r.url());
  });
  const hub = page.locator('[data-screen="LoyaltyHubScreen"]');
  // This number passes the Luhn check: 8 + 7 × 2 + 8 × 1 = 30, a multiple of ten.
  await hub.getByLabel('Номер карты').fill('4111 1111 1111 1111');
  await hub.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Это номер банковской платёжной карты', { exact: false })).toBeVisible();
  await shot(page, 'payment-card');
  // Checked only after the message is visible; earlier, a count of zero would prove nothing.
  await expect(page.getByTestId('loyalty-save-sheet')).toHaveCount(0);
  // The refused number stays for correction, while an accepted one empties the field.
  await expect(hub.getByLabel('Номер карты')).toHaveValue('4111 1111 1111 1111');
  expect(inserts).toEqual([]);
});

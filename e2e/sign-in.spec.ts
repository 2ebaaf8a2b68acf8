/*
 * Drives sign-in through the real screens and reads each code back from the backend's mailbox
 * endpoint instead of a real inbox. Every test makes its own address or phone number from the
 * clock, so the per-address request limit hit in one test does not spill into another. The order
 * is fixed: the page must have asked for a code before `latestCode` can find one, and `typeCode`
 * then enters it. Reaching the guidelines screen is the sign that a code was accepted.
 */
import { expect, test, type Page } from '@playwright/test';

// The whole e-mail road on the local backend: welcome → code from the development mailbox →
// community guidelines → map. Screenshots of the four screens land in test-results/.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/sign-in-${name}.png` });

async function latestCode(page: Page, address: string): Promise<string> {
  const res = await page.request.get(`/dev/mailbox?to=${encodeURIComponent(address)}`);
  expect(res.ok()).toBe(true);
  const messages = (await res.json()) as Array<{ code: string }>;
  const code = messages[0]?.code;
  // An empty mailbox leaves `code` undefined and fails here, which is what makes the non-null
  // assertion on the return hold.
  expect(code).toMatch(/^\d{8}$/);
  return code!;
}

// As a driver does: the field keeps its caret at the end, so digits go with Backspace.
async function typeCode(page: Page, code: string) {
  // Eight presses match the code length, so a full field left by a refused code is emptied first.
  // On an empty field they change nothing.
  const field = page.getByLabel('Введите код');
  await field.focus();
  for (let i = 0; i < 8; i++) await field.press('Backspace');
  await field.pressSequentially(code);
}

test('a new driver signs in by e-mail and reaches the map after accepting the guidelines', async ({
  page,
}) => {
  // Collected from before the first navigation and compared with an empty list at the end, so an
  // uncaught exception on any screen along the way fails the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const address = `driver-${Date.now()}@example.test`;

  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Вход по электронной почте' })).toBeVisible();
  // Submitting the empty field must bring up the hint. The same sentence matches more than once on
  // the page, so `nth(1)` takes the second match.
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(
    page.getByText('Введите адрес электронной почты: на него придёт код для входа.').nth(1),
  ).toBeVisible();
  await shot(page, 'login');

  await page.goto('/welcome');
  await expect(page.getByTestId('platform-stats')).toBeVisible();
  await page.waitForTimeout(700); // the entrance animations end
  await shot(page, 'welcome');

  // The spaces around the address are deliberate: the query check below expects the bare address,
  // so the form has to trim it.
  await page.getByRole('textbox').fill(`  ${address}  `);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page).toHaveURL(/\/otp\?/);
  const query = new URL(page.url()).searchParams;
  expect([query.get('email'), query.get('maskedEmail'), query.get('method')]).toEqual([
    address,
    `d***@example.test`,
    'email',
  ]);
  await expect(page.getByText(`Мы отправили код из 8 цифр на d***@example.test`)).toBeVisible();

  // A wrong code: the error shows, the digits stay, and the address is kept for the next try.
  const code = await latestCode(page, address);
  // Switches to another value in the rare case that the real code is 12345678, so the attempt is
  // certain to be wrong.
  const wrong = code === '12345678' ? '87654321' : '12345678';
  await typeCode(page, wrong);
  await expect(page.getByRole('alert')).toHaveText('Неверный или просроченный код');
  await expect(page.getByTestId('otp-boxes')).toHaveText(wrong.split('').join(''));
  // The real code is typed next on this same screen, so the refusal must not have dropped the
  // address from the URL.
  expect(new URL(page.url()).searchParams.get('email')).toBe(address);
  await shot(page, 'otp');

  await typeCode(page, code);
  await expect(page).toHaveURL(/\/eula$/);
  const continueButton = page.getByRole('button', { name: 'Продолжить' });
  // The button stays disabled until the acceptance text is clicked.
  await expect(continueButton).toBeDisabled();
  await shot(page, 'eula');

  await page.getByText(/Я принимаю условия использования/).click();
  await continueButton.click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.locator('[data-screen="MapScreen"]')).toBeVisible();

  // Accepted on this device: a reload stays on the map.
  await page.reload();
  await expect(page).toHaveURL(/\/map$/);
  expect(errors).toEqual([]);
});

test('a code entered straight from the welcome screen after a refused request', async ({ page }) => {
  // Asking twice within a minute is refused; the code already received can still be entered.
  const address = `again-${Date.now()}@example.test`;
  await page.goto('/welcome');
  const field = page.getByRole('textbox');
  await field.fill(address);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page).toHaveURL(/\/otp\?/);
  // Read before the second request, so this is the code from the first one, and it must still work
  // after the refusal.
  const code = await latestCode(page, address);

  await page.goto('/welcome');
  await page.getByRole('textbox').fill(address);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Слишком много запросов. Подождите минуту и попробуйте снова.',
  );
  await expect(page.getByRole('textbox')).toHaveValue(address);
  await page.getByRole('button', { name: 'У меня уже есть код из письма' }).click();
  // This way in shows the full address, unlike the masked form after a successful request.
  await expect(page.getByText(`Мы отправили код из 8 цифр на ${address}`)).toBeVisible();
  await typeCode(page, code);
  await expect(page).toHaveURL(/\/eula$/);
});

test('the code-entry screen opened for a phone signs in by SMS', async ({ page }) => {
  // The last seven clock digits complete the number: a clock ending in 0123456 gives +79990123456.
  const phone = `+7999${String(Date.now()).slice(-7)}`;
  await page.goto(`/otp?method=phone&phone=${encodeURIComponent(phone)}`);
  await expect(page.getByText(`Мы отправили код из 8 цифр в SMS на номер ${phone}`)).toBeVisible();
  // Opening the URL directly skips the welcome form, so this button makes the request. The status
  // text has to appear before the mailbox is read.
  await page.getByRole('button', { name: 'Отправить код ещё раз' }).click();
  await expect(page.getByRole('status')).toHaveText('Новый код отправлен');
  // The mailbox is asked for the number without its leading plus.
  await typeCode(page, await latestCode(page, phone.slice(1)));
  await expect(page).toHaveURL(/\/eula$/);
});

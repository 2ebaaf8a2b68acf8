// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { I18nextProvider } from 'react-i18next';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import {
  installBackend,
  landing,
  makeI18n,
  appRoute,
  renderRoutes,
  session,
  type Answer,
  type Handler,
} from '../../../testing/screen-harness';
import { sanitizeOtp } from './otp-screen';

vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});

// The client is shared by all tests in the file, so it is removed after each one, once the screen
// that used it is unmounted.
afterEach(async () => {
  cleanup();
  await setSupabaseClient(null);
});

/**
 * The Supabase auth client takes the error code from the "code" field of a body when this header
 * gives this API version or a later one. The refusals below rely on that.
 */
const apiVersion = { 'x-supabase-api-version': '2024-01-01' };
const wrongCode: Answer = {
  status: 403,
  headers: apiVersion,
  body: { code: 'otp_expired', msg: 'Token has expired or is invalid' },
};

/**
 * Opens the code-entry route with the given query, which is either empty or starts with "?".
 * Handlers passed in are spread last, so one with the same key replaces the default that accepts
 * every code. The landing routes show where the screen went.
 */
async function open(query: string, handlers: Record<string, Handler> = {}) {
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    ...handlers,
  });
  const view = await renderRoutes([appRoute('/otp'), landing('/map'), landing('/login')], `/otp${query}`);
  const field = await screen.findByLabelText('Введите код');
  // Sets the whole value of the field at once, as a paste or an autofill would, and does not
  // append to what is there.
  const type = (value: string) => fireEvent.change(field, { target: { value } });
  // Joins the contents of the eight boxes with seven bars, so empty boxes count too: the digits
  // 123 read as '1|2|3|||||'.
  const boxes = () => [...screen.getByTestId('otp-boxes').children].map((b) => b.textContent).join('|');
  const calls = (path: string) => backend.calls.filter((c) => c.path === path);
  return { ...view, backend, field, type, boxes, calls };
}

describe('OtpScreen verification', () => {
  it('verifies when the eighth digit is typed and enters the app', async () => {
    const o = await open('?email=ada%40example.test&maskedEmail=a***%40example.test');
    await waitFor(() => expect(document.activeElement).toBe(o.field));
    o.type('1234567');
    // Seven digits must not start a request; the eighth, typed next, does so without any press of
    // the button.
    expect(o.calls('/auth/v1/verify')).toEqual([]);
    o.type('12345678');
    await waitFor(() => expect(o.router.state.location.pathname).toBe('/map'));
    // Comparing the whole list also proves that exactly one request was sent. The query names no
    // verification type, yet the request has to carry 'email'.
    expect(o.calls('/auth/v1/verify').map((c) => c.body)).toEqual([
      expect.objectContaining({ email: 'ada@example.test', token: '12345678', type: 'email' }),
    ]);
  });

  it('asks for the full code when the button is pressed with seven digits', async () => {
    const o = await open('?email=ada%40example.test');
    o.type('1234567');
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    // The message is there right after the click, with no waiting, because a short code is refused
    // before any request is made.
    expect(screen.getByRole('alert').textContent).toBe('Введите все 8 цифр кода');
    expect(o.calls('/auth/v1/verify')).toEqual([]);
  });

  it('accepts only digits, at most eight', async () => {
    // Dropping the letters, the blank and the hyphen leaves 123456789, and the cut to eight then
    // removes the 9.
    expect(sanitizeOtp('12ab34 56-789')).toBe('12345678');
    const o = await open('?email=ada%40example.test', { 'POST /auth/v1/verify': () => wrongCode });
    o.type('1a2b3');
    expect(o.boxes()).toBe('1|2|3|||||');
    // The field is controlled, so it shows the cleaned text and not the raw input.
    expect((o.field as HTMLInputElement).value).toBe('123');
  });

  it('shows "invalid code" for any failure, keeps the digits and clears the message on the next change', async () => {
    const o = await open('?email=ada%40example.test', { 'POST /auth/v1/verify': () => wrongCode });
    o.type('87654321');
    expect((await screen.findByRole('alert')).textContent).toBe('Неверный или просроченный код');
    expect(o.boxes()).toBe('8|7|6|5|4|3|2|1');
    expect(o.router.state.location.pathname).toBe('/otp');
    // A ninth digit is refused and starts nothing; deleting one clears the message.
    o.type('876543219');
    // The nine digits are cut back to 87654321, the code already held, so the change does not
    // count as a new code and the one call is still the first.
    expect(o.calls('/auth/v1/verify')).toHaveLength(1);
    o.type('8765432');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('verifies a phone code with the SMS type', async () => {
    // The plus sign is written as %2B because a bare plus in a query string is decoded as a blank.
    const o = await open('?method=phone&phone=%2B79990000000');
    expect(screen.getByText('Мы отправили код из 8 цифр в SMS на номер +79990000000')).toBeTruthy();
    o.type('11112222');
    await waitFor(() => expect(o.router.state.location.pathname).toBe('/map'));
    expect(o.calls('/auth/v1/verify')[0]!.body).toEqual(
      expect.objectContaining({ phone: '+79990000000', token: '11112222', type: 'sms' }),
    );
  });

  // The cases follow the order of preference for the label: the masked address, then the full one,
  // then nothing. The %s in the title is filled with the query of the case.
  it.each([
    [
      '?email=ada%40example.test&maskedEmail=a***%40example.test',
      'Мы отправили код из 8 цифр на a***@example.test',
    ],
    ['?email=ada%40example.test', 'Мы отправили код из 8 цифр на ada@example.test'],
    ['', 'Мы отправили код из 8 цифр на '],
  ])('names the target of %s', async (query, text) => {
    await open(query);
    // Reads textContent directly because the last case ends in a blank, which the default matching
    // of getByText would trim away.
    expect(screen.getByRole('heading').nextElementSibling?.textContent).toBe(text);
  });
});

describe('OtpScreen resend and back', () => {
  it('sends a request per tap and tells the outcome in a snack bar', async () => {
    // The handler reads this variable at each request, so assigning a new answer later changes the
    // outcome without a new backend.
    let answer: Answer = { status: 200, body: { ok: true, data: { email: 'other@example.test' } } };
    const o = await open('?email=ada%40example.test', { 'POST /functions/v1/send-email-otp': () => answer });
    const resend = screen.getByRole('button', { name: 'Отправить код ещё раз' });
    fireEvent.click(resend);
    // The second click comes before the first answer, and it still has to send its own request:
    // resending has no lock, unlike verification.
    fireEvent.click(resend);
    await waitFor(() => expect(o.calls('/functions/v1/send-email-otp')).toHaveLength(2));
    expect((await screen.findByRole('status')).textContent).toBe('Новый код отправлен');
    // The answer names another address, but both requests must go to the one from the query.
    expect(o.calls('/functions/v1/send-email-otp').map((c) => (c.body as { email: string }).email)).toEqual([
      'ada@example.test',
      'ada@example.test',
    ]);

    answer = { status: 429, body: { ok: false, error_code: 'otp_rate_limit' } };
    fireEvent.click(resend);
    // The snack bar of the successful resend may still be on show, so the test waits for the text
    // to change and not merely for the element to exist.
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Слишком много запросов. Подождите минуту и попробуйте снова.',
      ),
    );
  });

  it('resends an SMS code with the stored language and shows the disabled-provider text', async () => {
    // The refusal is recognised by its code, and the text shown is the screen's own and not the
    // server's message.
    const o = await open('?method=phone&phone=%2B79990000000', {
      'POST /auth/v1/otp': () => ({
        status: 400,
        headers: apiVersion,
        body: { code: 'phone_provider_disabled', msg: 'Unsupported phone provider' },
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить код ещё раз' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Phone sign-in is currently disabled. Please use Email sign-in.',
    );
    expect(o.calls('/auth/v1/otp')[0]!.body).toEqual(
      expect.objectContaining({ phone: '+79990000000', data: { preferred_locale: 'ru' }, channel: 'sms' }),
    );
  });

  it('leads to "/login" with nothing to pop, and pops when there is a page below', async () => {
    const o = await open('?email=a%40b');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(o.router.state.location.pathname).toBe('/login'));
    // Takes the first screen away, since two back buttons in the document would make the lookup
    // below ambiguous.
    cleanup();

    await installBackend({});
    // The browser router reads its start page from window.location when it is created, so the
    // address has to be set before that.
    window.history.replaceState(null, '', '/login');
    const router = createBrowserRouter([appRoute('/otp'), landing('/login')]);
    render(
      <I18nextProvider i18n={await makeI18n()}>
        <Provider store={createStore()}>
          <RouterProvider router={router} />
        </Provider>
      </I18nextProvider>,
    );
    // This navigation adds a history entry, which gives the code-entry page a page below it.
    await act(() => router.navigate('/otp?email=a%40b'));
    fireEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // Both branches of the back button end at '/login' here. The action tells them apart: going
    // back gives POP, while the other branch would give REPLACE.
    expect(router.state.historyAction).toBe('POP');
  });
});

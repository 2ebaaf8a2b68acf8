// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import { installBackend, landing, renderRoutes, type Answer } from '../../../testing/screen-harness';
import { LoginScreen } from './login-screen';

// These spies are set once for the whole file and are not restored between tests.
vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});

// The screen is unmounted before the shared client is removed, so no mounted component is left
// when the client goes away.
afterEach(async () => {
  cleanup();
  await setSupabaseClient(null);
});

/**
 * Starts the login route against a backend that gives the same answer to every code request. The
 * two landing routes make a navigation visible as a change of path. The submit helper looks the
 * button up at each call by its idle label, which the spinner replaces while a request is pending.
 */
async function open(answer: Answer) {
  const backend = await installBackend({ 'POST /functions/v1/send-email-otp': () => answer });
  const view = await renderRoutes(
    [{ path: '/login', element: <LoginScreen /> }, landing('/otp'), landing('/welcome')],
    '/login',
  );
  const field = await screen.findByRole('textbox');
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
  return { ...view, backend, field, submit };
}

describe('LoginScreen', () => {
  it('validates under the field and sends nothing for a blank text or one without "@"', async () => {
    const l = await open({ status: 200, body: { ok: true, data: {} } });
    expect(document.activeElement).toBe(l.field);
    l.submit();
    // The same sentence is also the subtitle of the page, so without the selector two elements
    // would match and getByText would throw. The partial class match allows for the names that CSS
    // modules generate.
    expect(
      screen.getByText('Введите адрес электронной почты: на него придёт код для входа.', {
        selector: 'p[class*="fieldError"]',
      }),
    ).toBeTruthy();
    fireEvent.change(l.field, { target: { value: 'ada' } });
    l.submit();
    // This message is a literal in the screen and not a translation key, so it is English even
    // with the Russian table.
    expect(screen.getByText('Please enter a valid email')).toBeTruthy();
    expect(l.backend.calls).toEqual([]);
  });

  it('shows a rate-limited request in the red box and enables the button again', async () => {
    const l = await open({ status: 429, body: { ok: false, error_code: 'otp_rate_limit' } });
    fireEvent.change(l.field, { target: { value: 'ada@example.test' } });
    l.submit();
    // The alert appears only after the answer has arrived, so the check of the button below sees
    // the state after the request.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Слишком много запросов. Подождите минуту и попробуйте снова.',
    );
    expect(screen.getByRole('button', { name: 'Продолжить' })).toHaveProperty('disabled', false);
  });

  it('goes to the code-entry screen with the answer, falling back to the typed address', async () => {
    // Both addresses come back as empty strings, not as missing fields, so the fall-back has to
    // treat an empty text as absent.
    const l = await open({
      status: 200,
      body: { ok: true, data: { email: '', masked_email: '', verification_type: 'magiclink' } },
    });
    fireEvent.change(l.field, { target: { value: ' ada@example.test ' } });
    l.submit();
    await waitFor(() => expect(l.router.state.location.pathname).toBe('/otp'));
    const q = new URLSearchParams(l.router.state.location.search);
    expect([q.get('email'), q.get('maskedEmail'), q.get('verificationType'), q.get('method')]).toEqual([
      'ada@example.test',
      'a***@example.test',
      'magiclink',
      'email',
    ]);
  });

  it('goes back to the welcome screen when there is nothing to return to', async () => {
    const l = await open({ status: 200, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // The router started at '/login' with no earlier page, so the back button takes the branch
    // that replaces the page with '/welcome'.
    await waitFor(() => expect(l.router.state.location.pathname).toBe('/welcome'));
  });
});

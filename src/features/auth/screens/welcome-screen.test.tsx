// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { AppConfig } from '../../../core/config/app-config';
import { setExternalLinkOpener, browserLinkOpener } from '../../../platform/external-links';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import {
  appRoute,
  installBackend,
  landing,
  renderRoutes,
  type Answer,
} from '../../../testing/screen-harness';
import { UserRepository } from '../../../shared/repositories/user-repository';
import { STATS_REFRESH_MS, WelcomeScreen } from './welcome-screen';

vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});

/**
 * The code-entry route is the one the tests read texts from after a submission, while '/login'
 * only serves as a place to leave for.
 */
const routes = [{ path: '/welcome', element: <WelcomeScreen /> }, appRoute('/otp'), landing('/login')];

/**
 * Wraps the data in the success envelope that the code request expects.
 */
const sent = (data: object): Answer => ({ status: 200, body: { ok: true, data } });

/**
 * Opens the welcome route with a handler for the code request. The handler may return a promise,
 * which lets a test hold the answer back. The HEAD route serves the user counts: the number after
 * the slash in content-range is the total, here 0.
 */
async function open(otp: () => Answer | Promise<Answer>) {
  const backend = await installBackend({
    'POST /functions/v1/send-email-otp': otp,
    'HEAD /rest/v1/users': () => ({ status: 200, headers: { 'content-range': '*/0' } }),
  });
  const view = await renderRoutes(routes, '/welcome');
  await screen.findByRole('button', { name: 'Продолжить' });
  const field = screen.getByRole('textbox');
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
  // Counts only the code requests, because the statistics of the screen use the same backend.
  const otpCalls = () => backend.calls.filter((c) => c.path === '/functions/v1/send-email-otp');
  return { ...view, backend, field, submit, otpCalls };
}

beforeEach(() => HiveHelper.closeAll());
afterEach(async () => {
  cleanup();
  // Comes after the unmount, so that an interval created with the faked functions is also cleared
  // by them.
  vi.useRealTimers();
  setExternalLinkOpener(browserLinkOpener);
  await setSupabaseClient(null);
});

describe('WelcomeScreen submission', () => {
  it('refuses locally: a cleared terms box first, then an address without "@"', async () => {
    const w = await open(() => sent({}));
    // The box starts ticked, so this click clears it. The field is still empty as well, and the
    // message proves that the terms are checked first.
    fireEvent.click(screen.getByRole('checkbox'));
    w.submit();
    expect(screen.getByRole('alert').textContent).toBe('Чтобы продолжить, примите условия использования');

    fireEvent.click(screen.getByRole('checkbox'));
    // Nothing, only blanks, and a text without "@" are all refused with the same message.
    for (const typed of ['', '   ', 'ada.example.test']) {
      fireEvent.change(w.field, { target: { value: typed } });
      w.submit();
      expect(screen.getByRole('alert').textContent).toContain('Введите адрес электронной почты');
    }
    // An exact empty list after all four attempts shows that no refusal reached the server.
    expect(w.otpCalls()).toEqual([]);
  });

  it('sends an address that has "@" and nothing else, and stores the interface language', async () => {
    const w = await open(() => sent({ email: '@', masked_email: '@' }));
    // The blanks are trimmed before the check and before sending, so the request body below holds
    // a bare "@".
    fireEvent.change(w.field, { target: { value: ' @ ' } });
    w.submit();
    await waitFor(() => expect(w.router.state.location.pathname).toBe('/otp'));
    expect(w.otpCalls().map((c) => c.body)).toEqual([{ email: '@', preferred_locale: 'ru' }]);
    expect(HiveHelper.get('settings', 'preferred_locale', '')).toBe('ru');
  });

  it('goes on to the code-entry screen with the server masked address, or the typed one when none came', async () => {
    // The answer has no masked_email, so the next screen has to name the full address.
    const w = await open(() => sent({ email: 'ada@example.test', verification_type: 'email' }));
    fireEvent.change(w.field, { target: { value: 'ada@example.test' } });
    w.submit();
    // The busy button shows the spinner and the loading text, and is disabled.
    expect(screen.getByRole('button', { name: /Загрузка/ })).toHaveProperty('disabled', true);
    expect(await screen.findByText('Мы отправили код из 8 цифр на ada@example.test')).toBeTruthy();
    // A go, not a push: the welcome screen is not below the code-entry screen.
    expect(w.router.state.historyAction).toBe('REPLACE');
  });

  it('shows a translated refusal, keeps the address and offers to enter a code already received', async () => {
    const w = await open(() => ({ status: 429, body: { ok: false, error_code: 'otp_rate_limit' } }));
    // Blanks and capitals are there on purpose: the field must keep them as typed, while the
    // address handed on loses the blanks but keeps its capitals.
    fireEvent.change(w.field, { target: { value: ' Ada@Example.test ' } });
    w.submit();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Слишком много запросов. Подождите минуту и попробуйте снова.',
    );
    expect(screen.getByRole('button', { name: 'Продолжить' })).toHaveProperty('disabled', false);
    expect((w.field as HTMLInputElement).value).toBe(' Ada@Example.test ');

    fireEvent.click(screen.getByRole('button', { name: 'У меня уже есть код из письма' }));
    expect(await screen.findByText('Мы отправили код из 8 цифр на Ada@Example.test')).toBeTruthy();
    // The link for a code already received leads on without asking for a new one, so the refused
    // request remains the only one.
    expect(w.otpCalls()).toHaveLength(1);
  });

  it('shows a text the server chose as it arrives, and no code link without "@" in the field', async () => {
    const w = await open(() => ({
      status: 400,
      body: { ok: false, error_code: 'invalid_email', user_message: 'Проверьте адрес' },
    }));
    // This address passes the local check, so the refusal comes from the server, and its
    // user_message is shown unchanged.
    fireEvent.change(w.field, { target: { value: 'x@y' } });
    w.submit();
    expect((await screen.findByRole('alert')).textContent).toBe('Проверьте адрес');
    // Removing the "@" takes the link away again: without a usable address the code-entry screen
    // would have nothing to verify against.
    fireEvent.change(w.field, { target: { value: 'xy' } });
    expect(screen.queryByRole('button', { name: 'У меня уже есть код из письма' })).toBeNull();
  });

  it('neither navigates nor touches its state when the answer comes after it was left', async () => {
    // Assigned only when the backend handler runs and creates its promise. The exclamation mark
    // tells TypeScript to accept the use before a visible assignment.
    let answer!: (a: Answer) => void;
    const w = await open(() => new Promise<Answer>((r) => (answer = r)));
    fireEvent.change(w.field, { target: { value: 'ada@example.test' } });
    w.submit();
    // Until the request has reached the backend there is no resolver to call, so leaving the
    // screen any earlier would break the test.
    await waitFor(() => expect(w.otpCalls()).toHaveLength(1));
    await act(() => w.router.navigate('/login'));
    await act(async () => answer(sent({ email: 'ada@example.test' })));
    // Gives a late continuation time to run. Without the pause the path would be checked before an
    // unwanted navigation could happen.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.router.state.location.pathname).toBe('/login');
  });
});

describe('WelcomeScreen statistics and links', () => {
  it('shows compact counters, hides them when the request fails, and refreshes every 45 s', async () => {
    // Only the interval functions are faked, so the refresh is moved on by hand while promises and
    // setTimeout run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The first load succeeds, the first refresh fails, and every later call gives the large
    // numbers.
    const stats = vi
      .spyOn(UserRepository.prototype, 'getPlatformStats')
      .mockResolvedValueOnce({ totalUsers: 1500, onlineUsers: 12 })
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue({ totalUsers: 2_500_000, onlineUsers: 999_999 });
    // Registered as a hook so that the prototype is restored even when an expectation below fails;
    // otherwise later tests would get these numbers.
    onTestFinished(() => stats.mockRestore());
    const w = await open(() => sent({}));
    const row = await screen.findByTestId('platform-stats');
    // 1500 is divided by 1000 and shown with one decimal as 1.5K, while 12 stays as it is. The two
    // counters are neighbouring elements, so their texts join without a blank.
    expect(row.textContent).toBe('1.5K в сообществе12 в сети');

    await act(async () => vi.advanceTimersByTime(STATS_REFRESH_MS));
    await waitFor(() => expect(screen.queryByTestId('platform-stats')).toBeNull());
    // A failed refresh hides the row silently; the alert is kept for the form.
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => vi.advanceTimersByTime(STATS_REFRESH_MS));
    // The row returns after a failure, so one error does not end the refreshing. 999,999 is still
    // below a million and therefore uses thousands: 999.999 rounds to 1000.0K.
    expect((await screen.findByTestId('platform-stats')).textContent).toBe('2.5M в сообществе1000.0K в сети');
    // One load on opening and one for each of the two periods.
    expect(stats).toHaveBeenCalledTimes(3);

    w.unmount();
    // Two more periods pass after the unmount, and the count must stay at three, which proves that
    // the interval was cleared.
    vi.advanceTimersByTime(STATS_REFRESH_MS * 2);
    expect(stats).toHaveBeenCalledTimes(3);
  });

  it('opens the terms, privacy and channel pages from the settings', async () => {
    const opened: string[] = [];
    setExternalLinkOpener({ open: (u) => (opened.push(u), true), openInApp: () => false });
    await open(() => sent({}));
    fireEvent.click(screen.getByRole('button', { name: 'Условия использования' }));
    fireEvent.click(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
    fireEvent.click(screen.getByRole('button', { name: 'Telegram-канал' }));
    fireEvent.click(screen.getByRole('button', { name: 'Канал на YouTube' }));
    // The expected addresses are read from the configuration, so the test holds for whatever
    // values are set. The order follows the clicks.
    expect(opened).toEqual([
      `${AppConfig.get('PRODUCT_SITE_URL')}/terms`,
      `${AppConfig.get('PRODUCT_SITE_URL')}/privacy`,
      AppConfig.get('TELEGRAM_CHANNEL_URL'),
      AppConfig.get('VIDEO_CHANNEL_URL'),
    ]);
    expect(screen.getByText(AppConfig.get('SUPPORT_EMAIL'))).toBeTruthy();
  });

  it('shows a web page in the app when no other application opens it', async () => {
    const inApp: string[] = [];
    // The first opener reports failure, so the same address has to be passed on to the in-app
    // page.
    setExternalLinkOpener({ open: () => false, openInApp: (u) => (inApp.push(u), true) });
    await open(() => sent({}));
    fireEvent.click(screen.getByRole('button', { name: 'Условия использования' }));
    expect(inApp).toEqual([`${AppConfig.get('PRODUCT_SITE_URL')}/terms`]);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { I18nextProvider } from 'react-i18next';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { RecordingLinkOpener, setExternalLinkOpener } from '../../../platform/external-links';
import {
  FuelHeroDashboard,
  FuelHeroLeaderboardEntry,
  FuelHeroMaterial,
  FuelHeroProof,
} from '../../../shared/models/fuel-hero';
import { queryClient } from '../../../shared/providers/app-store';
import { FuelHeroRepository } from '../../../shared/repositories/fuel-hero-repository';
import { closeAllDialogs, DialogHost } from '../../../shared/widgets/dialogs';
import { hideSnackBar, SnackBarHost } from '../../../shared/widgets/snack-bar';
import { landing, makeI18n } from '../../../testing/screen-harness';
import { FuelHeroScreen } from './fuel-hero-screen';

/**
 * Spying on the prototype reaches whichever repository instance the screen gets, so none has to be
 * injected.
 */
const proto = FuelHeroRepository.prototype;
let links: RecordingLinkOpener;

beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

beforeEach(() => {
  // Client, snack bar and dialogs outlive a render; without the reset, a cached answer or an old
  // message could satisfy the next test.
  queryClient.clear();
  hideSnackBar();
  closeAllDialogs();
  vi.spyOn(proto, 'getDashboard').mockResolvedValue(new FuelHeroDashboard(10, 2, 5));
  vi.spyOn(proto, 'getPublicLeaderboard').mockResolvedValue([
    new FuelHeroLeaderboardEntry('Анна', 340),
    new FuelHeroLeaderboardEntry('Дмитрий', 120),
  ]);
  vi.spyOn(proto, 'getProofHistory').mockResolvedValue([]);
  // One material for each path: a pack that shares a template, a flyer that stays hidden, an image
  // that opens a preview, and a PDF that opens directly.
  vi.spyOn(proto, 'getMaterials').mockResolvedValue([
    new FuelHeroMaterial('social_post', 'Пакет постов', 'Тексты', 'https://vantorel.app/fuel-hero?lang=ru'),
    new FuelHeroMaterial('flyer_a5', 'Листовка', '', 'https://vantorel.app/f.pdf'),
    new FuelHeroMaterial('poster', 'Плакат', 'Картинка', 'https://vantorel.app/p.PNG'),
    new FuelHeroMaterial('guide', 'Памятка', 'PDF', 'https://vantorel.app/g.pdf'),
  ]);
  vi.spyOn(proto, 'submitProof').mockResolvedValue();
  // Records addresses instead of opening them, so a test can read what a tap would have opened.
  links = new RecordingLinkOpener();
  setExternalLinkOpener(links);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the screen with the dialog and snack bar hosts beside the router, as previews and
 * messages appear there. The provider takes the app's own query client: the screen calls
 * invalidateFuelHero without naming a client, and the tests expect that call to refetch what is on
 * the page.
 */
async function open() {
  const i18n = await makeI18n();
  const router = createMemoryRouter(
    [{ path: '/fuel-hero', element: <FuelHeroScreen /> }, landing('/feed/create')],
    {
      initialEntries: ['/fuel-hero'],
    },
  );
  render(
    <I18nextProvider i18n={i18n}>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
        <DialogHost />
        <SnackBarHost />
      </QueryClientProvider>
    </I18nextProvider>,
  );
  // Only the dashboard is certain to be loaded from here on; tests that need the leaderboard or
  // the materials wait for them with their own findBy.
  await screen.findByTestId('hero-dashboard');
}

/**
 * Waits for a status element and gives its text, which may still be that of an earlier message.
 */
const snackText = () => waitFor(() => screen.getByRole('status').textContent);
const urlField = () => screen.getByPlaceholderText('https://…') as HTMLInputElement;

describe('FuelHeroScreen', () => {
  // The bar is points over the target, capped at 1: 10 of 25 gives 0.4, 100 of 200 gives 0.5, and
  // 250 of 200 stays at 1.
  it.each([
    [0, 'Следующая цель: 10', 0],
    [10, 'Следующая цель: 25', 0.4],
    [100, 'Следующая цель: 200', 0.5],
    [250, 'Следующая цель: 200', 1],
  ])('%i points show %s and a bar at %f', async (points, target, bar) => {
    // Must come before open(), because the dashboard is requested on mount.
    vi.mocked(proto.getDashboard).mockResolvedValue(new FuelHeroDashboard(points, 0, 5));
    await open();
    const card = screen.getByTestId('hero-dashboard');
    expect(card.textContent).toContain(`Баллы: ${points}`);
    expect(card.textContent).toContain(target);
    // Five reports against a goal of three: the count is shown as it is, not cut to the goal.
    expect(card.textContent).toContain('5/3');
    expect(Number(within(card).getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(bar);
  });

  it('ranks the leaderboard with gold and silver', async () => {
    await open();
    const rows = within(await screen.findByTestId('hero-leaderboard')).getAllByRole('listitem');
    // textContent joins the cells without spaces, hence rank 1, the name and 340 points in one
    // run.
    expect(rows.map((r) => r.textContent)).toEqual(['1Анна340 б.', '2Дмитрий120 б.']);
    // The DOM gives the hex colour back in rgb form: #ffd700 reads as 255, 215, 0.
    expect((rows[0]!.firstChild as HTMLElement).style.background).toBe('rgb(255, 215, 0)');
    expect((rows[1]!.firstChild as HTMLElement).style.background).toBe('rgb(192, 192, 192)');
  });

  it('retries a failed dashboard alone', async () => {
    // Only the first call fails, so the retry gets the dashboard set up in beforeEach.
    vi.mocked(proto.getDashboard).mockRejectedValueOnce(new Error('offline'));
    const i18n = await makeI18n();
    const router = createMemoryRouter([{ path: '/fuel-hero', element: <FuelHeroScreen /> }], {
      initialEntries: ['/fuel-hero'],
    });
    // Rendered here because open() waits for a loaded dashboard, which cannot appear before the
    // retry is pressed.
    render(
      <I18nextProvider i18n={i18n}>
        <QueryClientProvider client={queryClient}>
          <RouterProvider router={router} />
        </QueryClientProvider>
      </I18nextProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('hero-dashboard');
    // The failed call and the retry make two; the other queries stay at one, which proves that the
    // button refetches its own area alone.
    expect(proto.getDashboard).toHaveBeenCalledTimes(2);
    expect(proto.getMaterials).toHaveBeenCalledTimes(1);
    expect(proto.getProofHistory).toHaveBeenCalledTimes(1);
  });

  it('opens template shares and materials by their kind', async () => {
    await open();
    const materials = within(await screen.findByTestId('hero-materials'));
    expect(materials.queryByText('Листовка')).toBeNull();
    fireEvent.click(materials.getByText('Пакет постов'));
    // The pack shares the first template, a Telegram one, so a share page opens and not the pack's
    // own file address. The text after the prefix is translated and left unchecked.
    expect(links.state.opened[0]).toMatch(
      /^https:\/\/t\.me\/share\/url\?url=https%3A%2F%2Fvantorel\.app&text=/,
    );
    fireEvent.click(materials.getByText('Памятка'));
    expect(links.state.opened[1]).toBe('https://vantorel.app/g.pdf');
    fireEvent.click(materials.getByText('Плакат'));
    expect(await screen.findByTestId('material-preview')).toBeTruthy();
    // The poster's '.PNG' address leads to the preview dialog, so nothing was added to the two
    // links opened before.
    expect(links.state.opened).toHaveLength(2);
  });

  it('refuses an empty address, keeps the fields after a failure, and reloads the history after a proof', async () => {
    await open();
    const send = screen.getByRole('button', { name: 'Отправить на проверку' });
    // Spaces alone count as empty; the message appears and the repository is not called.
    fireEvent.change(urlField(), { target: { value: '   ' } });
    fireEvent.click(send);
    expect(await snackText()).toBe('Добавьте ссылку на публикацию.');
    expect(proto.submitProof).not.toHaveBeenCalled();

    vi.mocked(proto.submitProof).mockRejectedValueOnce(new Error('rate_limit'));
    fireEvent.change(urlField(), { target: { value: ' https://t.me/c/1 ' } });
    fireEvent.click(send);
    // The message from the refused attempt may still be on screen, so the check repeats until the
    // new text has replaced it.
    await waitFor(async () => expect(await snackText()).toMatch(/^Не удалось отправить заявку/));
    // The address survives the failure and can be sent again. A url input strips surrounding
    // spaces by itself, so it already reads trimmed.
    expect(urlField().value).toBe('https://t.me/c/1');

    // Set before the click, so the refetch that follows the successful send finds the new row.
    vi.mocked(proto.getProofHistory).mockResolvedValue([new FuelHeroProof('video_short', 'pending', 0)]);
    fireEvent.click(send);
    await waitFor(async () => expect(await snackText()).toBe('Заявка отправлена на проверку'));
    // The untouched form sends the first proof type and an empty note, with the address in both
    // middle arguments.
    expect(proto.submitProof).toHaveBeenLastCalledWith(
      'public_post_large',
      'https://t.me/c/1',
      'https://t.me/c/1',
      '',
    );
    expect(urlField().value).toBe('');
    // The row comes from the reloaded history, not from the form, which sent a different type.
    expect((await screen.findByTestId('hero-proofs')).textContent).toBe('Короткое видео · на проверке+0');
    // Once on mount and once after the successful send; the failed one refetches nothing.
    expect(proto.getDashboard).toHaveBeenCalledTimes(2);
    // Lets outstanding updates finish inside act, before cleanup removes the tree.
    await act(async () => {});
  });
});

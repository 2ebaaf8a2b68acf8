// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserReducedMotion,
  fakeReducedMotion,
  setReducedMotionSource,
} from '../../platform/reduced-motion';
import { FadeSlideIn } from './animated/fade-slide-in';
import { PulseBadge } from './animated/pulse-badge';
import { Phase11FeatureScaffold } from './phase11-feature-scaffold';
import { ChatListSkeletonLoader, FeedSkeletonLoader } from './skeleton-loaders';
import { UserIdentityAvatar, type UserIdentityAvatarProps } from './user-identity-avatar';

// The stub hands back an id but never runs the callback, so frame-driven animation stays still and
// cannot loop while a test runs.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});

// Unmounting comes first, while the frame stubs are still in place for any effect cleanup that
// cancels a frame. The reduced-motion source is shared by the whole module, so it is put back for
// the tests that expect animations.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  setReducedMotionSource(browserReducedMotion);
});

/**
 * A plain user without a picture; each test overrides just the props it is about.
 */
const base: UserIdentityAvatarProps = {
  avatarUrl: null,
  displayName: 'Ира',
  heroBadge: 'novice',
  isBusiness: false,
  isVerified: false,
  size: 100,
};

/**
 * Renders one avatar and reads back what can be observed: the initial or null, the picture or
 * null, the ring and marker colours from inline styles, and the marker's name from its data
 * attribute.
 */
function avatar(props: Partial<UserIdentityAvatarProps>) {
  const { container } = render(<UserIdentityAvatar {...base} {...props} />);
  const disc = container.querySelector<HTMLElement>('[data-testid="user-identity-avatar"] > div')!;
  const marker = container.querySelector<HTMLElement>('[data-marker]')!;
  return {
    initial: container.querySelector('[data-testid="avatar-initial"]')?.textContent ?? null,
    img: container.querySelector('img'),
    ring: disc.style.borderColor,
    markerFill: marker.style.background,
    marker: marker.dataset.marker,
  };
}

describe('UserIdentityAvatar', () => {
  // Outer spaces are skipped and a blank name gives "?". The emoji takes two UTF-16 units, so
  // cutting the name by unit instead of by whole character would show half of it.
  it.each([
    ['  ира', 'И'],
    ['   ', '?'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('shows the initial of %j as %s', (displayName, initial) => {
    expect(avatar({ displayName }).initial).toBe(initial);
  });

  it('shows the initial without loading a picture for a blank address', () => {
    const a = avatar({ avatarUrl: '   ', displayName: 'пётр' });
    expect(a.img).toBeNull();
    expect(a.initial).toBe('П');
  });

  it('falls back to the initial when the picture fails to load', () => {
    // The initial is absent while the picture is expected to work. The error event is fired by
    // hand, which makes the failure independent of any network.
    render(<UserIdentityAvatar {...base} avatarUrl="https://example.ru/a.jpg" />);
    const img = document.querySelector('img')!;
    expect(screen.queryByTestId('avatar-initial')).toBeNull();
    fireEvent.error(img);
    expect(screen.getByTestId('avatar-initial').textContent).toBe('И');
  });

  // Badge names ignore case, and an unknown one looks like "novice". A business account turns the
  // marker gold and replaces the badge's own icon: "legend" alone shows a trophy, but with a
  // business it shows an award, or "verified" once verified.
  it.each<[Partial<UserIdentityAvatarProps>, string, string]>([
    [{ heroBadge: 'LEGEND' }, 'rgb(255, 215, 0)', 'trophy'],
    [{ heroBadge: 'expert' }, 'rgb(255, 98, 0)', 'flame'],
    [{ heroBadge: 'contributor' }, 'rgb(3, 169, 244)', 'bolt'],
    [{ heroBadge: 'novice' }, 'rgb(139, 195, 74)', 'flame'],
    [{ heroBadge: 'whatever' }, 'rgb(139, 195, 74)', 'flame'],
    [{ heroBadge: 'novice', isBusiness: true, isVerified: true }, 'rgb(255, 215, 0)', 'verified'],
    [{ heroBadge: 'legend', isBusiness: true }, 'rgb(255, 215, 0)', 'award'],
  ])('%o: marker %s with %s', (props, color, marker) => {
    const a = avatar(props);
    expect(a.markerFill).toBe(color);
    // The ring has the marker's colour at 0.9 opacity: "rgb(255, 215, 0)" is rewritten as
    // "rgba(255, 215, 0, 0.9)" for the comparison.
    expect(a.ring).toBe(color.replace('rgb(', 'rgba(').replace(')', ', 0.9)'));
    expect(a.marker).toBe(marker);
  });
});

describe('animations', () => {
  it('wrap their child while animations run and leave it alone when disabled', () => {
    const { container, unmount } = render(
      <>
        <FadeSlideIn delay={80} child={<b>a</b>} />
        <PulseBadge child={<b>b</b>} />
      </>,
    );
    expect(screen.getByTestId('fade-slide-in').style.animationDelay).toBe('80ms');
    expect(screen.getByTestId('pulse-badge')).toBeTruthy();
    expect(container.textContent).toBe('ab');
    unmount();
    // Switched after the first tree is gone, so the second render starts with reduced motion
    // instead of changing to it midway.
    setReducedMotionSource(fakeReducedMotion(true));
    const still = render(
      <>
        <FadeSlideIn delay={80} child={<b>a</b>} />
        <PulseBadge child={<b>b</b>} />
      </>,
    );
    // Comparing the exact markup proves that no wrapper element is left around the children.
    expect(still.container.innerHTML).toBe('<b>a</b><b>b</b>');
  });
});

/**
 * The scaffold's back button uses the app navigation, so it is rendered inside a memory router
 * whose "*" path matches any entry. No translations are provided, which is why the tests see raw
 * keys such as "road.title".
 */
function scaffold(onRefresh?: () => Promise<void>) {
  const Icon = () => <svg data-testid="icon" />;
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <Phase11FeatureScaffold
            titleKey="road.title"
            subtitleKey="road.subtitle"
            icon={Icon}
            body={<p>body</p>}
            actions={[<button key="r">refresh</button>]}
            onRefresh={onRefresh}
          />
        ),
      },
    ],
    { initialEntries: ['/road'] },
  );
  return render(<RouterProvider router={router} />);
}

describe('Phase11FeatureScaffold', () => {
  it('enters the header at once and the body 80 ms later, with no pull-to-refresh without an action', () => {
    const { container } = scaffold();
    // Matches come in document order, so the header card is first and the body second.
    const entrances = screen.getAllByTestId('fade-slide-in');
    expect(entrances.map((e) => e.style.animationDelay)).toEqual(['0ms', '80ms']);
    expect(entrances[1]!.textContent).toBe('body');
    expect(container.querySelector('.ptr')).toBeNull();
    // This query throws on more than one match, so it also proves that the title repeated in the
    // header card is not a second heading.
    expect(screen.getByRole('heading').textContent).toBe('road.title');
  });

  it('wraps the scroll view in pull-to-refresh when given an action', () => {
    const { container } = scaffold(async () => {});
    // Looks for the scroll view inside the library's own "ptr" element, so it checks the nesting
    // and not just that both exist.
    expect(container.querySelector('.ptr [data-testid="feature-scroll"]')).not.toBeNull();
  });
});

describe('skeleton loaders', () => {
  it('show five post cards and eight room rows', () => {
    render(
      <>
        <FeedSkeletonLoader />
        <ChatListSkeletonLoader />
      </>,
    );
    expect(screen.getByTestId('feed-skeleton').children).toHaveLength(5);
    expect(screen.getByTestId('chat-list-skeleton').children).toHaveLength(8);
  });
});

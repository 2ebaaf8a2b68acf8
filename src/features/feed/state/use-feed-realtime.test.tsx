// @vitest-environment jsdom
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useFeedRealtime } from './use-feed-realtime';

/**
 * Each subscribe call stores its callback in listeners, so a test delivers an insert by calling
 * it. One unsubscribe mock serves all channels, so its count spans remounts.
 */
function fakeSource() {
  const listeners: Array<() => void> = [];
  const unsubscribe = vi.fn(async () => 'ok' as const);
  const subscribeToNewPosts = vi.fn((onInsert: () => void) => {
    listeners.push(onInsert);
    return { unsubscribe };
  });
  return { source: () => ({ subscribeToNewPosts }), subscribeToNewPosts, unsubscribe, listeners };
}

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

describe('useFeedRealtime', () => {
  it('holds one channel per mounted feed under StrictMode and leaves it on unmount', async () => {
    const fake = fakeSource();
    const onInsert = vi.fn();
    const hook = renderHook(() => useFeedRealtime(fake.source, onInsert), { wrapper: strict });
    // The hook subscribes from a zero-delay timer and then a promise step; 5 ms inside act lets
    // both finish before the count is read.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(fake.subscribeToNewPosts).toHaveBeenCalledTimes(1);
    fake.listeners[0]!();
    expect(onInsert).toHaveBeenCalledTimes(1);
    hook.unmount();
    expect(fake.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('a remount subscribes again only after the previous channel has left', async () => {
    const fake = fakeSource();
    let left: () => void = () => {};
    // The first leave stays pending until left() runs, which keeps the hook's module-wide leaving
    // promise open across the unmount.
    fake.unsubscribe.mockImplementationOnce(() => new Promise((r) => (left = () => r('ok'))));
    const first = renderHook(() => useFeedRealtime(fake.source, () => {}));
    await act(() => new Promise((r) => setTimeout(r, 5)));
    first.unmount();
    renderHook(() => useFeedRealtime(fake.source, () => {}));
    await act(() => new Promise((r) => setTimeout(r, 5)));
    // Still one: the second mount's timer has fired, but its subscribe call is queued behind the
    // pending leave.
    expect(fake.subscribeToNewPosts).toHaveBeenCalledTimes(1);
    await act(async () => left());
    expect(fake.subscribeToNewPosts).toHaveBeenCalledTimes(2);
  });
});

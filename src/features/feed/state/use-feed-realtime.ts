import { useEffect } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { JsonMap } from '../../../shared/models/json-reader';
import { AppLogger } from '../../../core/utils/app-logger';

export interface NewPostSource {
  subscribeToNewPosts(onInsert: (row: JsonMap) => void): Pick<RealtimeChannel, 'unsubscribe'>;
}

// The channel name is fixed, and the client hands back a channel that is still leaving under the
// same name; a new subscription therefore waits until the previous one has left.
let leaving: Promise<unknown> = Promise.resolve();

/**
 * One subscription to new reports while the caller is mounted. It starts after the current task,
 * so StrictMode's immediate unmount and remount make only one.
 */
export function useFeedRealtime(source: () => NewPostSource, onInsert: () => void): void {
  useEffect(() => {
    let active = true;
    let channel: Pick<RealtimeChannel, 'unsubscribe'> | null = null;
    const start = setTimeout(() => {
      void leaving.then(() => {
        if (!active) return;
        try {
          channel = source().subscribeToNewPosts(() => onInsert());
        } catch (e) {
          AppLogger.error('Feed realtime subscription failed', e);
        }
      });
    }, 0);
    return () => {
      active = false;
      clearTimeout(start);
      if (channel) {
        const c = channel;
        channel = null;
        leaving = c.unsubscribe().catch(() => {});
      }
    };
    // The subscription lives as long as the caller; later callbacks are not new subscriptions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

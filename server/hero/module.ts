/*
 * Registers work for the server's start and close: one roll of the weekly counters, an hourly
 * timer for the next ones, then the demo avatars. Failures of either job are logged, not thrown.
 */
import type { BackendModule } from '../context';
import { withSystemTransaction } from '../db/request-transaction';
import { ensureDemoAvatars } from './demo-avatars';

const HOUR_MS = 60 * 60 * 1000;

/**
 * The fuel hero's server jobs: the weekly counters are rolled at start and every hour (a hosted
 * project schedules the same function), and the demo accounts get their avatars.
 */
export function createHeroModule(): BackendModule {
  return {
    name: 'hero',
    setup({ ctx, onStart, onClose }) {
      let timer: ReturnType<typeof setInterval> | null = null;
      // Catches its own errors because the timer discards the promise, and a rejection would go
      // unhandled.
      const roll = async () => {
        try {
          // The time is the server's clock in milliseconds, while `to_timestamp` takes seconds:
          // 1500 becomes 1.5.
          const r = await withSystemTransaction(ctx.db, (tx) =>
            tx.query<{ weeks: number }>(
              'select app_private.roll_hero_weeks(to_timestamp($1 / 1000.0)) as weeks',
              [ctx.now()],
            ),
          );
          const weeks = r.rows[0]?.weeks ?? 0;
          if (weeks > 0) ctx.log.info(`fuel hero: ${weeks} week(s) closed`);
        } catch (e) {
          ctx.log.error('fuel hero: weekly roll failed', e);
        }
      };
      onStart(async () => {
        // `to_regprocedure` gives null for a missing function instead of failing, so such a
        // database gets no roll and no timer.
        const fn = await ctx.db.query<{ f: string | null }>(
          `select to_regprocedure('app_private.roll_hero_weeks(timestamptz)')::text as f`,
        );
        if (fn.rows[0]?.f) {
          await roll();
          timer = setInterval(() => void roll(), HOUR_MS);
          // The timer alone must not keep the process alive.
          timer.unref?.();
        }
        // Uploads go through this server's own URL, so it must already accept requests.
        await ensureDemoAvatars(ctx).catch((e: unknown) =>
          ctx.log.warn(`demo avatars not set: ${String(e)}`),
        );
      });
      onClose(() => {
        if (timer) clearInterval(timer);
      });
    },
  };
}

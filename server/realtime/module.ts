import type { BackendModule } from '../context';
import { RealtimeHub } from './realtime-hub';

export type { RealtimeService } from './realtime-hub';

/**
 * Realtime `postgres_changes` over the Phoenix channel protocol at `/realtime/v1/websocket`,
 * fed by a change trigger on every table of the publication `supabase_realtime`.
 */
export function createRealtimeModule(): BackendModule {
  return {
    name: 'realtime',
    async setup({ ctx, onUpgrade, onClose }) {
      const hub = new RealtimeHub(ctx);
      await hub.start();
      ctx.services.set('realtime', hub);
      const reloaders = ctx.services.get('schemaReloaders') as Array<() => Promise<void>> | undefined;
      reloaders?.push(() => hub.sync());
      onUpgrade('/realtime/', (req, socket, head) => hub.upgrade(req, socket, head));
      onClose(() => hub.close());
    },
  };
}

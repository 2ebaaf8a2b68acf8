import { useEffect, type ReactNode } from 'react';

/**
 * Feeds the car screen from around the routed content; shows its child unchanged. After the first
 * frame it loads the built-in stations, starts the car integration and pushes the nearest stations
 * with the OBD state, then again on every change of the position or the live data.
 */
type Runtime = Pick<typeof import('./car-bootstrap-runtime'), 'watchCarInputs' | 'startCarBootstrap'>;
const loadRuntime = (): Promise<Runtime> => import('./car-bootstrap-runtime');

export function CarIntegrationBootstrap({
  child,
  load = loadRuntime,
}: {
  child: ReactNode;
  load?: () => Promise<Runtime>;
}) {
  useEffect(() => {
    let stop: (() => void) | null = null;
    let left = false;
    void load().then((runtime) => {
      if (left) return;
      stop = runtime.watchCarInputs();
      void runtime.startCarBootstrap();
    });
    return () => {
      left = true;
      stop?.();
    };
  }, [load]);
  return <>{child}</>;
}

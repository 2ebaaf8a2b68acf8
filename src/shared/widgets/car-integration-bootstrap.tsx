import { useEffect, type ReactNode } from 'react';

/**
 * Feeds the car screen from around the routed content; shows its child unchanged. After the first
 * frame it loads the built-in stations, starts the car integration and pushes the nearest stations
 * with the OBD state, then again on every change of the position or the live data.
 */
export function CarIntegrationBootstrap({ child }: { child: ReactNode }) {
  useEffect(() => {
    let stop: (() => void) | null = null;
    let left = false;
    void import('./car-bootstrap-runtime').then((runtime) => {
      if (left) return;
      stop = runtime.watchCarInputs();
      void runtime.startCarBootstrap();
    });
    return () => {
      left = true;
      stop?.();
    };
  }, []);
  return <>{child}</>;
}

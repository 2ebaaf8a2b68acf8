import { useCallback, useEffect, useRef } from 'react';

/** A check for "is the screen still shown" after a wait; survives StrictMode's double effect run. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

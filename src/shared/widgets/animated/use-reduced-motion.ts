import { useSyncExternalStore } from 'react';
import { reducedMotionSource } from '../../../platform/reduced-motion';

const subscribe = (onChange: () => void) => reducedMotionSource().subscribe(onChange);
const get = () => reducedMotionSource().get();

/** True while the platform asks for animations to be disabled. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, get, get);
}

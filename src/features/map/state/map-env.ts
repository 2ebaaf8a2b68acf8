import type { QueryClient } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { appStore, queryClient } from '../../../shared/providers/app-store';

/** A snack bar as the map asks for one; returns the function that dismisses it. */
export interface MapSnackRequest {
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  durationMs?: number;
  persistent?: boolean;
}

/** What the map screen's actions reach outside the screen: shared values, the query client, snack bars. */
export interface MapEnv {
  readonly store: ReturnType<typeof createStore>;
  readonly queryClient: QueryClient;
  showSnackBar(request: MapSnackRequest): () => void;
  /** Translated text of a key. */
  t(key: string): string;
}

let snackBar: MapEnv['showSnackBar'] = () => () => {};

/** The app's snack bar, set once by the screen module. */
export function setMapSnackBar(show: MapEnv['showSnackBar']): void {
  snackBar = show;
}

export function appMapEnv(t: (key: string) => string): MapEnv {
  return { store: appStore, queryClient, showSnackBar: (r) => snackBar(r), t };
}

import type { QueryClient } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import { showSnackBar, type SnackBarOptions } from '../../../shared/widgets/snack-bar';
import type { MapServices } from './map-services';

/** What the map screen's actions reach outside the screen: shared values, the query client, snack bars. */
export interface MapEnv {
  readonly store: ReturnType<typeof createStore>;
  readonly queryClient: QueryClient;
  /** Returns the function that dismisses the message. */
  showSnackBar(request: SnackBarOptions): () => void;
  /** Translated text of a key, with its named arguments. */
  t(key: string, args?: Record<string, string | number>): string;
  /** The device, outside services and prompts; the platform's own when absent. */
  services?: MapServices;
}

export function appMapEnv(t: MapEnv['t']): MapEnv {
  return { store: appStore, queryClient, showSnackBar, t };
}

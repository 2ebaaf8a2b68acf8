import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';

/** The one store of shared values, for code outside React too. */
export const appStore = createStore();

/**
 * Asynchronous remote values: nothing refetches by itself. They run even when the browser says
 * it is offline: a paused query would leave its screen loading for good, where a failure shows
 * the screen's error and its retry (and local values, such as offline packs, still load).
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

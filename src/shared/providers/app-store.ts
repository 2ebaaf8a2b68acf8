import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';

/** The one store of shared values, for code outside React too. */
export const appStore = createStore();

/** Asynchronous remote values: nothing refetches by itself. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});

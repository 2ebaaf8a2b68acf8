import { useRef } from 'react';

interface ListState {
  isError: boolean;
  isPending: boolean;
  error: unknown;
}

/**
 * The error to show for a list keyed by the query's revision: a refetch of a failed list starts
 * from nothing, so its error is kept on screen until the answer for the same revision arrives.
 */
export function useKeptError(list: ListState, revision: number): unknown {
  const last = useRef<{ revision: number; error: unknown } | null>(null);
  if (list.isError) last.current = { revision, error: list.error };
  else if (!list.isPending || last.current?.revision !== revision) last.current = null;
  return list.isError ? list.error : (last.current?.error ?? null);
}

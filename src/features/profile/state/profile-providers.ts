import { queryOptions } from '@tanstack/react-query';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import { userRepositoryProvider } from '../../../shared/repositories/user-repository';

export const USER_PROFILE_BY_ID = 'userProfileById';

/**
 * One user's row, read once and kept for the run. A failed read is not kept: the next opening
 * reads again (a failed query is retried when a screen mounts).
 */
export const userProfileByIdProvider = (userId: string) =>
  queryOptions({
    queryKey: [USER_PROFILE_BY_ID, userId],
    queryFn: () => appStore.get(userRepositoryProvider).getUserById(userId),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** After the own profile changed, its kept copy is read again when next shown. */
export function invalidateOwnProfile(userId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [USER_PROFILE_BY_ID, userId] });
}

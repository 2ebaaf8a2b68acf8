import { useAtomValue } from 'jotai';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import { currentUserProvider, userOrNull } from '../../../shared/providers/current-user-provider';
import { postRepositoryProvider } from '../../../shared/repositories/post-repository';
import type { LatLng } from '../domain/feed-filter';
import {
  blockedFeedUsersProvider,
  feedFilterProvider,
  feedSelectedStationProvider,
  feedViewerPositionProvider,
  liveFeedPostsProvider,
  type LiveFeedDeps,
  type LiveFeedInputs,
} from './feed-providers';

/** The position's value when it has one; a pending or failed value reads as none. */
export async function readViewerPosition(client: QueryClient = queryClient): Promise<LatLng | null> {
  const options = feedViewerPositionProvider();
  if (client.getQueryState(options.queryKey)?.status === 'error') return null;
  try {
    return await client.fetchQuery(options);
  } catch {
    return null;
  }
}

const defaultDeps: LiveFeedDeps = {
  repository: () => appStore.get(postRepositoryProvider),
  readPosition: () => readViewerPosition(),
};

/** The inputs of the list as the shared values hold them now. */
export function useLiveFeedInputs(): LiveFeedInputs {
  const scope = useAtomValue(feedFilterProvider, { store: appStore });
  const station = useAtomValue(feedSelectedStationProvider, { store: appStore });
  const blocked = useAtomValue(blockedFeedUsersProvider, { store: appStore });
  const user = userOrNull(useAtomValue(currentUserProvider, { store: appStore }));
  return { scope, station, blocked, userId: user?.id ?? null, countryCode: user?.countryCode ?? null };
}

/**
 * The feed's list and the viewer's position, both watched while the feed is shown. Both live in
 * the app's one store and query client, which the feed's actions invalidate from outside React.
 */
export function useLiveFeed(deps: LiveFeedDeps = defaultDeps) {
  const inputs = useLiveFeedInputs();
  const posts = useQuery(liveFeedPostsProvider(inputs, deps), queryClient);
  const position = useQuery(feedViewerPositionProvider(), queryClient);
  return { inputs, posts, position: position.isSuccess ? position.data : null };
}

import { queryOptions } from '@tanstack/react-query';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import { chatRepositoryProvider } from '../../../shared/repositories/chat-repository';

export const CHAT_ROOMS_KEY = 'chatRooms';

/** The chat list's rooms of one user; kept while unwatched and recomputed only when invalidated. */
export const chatRoomsProvider = (userId: string) =>
  queryOptions({
    queryKey: [CHAT_ROOMS_KEY, userId],
    queryFn: () => appStore.get(chatRepositoryProvider).getChatRooms(),
    staleTime: Infinity,
    gcTime: Infinity,
  });

export const invalidateChatRooms = () => queryClient.invalidateQueries({ queryKey: [CHAT_ROOMS_KEY] });

// The repository serves the feed and profiles too, so it lives with the shared repositories.
export {
  ChatRepository,
  chatRepositoryProvider,
  type ChatRoomListItem,
  type DirectRoomOpenResult,
} from '../../../shared/repositories/chat-repository';

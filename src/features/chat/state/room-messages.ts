import { ChatMessage } from '../../../shared/models/chat-models';

/**
 * Adds a message at the newest end unless its id is listed already. A live row carries no author
 * fields: it borrows them from a listed message of the same author; a send answer, which has them,
 * replaces a bare copy.
 */
export function addMessage(list: readonly ChatMessage[], m: ChatMessage): ChatMessage[] {
  const at = list.findIndex((x) => x.id === m.id);
  if (at >= 0) {
    const listed = list[at]!;
    if (listed.userDisplayName === null && m.userDisplayName !== null) {
      const next = [...list];
      next[at] = m;
      return next;
    }
    return list as ChatMessage[];
  }
  return [withAuthor(list, m), ...list];
}

function withAuthor(list: readonly ChatMessage[], m: ChatMessage): ChatMessage {
  if (m.userDisplayName !== null) return m;
  const known = list.find((x) => x.userId === m.userId && x.userDisplayName !== null);
  if (!known) return m;
  return new ChatMessage({
    ...m,
    userDisplayName: known.userDisplayName,
    userAvatarUrl: known.userAvatarUrl,
    userRole: known.userRole,
    userIsVerified: known.userIsVerified,
    userFuelHeroBadge: known.userFuelHeroBadge,
  });
}

/** The load's answer, with the messages that arrived meanwhile and are not in it kept on top. */
export function mergeLoaded(
  answer: readonly ChatMessage[],
  arrivedMeanwhile: readonly ChatMessage[],
): ChatMessage[] {
  let list = [...answer];
  for (const m of [...arrivedMeanwhile].reverse()) list = addMessage(list, m);
  return list;
}

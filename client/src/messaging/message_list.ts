import type { Message } from '../connection/records';
import { jsonInt } from '../shell/json';

/** The "id" of the last message held, the cursor of polling and of the sync request; 0 when empty. */
export function lastMessageId(messages: readonly Message[]): number {
  const last = messages.at(-1);
  if (!last) return 0;
  const id = jsonInt(last.id);
  if (id === undefined) throw new Error('消息编号格式不正确');
  return id;
}

/**
 * The list with every received record appended whose "id" was not present before, in the order
 * received. Returns the same list when nothing was new, so callers can skip a redraw.
 */
export function appendNewMessages(messages: Message[], received: readonly Message[]): Message[] {
  const seen = new Set(messages.map((m) => String(m.id)));
  const added = received.filter((m) => !seen.has(String(m.id)));
  return added.length ? [...messages, ...added] : messages;
}

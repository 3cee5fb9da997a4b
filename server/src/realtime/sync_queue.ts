import type { SyncRequest } from './frames.js';

/**
 * The sync requests of one socket: at most one is answered per conversation at a time. Requests that
 * arrive meanwhile collapse into one that runs afterwards, with the cursor of the latest of them, so a
 * client repeating its request many times costs one extra answer rather than one per frame.
 */
export class SyncQueue {
  private readonly waiting = new Map<number, { next: SyncRequest | null }>();
  private stopped = false;

  constructor(
    private readonly answer: (request: SyncRequest) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  push(request: SyncRequest): void {
    if (this.stopped) return;
    const slot = this.waiting.get(request.conversation_id);
    if (slot) {
      slot.next = request;
      return;
    }
    const fresh = { next: null };
    this.waiting.set(request.conversation_id, fresh);
    void this.run(request, fresh);
  }

  /** Drops every request that has not started; the ones running finish. */
  stop(): void {
    this.stopped = true;
    for (const slot of this.waiting.values()) slot.next = null;
  }

  /** Conversations with an answer in progress. */
  get busy(): number {
    return this.waiting.size;
  }

  private async run(first: SyncRequest, slot: { next: SyncRequest | null }): Promise<void> {
    let request: SyncRequest | null = first;
    while (request) {
      try {
        await this.answer(request);
      } catch (error) {
        this.onError(error);
      }
      request = this.stopped ? null : slot.next;
      slot.next = null;
    }
    this.waiting.delete(first.conversation_id);
  }
}

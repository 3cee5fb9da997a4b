/*
 * Tests the sync queue without sockets or a database: answers are promises that each test settles
 * by hand, oldest first. That makes it possible to look at the queue while an answer is still
 * running, and to see which waiting requests it starts next.
 */
import { describe, expect, it } from 'vitest';
import type { SyncRequest } from './frames.js';
import { SyncQueue } from './sync_queue.js';

/** A queue whose answers finish only when the test says so. */
function controlled() {
  const started: SyncRequest[] = [];
  const finish: (() => void)[] = [];
  const errors: unknown[] = [];
  const queue = new SyncQueue(
    (request) =>
      new Promise<void>((resolve, reject) => {
        started.push(request);
        // A negative cursor marks a request whose answer is to fail.
        finish.push(() => (request.after_id < 0 ? reject(new Error('failed')) : resolve()));
      }),
    (e) => errors.push(e),
  );
  const settle = async () => {
    finish.shift()!();
    // Lets the promise callbacks run, so the queue has started its next request before the test
    // looks.
    await new Promise((r) => setImmediate(r));
  };
  return { queue, started, settle, errors };
}

const sync = (conversation_id: number, after_id: number): SyncRequest => ({ conversation_id, after_id });

describe('SyncQueue', () => {
  it('answers one request per conversation at a time and then only the latest of those that waited', async () => {
    const { queue, started, settle } = controlled();
    queue.push(sync(1, 0));
    // These 50 arrive while the first is unanswered; each replaces the one waiting, so only cursor
    // 50 is started later.
    for (let after = 1; after <= 50; after++) queue.push(sync(1, after));
    expect(started).toEqual([sync(1, 0)]);
    await settle();
    expect(started).toEqual([sync(1, 0), sync(1, 50)]);
    await settle();
    expect(started).toHaveLength(2);
    expect(queue.busy).toBe(0);
    queue.push(sync(1, 51));
    expect(started).toEqual([sync(1, 0), sync(1, 50), sync(1, 51)]);
  });

  it('answers different conversations side by side', async () => {
    const { queue, started, settle } = controlled();
    queue.push(sync(1, 0));
    queue.push(sync(2, 0));
    // Waits although conversation 2 is independent, because conversation 1 is still being
    // answered.
    queue.push(sync(1, 5));
    expect(started).toEqual([sync(1, 0), sync(2, 0)]);
    expect(queue.busy).toBe(2);
    await settle();
    expect(started).toEqual([sync(1, 0), sync(2, 0), sync(1, 5)]);
  });

  it('goes on after a failed answer and reports it', async () => {
    const { queue, started, settle, errors } = controlled();
    queue.push(sync(1, -1));
    queue.push(sync(1, 3));
    await settle();
    expect(errors).toHaveLength(1);
    expect(started).toEqual([sync(1, -1), sync(1, 3)]);
  });

  it('starts nothing more once stopped', async () => {
    const { queue, started, settle } = controlled();
    queue.push(sync(1, 0));
    queue.push(sync(1, 9));
    queue.stop();
    // Neither the request already waiting nor one pushed after the stop is started; the running
    // answer may still finish.
    queue.push(sync(2, 0));
    await settle();
    expect(started).toEqual([sync(1, 0)]);
    expect(queue.busy).toBe(0);
  });
});

/*
 * Checks the two flow control rules without a server: FrameRate runs on a clock the test sets by
 * hand, and canSend gets a fake socket whose state and queue size are fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { canSend, CLOSE_TRY_AGAIN_LATER, FrameRate } from './flow_control.js';

describe('FrameRate', () => {
  // With limit 3, the frame at 999 is still refused because refused frames do not move the window;
  // at 1000 a new one opens, so 1000 and 1001 count as 1 and 2.
  it.each([
    // [frames at these times (ms), limit, window, which are allowed]
    [[0, 1, 2], 3, 1000, [true, true, true]],
    [[0, 1, 2, 3], 3, 1000, [true, true, true, false]],
    [[0, 1, 2, 3, 999], 3, 1000, [true, true, true, false, false]],
    [[0, 1, 2, 3, 1000, 1001], 3, 1000, [true, true, true, false, true, true]],
    [[0, 5000], 0, 1000, [false, false]],
  ])('frames at %j with %i per %i ms', (times, max, windowMs, allowed) => {
    let now = 0;
    const rate = new FrameRate(max, windowMs, () => now);
    expect(
      times.map((t) => {
        now = t;
        return rate.take();
      }),
    ).toEqual(allowed);
  });
});

describe('canSend', () => {
  // canSend reads OPEN from the socket itself, so the fake must carry it.
  const socket = (readyState: number, bufferedAmount: number) =>
    ({ OPEN: 1, readyState, bufferedAmount, close: vi.fn() }) as unknown as WebSocket & { close: ReturnType<typeof vi.fn> };

  it.each([
    ['an open socket within the bound', 1, 100, true, false],
    ['an open socket exactly at the bound', 1, 1000, true, false],
    ['an open socket past the bound', 1, 1001, false, true],
    ['a closing socket', 2, 0, false, false],
  ])('%s', (_case, readyState, buffered, allowed, closed) => {
    const s = socket(readyState, buffered);
    expect(canSend(s, 1000)).toBe(allowed);
    if (closed) expect(s.close).toHaveBeenCalledWith(CLOSE_TRY_AGAIN_LATER, 'slow consumer');
    else expect(s.close).not.toHaveBeenCalled();
  });
});

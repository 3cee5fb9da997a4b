import { REALTIME_CLOSE } from '@tavimo/contract/constants';
import type { WebSocket } from 'ws';

/** Close code for a client that sends more frames than its limit allows. */
export const CLOSE_POLICY_VIOLATION = REALTIME_CLOSE.policyViolation;
/** Close code for a client that does not read what it is sent; it may connect again later. */
export const CLOSE_TRY_AGAIN_LATER = REALTIME_CLOSE.tryAgainLater;

export interface RealtimeLimits {
  /** Frames one socket may send within `frameWindowMs`; the next one closes it. */
  frameMax: number;
  frameWindowMs: number;
  /** Bytes a socket may have queued and unsent before it counts as a slow consumer. */
  maxBufferedBytes: number;
}

/** Counts a socket's frames in fixed windows. */
export class FrameRate {
  private windowStart = 0;
  private count = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether one more frame is within the limit. */
  take(): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.count = 0;
    }
    this.count++;
    return this.count <= this.max;
  }
}

/**
 * Whether the socket may be sent another frame. One that is not open may not; one whose queue of unsent
 * bytes is past the bound is closed as a slow consumer, so that a client that stopped reading cannot make
 * the server hold an ever-growing buffer for it.
 */
export function canSend(socket: WebSocket, maxBufferedBytes: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount <= maxBufferedBytes) return true;
  socket.close(CLOSE_TRY_AGAIN_LATER, 'slow consumer');
  return false;
}

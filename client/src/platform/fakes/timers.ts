import type { TimerHandle, Timers } from '../ports';

interface Scheduled {
  handle: TimerHandle;
  due: number;
  period: number | null;
  fn: () => void;
  order: number;
}

/** Lets promise continuations (and the macrotasks they queue) run before the test goes on. */
export async function flushPromises(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * A manual clock. Nothing fires on its own: `advance(ms)` moves the clock and runs every timer that
 * falls due, in due order, letting promise continuations run after each one so that work a timer
 * starts can schedule further timers inside the same advance.
 */
export class FakeTimers implements Timers {
  private clock: number;
  private nextId = 1;
  private order = 0;
  private scheduled = new Map<number, Scheduled>();

  constructor(start = Date.UTC(2025, 0, 1, 8, 0, 0)) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.scheduled.delete(handle.id);
  }

  /** Whether the timer is still waiting to fire (a periodic timer until it is cleared). */
  isPending(handle: TimerHandle | null | undefined): boolean {
    return !!handle && this.scheduled.has(handle.id);
  }

  /** Timers still waiting, with their delay from now, soonest first. */
  pending(): { id: number; inMs: number; periodic: boolean }[] {
    return [...this.scheduled.values()]
      .sort((a, b) => a.due - b.due || a.order - b.order)
      .map((s) => ({ id: s.handle.id, inMs: s.due - this.clock, periodic: s.period !== null }));
  }

  async advance(ms: number): Promise<void> {
    const target = this.clock + ms;
    await flushPromises(1);
    for (;;) {
      const next = [...this.scheduled.values()]
        .filter((s) => s.due <= target)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.clock = Math.max(this.clock, next.due);
      if (next.period === null) this.scheduled.delete(next.handle.id);
      else {
        next.due += next.period;
        next.order = this.order++;
      }
      next.fn();
      await flushPromises();
    }
    this.clock = target;
  }

  private schedule(fn: () => void, ms: number, period: number | null): TimerHandle {
    const handle = { id: this.nextId++ };
    this.scheduled.set(handle.id, { handle, due: this.clock + Math.max(0, ms), period, fn, order: this.order++ });
    return handle;
  }
}

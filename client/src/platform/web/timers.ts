import type { TimerHandle, Timers } from '../ports';

export function createWebTimers(): Timers {
  const kinds = new Map<number, 'timeout' | 'interval'>();
  let next = 1;
  const native = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    now: () => Date.now(),
    setTimeout(fn, ms): TimerHandle {
      const id = next++;
      kinds.set(id, 'timeout');
      native.set(
        id,
        setTimeout(() => {
          native.delete(id);
          kinds.delete(id);
          fn();
        }, ms),
      );
      return { id };
    },
    setInterval(fn, ms): TimerHandle {
      const id = next++;
      kinds.set(id, 'interval');
      native.set(id, setInterval(fn, ms));
      return { id };
    },
    clear(handle) {
      if (!handle) return;
      const timer = native.get(handle.id);
      if (timer === undefined) return;
      if (kinds.get(handle.id) === 'interval') clearInterval(timer);
      else clearTimeout(timer);
      native.delete(handle.id);
      kinds.delete(handle.id);
    },
  };
}

import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle.js';

const clock = () => {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
};

describe('LoginThrottle', () => {
  it('blocks a key once its window is used up and frees it when the window ends', () => {
    const c = clock();
    const throttle = new LoginThrottle({ max: 2, windowMs: 60_000 }, c.now);
    expect(throttle.begin(['a'])).toEqual({ ok: true });
    c.advance(10_000);
    expect(throttle.begin(['a'])).toEqual({ ok: true });
    expect(throttle.begin(['a'])).toEqual({ ok: false, retryAfterSeconds: 50 });
    expect(throttle.begin(['b'])).toEqual({ ok: true });
    c.advance(50_000);
    expect(throttle.begin(['a'])).toEqual({ ok: true });
  });

  it('takes no slot on any key when one of them is blocked', () => {
    const throttle = new LoginThrottle({ max: 1, windowMs: 60_000 }, clock().now);
    throttle.begin(['account:x']);
    expect(throttle.begin(['account:x', 'address:1']).ok).toBe(false);
    expect(throttle.begin(['address:1']).ok).toBe(true);
  });

  it('gives a slot back on release and forgets a key on clear', () => {
    const throttle = new LoginThrottle({ max: 2, windowMs: 60_000 }, clock().now);
    throttle.begin(['a']);
    throttle.begin(['a']);
    throttle.release('a');
    expect(throttle.begin(['a']).ok).toBe(true);
    expect(throttle.begin(['a']).ok).toBe(false);
    throttle.clear('a');
    expect(throttle.begin(['a']).ok).toBe(true);
  });

  it('never blocks with max 0', () => {
    const throttle = new LoginThrottle({ max: 0, windowMs: 60_000 }, clock().now);
    for (let i = 0; i < 50; i++) expect(throttle.begin(['a']).ok).toBe(true);
  });
});

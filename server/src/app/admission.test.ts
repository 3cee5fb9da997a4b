import { describe, expect, it } from 'vitest';
import { AdmissionGate, UtilisationShedder } from './admission.js';

/** A gate on a clock the test moves; `maxWaitMs` 100, two requests always admitted. */
function gate() {
  const clock = { ms: 0 };
  return { g: new AdmissionGate(100, 2, () => clock.ms), clock };
}

describe('AdmissionGate', () => {
  it('admits everyone until it has seen a busy sample', () => {
    const { g } = gate();
    for (let i = 0; i < 1000; i++) g.enter();
    expect(g.admits()).toBe(true);
  });

  it.each([
    // requests completed per busy ms, requests in progress → admitted?
    [1, 50, true], // 50 ms to wait
    [1, 100, true], // exactly the bound
    [1, 101, false],
    [0.1, 20, false], // 200 ms
    [0.1, 2, true], // always admitted
  ])('at %f completed per ms with %i in progress: admitted %s', (rate, inProgress, admitted) => {
    const { g, clock } = gate();
    // One sample, busy throughout, completing `rate` per ms.
    for (let i = 0; i < 1000 * rate; i++) g.enter();
    clock.ms = 1000;
    for (let i = 0; i < 1000 * rate; i++) g.leave();
    g.enter();
    g.sample();
    g.leave();
    for (let i = 0; i < inProgress; i++) g.enter();
    expect(g.inFlight).toBe(inProgress);
    expect(g.admits()).toBe(admitted);
  });

  it('measures the rate over the time it was busy only: idle time does not make it look slow', () => {
    const { g, clock } = gate();
    g.enter();
    clock.ms = 10;
    g.leave(); // one request in 10 busy ms
    clock.ms = 1000; // then idle
    g.sample();
    expect(g.expectedWaitMs()).toBe(0);
    for (let i = 0; i < 10; i++) g.enter();
    expect(g.expectedWaitMs()).toBeCloseTo(100);
  });

  it('follows a slower rate over a few samples, and refuses everyone past the always-admitted while nothing completes', () => {
    const { g, clock } = gate();
    for (let i = 0; i < 3; i++) g.enter();
    clock.ms = 100;
    g.sample(); // busy 100 ms, nothing completed
    expect(g.expectedWaitMs()).toBe(Infinity);
    expect(g.admits()).toBe(false);
    for (let i = 0; i < 3; i++) g.leave();
    expect(g.admits()).toBe(true);
  });

  it.each([
    // ms of the 100 ms sample with a request in progress, in progress now → few requests?
    [0, 0, true],
    [20, 1, true],
    [30, 0, false], // requests kept the loop busy, one at a time
    [100, 1, false],
    [0, 2, false], // two in progress reach the two always admitted
  ])('with requests in progress %i ms of the last sample and %i now: few requests %s', (busyMs, inProgress, few) => {
    const { g, clock } = gate();
    for (let at = 0; at < busyMs; at += 10) {
      clock.ms = at;
      g.enter();
      clock.ms = at + 10;
      g.leave();
    }
    clock.ms = 100;
    g.sample();
    for (let i = 0; i < inProgress; i++) g.enter();
    expect(g.fewRequests()).toBe(few);
  });

  it('judges by the last sample only', () => {
    const { g, clock } = gate();
    g.enter();
    clock.ms = 100;
    g.leave();
    g.sample();
    expect(g.fewRequests()).toBe(false);
    clock.ms = 200;
    g.sample();
    expect(g.fewRequests()).toBe(true);
  });
});

describe('UtilisationShedder', () => {
  /** The share refused after these samples, with a target of 95%. */
  const shareAfter = (samples: number[]) => {
    const s = new UtilisationShedder(0.95);
    for (const u of samples) s.sample(u);
    return s.share;
  };

  it.each([
    [[0.5, 0.9, 0.95], 0],
    [[1], 0.25],
    [[1, 1, 1], 0.75],
    [[1, 1, 1, 0.9], 0.65], // falls back under the target, more slowly than it climbs
    [[1, 1, 1, 0.5], 0],
    [Array.from({ length: 30 }, () => 1), 0.95], // never everyone
  ])('after samples %j refuses a share of %f', (samples, share) => {
    expect(shareAfter(samples)).toBeCloseTo(share);
  });

  it('refuses by chance the share it has reached, and everyone is admitted at share 0', () => {
    let draw = 0;
    const draws = [0.05, 0.15, 0.25, 0.35];
    const s = new UtilisationShedder(0.95, () => draws[draw++ % draws.length]);
    expect(draws.map(() => s.admits())).toEqual([true, true, true, true]);
    s.sample(0.99); // share 0.2
    expect(draws.map(() => s.admits())).toEqual([false, false, true, true]);
  });
});

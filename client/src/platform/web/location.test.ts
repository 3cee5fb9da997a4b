import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation, LocationTimeoutError } from './location';

// "slow": no position comes, and the browser reports its time-out after the limit asked for, if any.
type Answer = { position?: { latitude: number; longitude: number }; errorCode?: number; never?: boolean; slow?: boolean };

function fakeNavigator(options: { state?: PermissionState | 'missing'; answers?: Answer[]; noGeolocation?: boolean }) {
  const answers = [...(options.answers ?? [])];
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      calls.push(opts);
      const answer = answers.shift() ?? { never: true };
      if (answer.never) return;
      const error = (code: number) =>
        ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
      if (answer.slow) {
        if (opts.timeout !== undefined && Number.isFinite(opts.timeout)) setTimeout(() => fail(error(3)), opts.timeout);
        return;
      }
      if (answer.position) ok({ coords: answer.position } as GeolocationPosition);
      else fail({ code: answer.errorCode ?? 2, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    },
  };
  const permissions =
    options.state === 'missing' ? undefined : { query: async () => ({ state: options.state ?? 'prompt' }) };
  const nav = { geolocation: options.noGeolocation ? undefined : geolocation, permissions } as unknown as Navigator;
  return { nav, calls, setState: (s: PermissionState) => (options.state = s) };
}

afterEach(() => vi.useRealTimers());

describe('web location', () => {
  it.each<[PermissionState | 'missing', string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'deniedForever'],
    ['missing', 'prompt'],
  ])('permission state %s reads as %s', async (state, permission) => {
    expect(await createWebLocation(fakeNavigator({ state }).nav).checkPermission()).toBe(permission);
  });

  it('reports the service off and the permission unavailable without geolocation', async () => {
    const access = createWebLocation(fakeNavigator({ noGeolocation: true }).nav);
    expect(await access.serviceEnabled()).toBe(false);
    expect(await access.checkPermission()).toBe('unavailable');
  });

  it.each<{ answer: Answer; after: PermissionState; permission: string }>([
    { answer: { position: { latitude: 1, longitude: 2 } }, after: 'granted', permission: 'granted' },
    { answer: { errorCode: 2 }, after: 'granted', permission: 'granted' },
    { answer: { errorCode: 1 }, after: 'denied', permission: 'deniedForever' },
    { answer: { errorCode: 1 }, after: 'prompt', permission: 'denied' },
  ])('a request answered $answer with state $after gives $permission', async ({ answer, after, permission }) => {
    const fake = fakeNavigator({ state: 'prompt', answers: [answer] });
    const access = createWebLocation(fake.nav);
    fake.setState(after);
    expect(await access.requestPermission()).toBe(permission);
  });

  it('does not wait for ever for the position that follows an allowed permission prompt', async () => {
    vi.useFakeTimers();
    const fake = fakeNavigator({ state: 'prompt', answers: [{ slow: true }] });
    const access = createWebLocation(fake.nav);
    fake.setState('granted');
    let permission: string | undefined;
    void access.requestPermission().then((p) => (permission = p));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(permission).toBe('granted');
  });

  it('asks for a low-accuracy fresh position within the limit', async () => {
    const fake = fakeNavigator({ state: 'granted', answers: [{ position: { latitude: 30.5, longitude: 104 } }] });
    expect(await createWebLocation(fake.nav).currentPosition(20_000)).toEqual({ latitude: 30.5, longitude: 104 });
    expect(fake.calls[0]).toMatchObject({ enableHighAccuracy: false, timeout: 20_000, maximumAge: 0 });
  });

  it('times out by itself when the browser never answers', async () => {
    vi.useFakeTimers();
    const fake = fakeNavigator({ state: 'granted', answers: [{ never: true }] });
    const result = createWebLocation(fake.nav).currentPosition(20_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBeInstanceOf(LocationTimeoutError);
  });

  it('turns the browser time-out into the time-out failure', async () => {
    const fake = fakeNavigator({ state: 'granted', answers: [{ errorCode: 3 }] });
    await expect(createWebLocation(fake.nav).currentPosition(20_000)).rejects.toBeInstanceOf(LocationTimeoutError);
  });
});

import { ViewLoadFailure } from './lazy_load';

/**
 * Subsystems whose code is fetched with `import()` when first needed instead of with the first screen.
 * `load` is one attempt that fails like a view whose code cannot load (`ViewLoadFailure`), so the
 * frame's failure card and its retry cover it; `whenInstalled` is for operations that were called
 * before the code came: they wait across failed attempts until one succeeds, and are never refused.
 */
export class DeferredSubsystems<M> {
  private attempt: Promise<M> | null = null;
  private code: M | null = null;
  private readonly settled: Promise<void>;
  private markInstalled!: () => void;

  constructor(
    private readonly fetchCode: () => Promise<M>,
    private readonly installCode: (code: M) => void,
  ) {
    this.settled = new Promise<void>((resolve) => (this.markInstalled = resolve));
  }

  get installed(): boolean {
    return this.code !== null;
  }

  /** The installed code, or null before it has come. */
  get loaded(): M | null {
    return this.code;
  }

  /** Fetches and installs the code; a failed attempt is forgotten, so the next call fetches anew. */
  load(): Promise<M> {
    if (this.code !== null) return Promise.resolve(this.code);
    this.attempt ??= this.fetchCode().then(
      (code) => {
        this.install(code);
        return code;
      },
      (error: unknown) => {
        this.attempt = null;
        throw new ViewLoadFailure(error);
      },
    );
    return this.attempt;
  }

  /** Resolves once the code is installed, starting a load if none runs; a failed load does not reject it. */
  whenInstalled(): Promise<void> {
    if (this.code === null) this.load().catch(() => undefined);
    return this.settled;
  }

  /** Installs code that is already at hand (a bundle that imports it statically, or tests). */
  install(code: M): void {
    if (this.code !== null) return;
    this.installCode(code);
    this.code = code;
    this.markInstalled();
  }

  /**
   * Stand-ins for operations of the deferred code, to put on the prototype until the real ones replace
   * them: an asynchronous one waits for the code and then runs; a drawing one draws nothing and starts
   * the load, and the redraw after the install shows the real view.
   */
  standIns(names: Record<string, 'waits' | 'draws'>, redraw: (self: unknown) => void): PropertyDescriptorMap {
    const deferred = this;
    const descriptors: PropertyDescriptorMap = {};
    for (const [name, kind] of Object.entries(names)) {
      const value =
        kind === 'waits'
          ? async function waitForCode(this: Record<string, (...args: unknown[]) => unknown>, ...args: unknown[]) {
              await deferred.whenInstalled();
              const real = this[name];
              if (real === waitForCode) throw new Error(`${name} is not among the deferred operations`);
              return real.apply(this, args);
            }
          : function (this: unknown) {
              void deferred.whenInstalled().then(() => redraw(this));
              return null;
            };
      descriptors[name] = { value, configurable: true, writable: true, enumerable: false };
    }
    return descriptors;
  }
}

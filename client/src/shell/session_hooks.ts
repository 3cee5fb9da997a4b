import type { _HomePageState } from './home_state';
import { afterSignIn } from './after_sign_in';

/**
 * How a subsystem joins the session without session code naming its fields or loads. Each subsystem
 * registers its own hooks from its folder (imported through `shell/operations`):
 *
 * - `load`: awaited one after another once a session is usable (after login, restore, renewed consent).
 *   Today: services 10, policies 20 (directory), orders 30 (trade), conversations 40 (messaging),
 *   the institution's own services 50 (provider).
 * - `clear`: synchronous, at logout before anything is awaited and before the screen changes: drop
 *   loads in flight (raise their request numbers) and empty the subsystem's fields.
 * - `release`: awaited one after another at logout once the stored token is gone: close and free the
 *   subsystem's resources (sockets, audio, temporary files).
 * - `poll`: awaited one after another on every 5-second tick while signed in. Today: new messages of
 *   the open conversation 10, conversations 20 (messaging), quotes 30, first order page 40 (trade).
 *   A failure ends the tick; the poll reports it.
 *
 * Hooks of one phase run by ascending `order`; a new subsystem picks a number between the existing
 * ones where its step belongs. Registering the same phase and name again replaces the hook.
 */
export interface PollTick {
  /** The session generation when the tick started; a result from an older one is dropped. */
  generation: number;
}

interface HookRuns {
  load: (home: _HomePageState) => Promise<void>;
  clear: (home: _HomePageState) => void;
  release: (home: _HomePageState) => Promise<void>;
  poll: (home: _HomePageState, tick: PollTick) => Promise<void>;
}

export type HookPhase = keyof HookRuns;

export interface SessionHook<P extends HookPhase = HookPhase> {
  /** The subsystem's folder, e.g. "directory". */
  subsystem: string;
  /** What the step does, unique within the phase, e.g. "services". */
  name: string;
  order: number;
  run: HookRuns[P];
}

export type SubsystemHooks = { [P in HookPhase]?: Omit<SessionHook<P>, 'subsystem'>[] };

const registry: { [P in HookPhase]: SessionHook<P>[] } = { load: [], clear: [], release: [], poll: [] };

function add<P extends HookPhase>(phase: P, hook: SessionHook<P>): void {
  const list = registry[phase] as SessionHook<P>[];
  const kept = list.filter((h) => h.name !== hook.name);
  kept.push(hook);
  kept.sort((a, b) => a.order - b.order);
  (registry[phase] as SessionHook<P>[]) = kept;
}

/** Registers a subsystem's hooks; called once from the subsystem's own folder. */
export function registerSessionHooks(subsystem: string, hooks: SubsystemHooks): void {
  for (const phase of Object.keys(hooks) as HookPhase[]) {
    for (const hook of hooks[phase] ?? []) add(phase, { ...hook, subsystem } as SessionHook<typeof phase>);
  }
}

/** The registered hooks of a phase in the order they run. */
export function sessionHooks<P extends HookPhase>(phase: P): readonly SessionHook<P>[] {
  return registry[phase] as SessionHook<P>[];
}

export const sessionHookOps = {
  /** The loads of a session that has just become usable. */
  async _loadSessionData(this: _HomePageState): Promise<void> {
    const generation = this._sessionGeneration;
    // The subsystems that register the loads come after sign-in; a session ended meanwhile loads nothing.
    await afterSignIn.whenInstalled();
    if (this._sessionGeneration !== generation) return;
    for (const hook of sessionHooks('load')) await hook.run(this);
  },

  /** Every subsystem's part of ending a session that must happen before anything is awaited. */
  _clearSessionData(this: _HomePageState): void {
    for (const hook of sessionHooks('clear')) hook.run(this);
  },

  /** Every subsystem's resources of the ended session; a failure of one does not stop the others. */
  async _releaseSessionResources(this: _HomePageState): Promise<void> {
    for (const hook of sessionHooks('release')) await hook.run(this).catch(() => undefined);
  },

  /** The steps of one poll tick; the first failure ends the tick and passes on. */
  async _pollSessionData(this: _HomePageState, tick: PollTick): Promise<void> {
    for (const hook of sessionHooks('poll')) await hook.run(this, tick);
  },
};

type SessionHookOps = typeof sessionHookOps;
declare module './home_state' {
  interface _HomePageState extends SessionHookOps {}
}

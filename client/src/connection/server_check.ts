import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import type { Health } from './records';
import { replyObject } from './replies';
import { minimumSchemaVersion, requestBase } from './request_client';

/** "schema_version" as text parsed as a decimal integer; anything else is none. */
export function parseSchemaVersion(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function statusFor(state: _HomePageState, ok: boolean, schema: number | null): string {
  if (!ok) return '服务暂不可用';
  if (schema !== null && schema >= minimumSchemaVersion) return '已连接';
  return state._backendVersionMessage;
}

/** The health check in flight per home state and the address it asks. */
const checksInFlight = new WeakMap<_HomePageState, { base: string; done: Promise<void> }>();

async function checkServerOnce(state: _HomePageState, base: string): Promise<void> {
  const stillCurrent = () => state.mounted && requestBase(state) === base;
  try {
    const reply = replyObject<Health>(await state._request('/health', { authenticated: false }));
    if (!stillCurrent()) return;
    const ok = reply.ok === true;
    const schema = parseSchemaVersion(reply.schema_version);
    state.setState(() => {
      state._checkedApiBase = base;
      state._lastServerCheck = state.platform.timers.now();
      state._serverReady = ok;
      state._schemaVersion = schema;
      state._connectionStatus = statusFor(state, ok, schema);
    });
  } catch {
    if (!stillCurrent()) return;
    state.setState(() => {
      state._checkedApiBase = base;
      state._lastServerCheck = state.platform.timers.now();
      state._serverReady = false;
      state._schemaVersion = null;
      state._connectionStatus = '暂时无法连接服务，请稍后重试';
    });
  }
}

export const serverCheckOps = {
  /**
   * Asks the server's health endpoint. A call while a check of the same address is still out waits
   * for that one's answer instead of sending another: the start-up's requests all start together
   * and need only one.
   */
  _checkServer(this: _HomePageState): Promise<void> {
    const base = requestBase(this);
    const running = checksInFlight.get(this);
    if (running && running.base === base) return running.done;
    const done = checkServerOnce(this, base).finally(() => {
      if (checksInFlight.get(this)?.done === done) checksInFlight.delete(this);
    });
    checksInFlight.set(this, { base, done });
    return done;
  },

  get _backendVersionMessage(): string {
    const self = this as unknown as _HomePageState;
    if (self._schemaVersion === null) return '尚未确认后台版本，请检查连接后重试。';
    return `后台仍是旧版（结构 ${self._schemaVersion}），本版需要结构16。请完成配套升级后使用。`;
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

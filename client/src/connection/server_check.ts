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

export const serverCheckOps = {
  async _checkServer(this: _HomePageState): Promise<void> {
    const base = requestBase(this);
    const stillCurrent = () => this.mounted && requestBase(this) === base;
    try {
      const reply = replyObject<Health>(await this._request('/health', { authenticated: false }));
      if (!stillCurrent()) return;
      const ok = reply.ok === true;
      const schema = parseSchemaVersion(reply.schema_version);
      this.setState(() => {
        this._checkedApiBase = base;
        this._lastServerCheck = this.platform.timers.now();
        this._serverReady = ok;
        this._schemaVersion = schema;
        this._connectionStatus = statusFor(this, ok, schema);
      });
    } catch {
      if (!stillCurrent()) return;
      this.setState(() => {
        this._checkedApiBase = base;
        this._lastServerCheck = this.platform.timers.now();
        this._serverReady = false;
        this._schemaVersion = null;
        this._connectionStatus = '暂时无法连接服务，请稍后重试';
      });
    }
  },

  get _backendVersionMessage(): string {
    const self = this as unknown as _HomePageState;
    if (self._schemaVersion === null) return '尚未确认后台版本，请检查连接后重试。';
    return `后台仍是旧版（结构 ${self._schemaVersion}），本版需要结构16。请完成配套升级后使用。`;
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

import type { PreferencesStore, SecureStorage } from '../ports';

/** Secure storage in a Map; `failNext` makes the next call of one kind reject. */
export class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  private failing = new Map<'read' | 'write' | 'delete', Error>();

  failNext(op: 'read' | 'write' | 'delete', error: Error = new Error(`secure storage ${op} failed`)): void {
    this.failing.set(op, error);
  }

  private check(op: 'read' | 'write' | 'delete'): void {
    const error = this.failing.get(op);
    if (error) {
      this.failing.delete(op);
      throw error;
    }
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.entries.delete(key);
  }
}

/** Preferences in a Map; `unavailable` makes every call reject, `failNext` only the next one of a kind. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  unavailable = false;
  private failing = new Map<'get' | 'set' | 'remove', Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  failNext(op: 'get' | 'set' | 'remove', error: Error = new Error(`preferences ${op} failed`)): void {
    this.failing.set(op, error);
  }

  private check(op: 'get' | 'set' | 'remove'): void {
    if (this.unavailable) throw new Error('preferences unavailable');
    const error = this.failing.get(op);
    if (error) {
      this.failing.delete(op);
      throw error;
    }
  }

  async getString(key: string): Promise<string | null> {
    this.check('get');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.values.delete(key);
  }
}

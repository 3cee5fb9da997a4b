import crypto from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const newToken = (): string => crypto.randomBytes(32).toString('base64url');
export const digestToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** Starts a session and returns its bearer token; only the digest is stored. */
export async function createSession(db: Db, userId: number, deviceName: string, rememberMe: boolean): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_digest: digestToken(token),
      device_name: deviceName,
      expires_at: new Date(Date.now() + (rememberMe ? 30 : 1) * DAY_MS).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface AuthUser {
  id: number;
  role: 'customer' | 'provider' | 'admin';
  institution_owner_id: number | null;
  username: string;
  display_name: string;
  is_demo: boolean;
  must_change_password: boolean;
  privacy_version: string | null;
  sessionId: number;
}

type AccountRow = Omit<AuthUser, 'is_demo' | 'must_change_password' | 'privacy_version' | 'sessionId'> & { is_demo: number; must_change_password: number };

/** A users row's account fields, its 0/1 flags read as booleans. */
export function accountFields(row: AccountRow): Omit<AuthUser, 'sessionId' | 'privacy_version'> {
  return {
    id: row.id,
    role: row.role,
    institution_owner_id: row.institution_owner_id,
    username: row.username,
    display_name: row.display_name,
    is_demo: row.is_demo === 1,
    must_change_password: row.must_change_password === 1,
  };
}

/** The user record as the client reads it. */
export function publicUser(u: Omit<AuthUser, 'sessionId' | 'privacy_version'>) {
  return {
    id: u.id,
    role: u.role,
    institution_owner_id: u.institution_owner_id,
    username: u.username,
    display_name: u.display_name,
    is_demo: u.is_demo,
    must_change_password: u.must_change_password,
  };
}

/** The bearer token of an "authorization" header, or of a realtime subprotocol. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : undefined;
}

const sessionQuery = (db: Db, digest: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.role',
      'users.institution_owner_id',
      'users.username',
      'users.display_name',
      'users.is_demo',
      'users.must_change_password',
      'users.privacy_version',
      'users.disabled',
      'sessions.id as sessionId',
      'sessions.expires_at',
      'sessions.revoked_at',
    ])
    .where('sessions.token_digest', '=', digest);

type SessionRow = NonNullable<Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirst']>>>;

/** Live sessions remembered at most; past it the longest remembered is forgotten first. */
const REMEMBERED_SESSIONS_MAX = 10_000;

/**
 * The accounts of live sessions by token, on the server's own connection. Every signed-in request looks
 * its token up, and hashing it and joining the session to its account cost the main thread more than a
 * cheap list's hand-over to a reader. What is remembered is forgotten as soon as it may have changed:
 * temporary triggers on this connection clear it on any update or deletion of a session or an account
 * (sign-out, revocation, password change, a disabled account, an edited account), and SQLite's
 * data_version clears it once another connection (another process, a tool) has committed anything.
 * Only live sessions are remembered, each until it expires.
 */
class SessionCache {
  readonly #entries = new Map<string, { user: AuthUser; expiresAt: number }>();
  readonly #lookup: BetterSqlite3.Statement<[string], SessionRow>;
  readonly #dataVersion: BetterSqlite3.Statement<[], number>;
  #seenVersion: number;

  constructor(db: Db, sqlite: BetterSqlite3.Database) {
    this.#lookup = sqlite.prepare<[string], SessionRow>(sessionQuery(db, '').compile().sql);
    this.#dataVersion = sqlite.prepare<[], number>('pragma data_version').pluck();
    this.#seenVersion = this.#dataVersion.get() as number;
    sqlite.function('tvm_forget_sessions', () => {
      this.#entries.clear();
      return null;
    });
    for (const table of ['sessions', 'users'])
      for (const change of ['update', 'delete'])
        sqlite.exec(`create temp trigger if not exists tvm_forget_sessions_${table}_${change} after ${change} on main.${table} begin select tvm_forget_sessions(); end`);
  }

  user(token: string): AuthUser | undefined {
    const version = this.#dataVersion.get() as number;
    if (version !== this.#seenVersion) {
      this.#entries.clear();
      this.#seenVersion = version;
    }
    const now = Date.now();
    const known = this.#entries.get(token);
    if (known && known.expiresAt > now) return { ...known.user };
    if (known) this.#entries.delete(token);
    const row = this.#lookup.get(digestToken(token));
    if (!row || row.revoked_at || row.disabled) return undefined;
    const expiresAt = Date.parse(row.expires_at);
    if (!(expiresAt > now)) return undefined;
    const user = { ...accountFields(row), privacy_version: row.privacy_version, sessionId: row.sessionId };
    if (this.#entries.size >= REMEMBERED_SESSIONS_MAX) this.#entries.delete(this.#entries.keys().next().value as string);
    this.#entries.set(token, { user, expiresAt });
    return { ...user };
  }
}

const sessionCaches = new WeakMap<BetterSqlite3.Database, SessionCache>();

/**
 * Looks a token up: a live session of an enabled account, or undefined. Pass the SQLite handle behind
 * `db` (the app context's `sqlite`) for the fast path, which remembers live sessions (`SessionCache`).
 */
export async function userForToken(db: Db, token: string | undefined, sqlite?: BetterSqlite3.Database): Promise<AuthUser | undefined> {
  if (!token || token.length > 200) return undefined;
  let cache = sqlite && sessionCaches.get(sqlite);
  // Triggers made inside a transaction would go with it if it rolled back: until one can be made outside, no cache.
  if (sqlite && !cache && !sqlite.inTransaction) sessionCaches.set(sqlite, (cache = new SessionCache(db, sqlite)));
  if (cache) return cache.user(token);
  const row = await sessionQuery(db, digestToken(token)).executeTakeFirst();
  if (!row || row.revoked_at || row.disabled || Date.parse(row.expires_at) <= Date.now()) return undefined;
  return { ...accountFields(row), privacy_version: row.privacy_version, sessionId: row.sessionId };
}

/** Which sessions to end: one session, or every session of an account (but one, the one asking). */
export type SessionFilter = { sessionId: number } | { userId: number; exceptSessionId?: number };

type Executor = Pick<Db, 'updateTable'>;
type SessionsEndedListener = (sessionIds: readonly number[]) => void;

// Per database, so that apps sharing a process (tests) do not hear each other.
const endedListeners = new WeakMap<Db, Set<SessionsEndedListener>>();

/**
 * Hears about every session that ends (logout, password change, revocation, a disabled account), at the
 * moment it ends; the realtime channel closes the session's sockets. Returns the unsubscribe.
 */
export function onSessionsEnded(db: Db, listener: SessionsEndedListener): () => void {
  let listeners = endedListeners.get(db);
  if (!listeners) {
    listeners = new Set();
    endedListeners.set(db, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks the live sessions matching the filter revoked and returns their ids; tell `sessionsEnded` once committed. */
export async function revokeSessions(executor: Executor, filter: SessionFilter): Promise<number[]> {
  let query = executor.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('revoked_at', 'is', null);
  if ('sessionId' in filter) query = query.where('id', '=', filter.sessionId);
  else {
    query = query.where('user_id', '=', filter.userId);
    if (filter.exceptSessionId !== undefined) query = query.where('id', '!=', filter.exceptSessionId);
  }
  const rows = await query.returning('id').execute();
  return rows.map((r) => r.id);
}

/** Tells the listeners that these sessions have ended. */
export function sessionsEnded(db: Db, sessionIds: readonly number[]): void {
  if (sessionIds.length === 0) return;
  for (const listener of endedListeners.get(db) ?? []) listener(sessionIds);
}

/** Ends sessions now: revoked, and every listener told. */
export async function endSessions(db: Db, filter: SessionFilter): Promise<number[]> {
  const ids = await revokeSessions(db, filter);
  sessionsEnded(db, ids);
  return ids;
}

/** Disables an account: it can no longer sign in, and every session it has ends at once. */
export async function disableAccount(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ disabled: 1 }).where('id', '=', userId).execute();
  sessionsEnded(db, await revokeSessions(db, { userId }));
}

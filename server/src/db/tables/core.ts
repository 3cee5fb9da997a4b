import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  role: 'customer' | 'provider' | 'admin';
  /** Set for a staff member: the institution owner's user id. */
  institution_owner_id: number | null;
  username: string;
  display_name: string;
  /** An Argon2id PHC string, or the hex scrypt hash of an account older than Argon2id. */
  password_hash: string;
  /** The hex scrypt salt of such an older hash; empty for Argon2id, whose salt is in the hash. */
  password_salt: string;
  is_demo: Generated<number>;
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  /** Version of the privacy notice this user last accepted. */
  privacy_version: string | null;
  privacy_accepted_at: string | null;
  /** Verified addresses, normalised; unique per kind. */
  email: Generated<string | null>;
  phone: Generated<string | null>;
  created_at: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. */
  token_digest: string;
  device_name: string;
  created_at: Generated<string>;
  last_seen_at: Generated<string>;
  expires_at: string;
  revoked_at: string | null;
}

export interface LegalAcceptancesTable {
  id: Generated<number>;
  user_id: number;
  document_id: string;
  sha256: string;
  accepted_at: Generated<string>;
}

/** Failed sign-ins counted on one throttle key until `reset_at` (milliseconds since the epoch). */
export interface LoginFailuresTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  legal_acceptances: LegalAcceptancesTable;
  login_failures: LoginFailuresTable;
}

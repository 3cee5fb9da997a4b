import type { Generated } from 'kysely';

/** One verification code sent to an address; only its salted digest is kept. Times in milliseconds. */
export interface VerificationCodesTable {
  id: Generated<number>;
  purpose: 'register' | 'password_reset';
  identity_kind: 'email' | 'phone';
  /** The address, normalised. */
  identity: string;
  /** The account name the code was asked for, as trimmed. */
  username: string;
  /** SHA-256 of salt and code, hex. */
  code_hash: string;
  code_salt: string;
  wrong_tries: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface RegistrationTables {
  verification_codes: VerificationCodesTable;
}

import type { Generated } from 'kysely';
import type { PrivacyRequestStatus, PrivacyRequestType } from '@tavimo/contract/constants';

/** A request about the user's personal information or account, answered by the operator by hand. */
export interface PrivacyRequestsTable {
  id: Generated<number>;
  user_id: number;
  request_type: PrivacyRequestType;
  status: Generated<PrivacyRequestStatus>;
  note: string;
  answer: string | null;
  answered_at: string | null;
  created_at: Generated<string>;
}

/** A published app package, newest per platform by build number. */
export interface ReleasesTable {
  id: Generated<number>;
  platform: string;
  version: string;
  build_number: number;
  notes: string;
  /** Lower-case hex SHA-256 of the package. */
  sha256: string;
  size: number;
  /** The package's name inside the releases folder; made by the server, never taken from input. */
  file_name: string;
  published_at: Generated<string>;
}

export interface AccountCentreTables {
  privacy_requests: PrivacyRequestsTable;
  releases: ReleasesTable;
}

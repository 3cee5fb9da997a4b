import type { Generated } from 'kysely';

export type QualificationStatus = 'unsubmitted' | 'pending' | 'approved' | 'rejected';
export type ServiceStatus = 'draft' | 'published' | 'withdrawn';
export type ReviewStatus = 'pending' | 'approved' | 'rejected';

/** One row per institution, keyed by its owner account (role "provider", no institution_owner_id). */
export interface InstitutionsTable {
  user_id: number;
  name: string;
  city: string;
  /** Introduction shown on the institution page. */
  summary: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** JSON array of city names; "全国" means the whole country. */
  service_regions: string;
  qualification_status: Generated<QualificationStatus>;
  review_note: string | null;
  organization_name: string;
  qualification_summary: string;
  qualification_expires_at: string | null;
  is_demo: Generated<number>;
  disabled: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface ServicesTable {
  id: Generated<number>;
  provider_id: number;
  title: string;
  category: string;
  description: string;
  /** Always null: services carry no fixed price, the price is agreed in a quote. Kept for old databases. */
  price_cents: number | null;
  status: Generated<ServiceStatus>;
  review_status: Generated<ReviewStatus>;
  /** The reviewer's note on the latest decision; cleared when the item goes back to review. */
  review_note: Generated<string | null>;
  is_demo: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface PoliciesTable {
  id: Generated<number>;
  /** Unique, ordered like (published_at, insertion): the search indexes are keyed by it. */
  sort_key: number;
  title: string;
  category: string;
  /** "全国" or a city name without a trailing "市". */
  region: string;
  source_name: string;
  document_number: string;
  summary: string;
  /** Official source address on a government host. */
  url: string;
  /** ISO 8601 in China Standard Time (2025-03-01T07:00:00.000+08:00), as answers send it. */
  published_at: string;
  is_demo: Generated<number>;
  /** When the policy was published on this platform, written like published_at. */
  created_at: Generated<string>;
}

export interface PolicySubscriptionsTable {
  user_id: number;
  keywords: string;
  region: string;
  enabled: number;
  enabled_at: string | null;
  /** Reminders cover only policies with a greater id: those published after the subscription was last enabled. */
  after_policy_id: number;
  updated_at: Generated<string>;
}

/** Every region an institution is listed under (its city and its service regions), kept by triggers. */
export interface InstitutionRegionsTable {
  region: string;
  user_id: number;
}

export interface DirectoryTables {
  institutions: InstitutionsTable;
  services: ServicesTable;
  policies: PoliciesTable;
  policy_subscriptions: PolicySubscriptionsTable;
  institution_regions: InstitutionRegionsTable;
}

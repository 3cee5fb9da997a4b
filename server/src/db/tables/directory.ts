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
  /** Indicative price in fen; null when the price is agreed by quote only. */
  price_cents: number | null;
  status: Generated<ServiceStatus>;
  review_status: Generated<ReviewStatus>;
  is_demo: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface DirectoryTables {
  institutions: InstitutionsTable;
  services: ServicesTable;
}

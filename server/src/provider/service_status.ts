import type { ServiceStatus } from '../db/tables/directory.js';

/**
 * The one translation between the owner's "active" flag and the stored status: "published" is active;
 * "draft" (never published) and "withdrawn" are not. Switching off keeps a draft a draft, so the stored
 * status still tells whether the item was ever published.
 */
export const isActive = (status: ServiceStatus): boolean => status === 'published';

export function statusForActive(active: boolean, current: ServiceStatus | undefined): ServiceStatus {
  if (active) return 'published';
  return current === undefined || current === 'draft' ? 'draft' : 'withdrawn';
}

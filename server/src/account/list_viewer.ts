import { isInstitutionOwner, isStaff } from '@tavimo/contract/constants';
import type { AuthUser } from './sessions.js';

/** The side from which a user reads a list of conversations or orders: each side has its own index. */
export type ListViewer = 'customer' | 'owner' | 'staff';

/** Null for a user who sees no such list of their own (an administrator, a staff member of no institution). */
export function listViewerOf(user: AuthUser): ListViewer | null {
  if (user.role === 'customer') return 'customer';
  if (isInstitutionOwner(user)) return 'owner';
  if (isStaff(user)) return 'staff';
  return null;
}

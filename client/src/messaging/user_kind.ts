import type { User } from '../connection/records';

/** Who the signed-in user is for messaging: an administrator is none of the three. */
export type MessagingUserKind = 'customer' | 'owner' | 'staff' | 'none';

export function messagingUserKind(user: User | null): MessagingUserKind {
  if (!user) return 'none';
  if (user.institution_owner_id !== undefined && user.institution_owner_id !== null) return 'staff';
  if (user.role === 'provider') return 'owner';
  if (user.role === 'customer') return 'customer';
  return 'none';
}

import type { User } from '../connection/records';

/** A staff member: a provider account that belongs to an institution owner. */
export const isStaffMember = (user: User | null | undefined): boolean =>
  user?.institution_owner_id !== undefined && user?.institution_owner_id !== null;

/** The institution itself: a provider account that is not a staff member. */
export const isInstitutionOwner = (user: User | null | undefined): boolean =>
  user?.role === 'provider' && !isStaffMember(user);

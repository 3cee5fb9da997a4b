import { isRecord, malformedReply } from '../connection/replies';
import type { StaffMember } from '../connection/records';

export type { StaffMember };

/** The rule of what staff may do, as the owner is told it. */
export const staffRule = '客服仅查看被分派会话和订单，可跟进；不能报价、取消、完成或管理机构。长按消息会话或在订单上分派。';

/**
 * The "items" of a staff list reply, in the order received. The ids go into request paths and
 * assignments, so a record without an integer id fails the whole reply.
 */
export function staffList(reply: unknown): StaffMember[] {
  const items = isRecord(reply) ? reply.items : undefined;
  if (!Array.isArray(items)) throw new Error(malformedReply);
  return items.map((item) => {
    if (!isRecord(item) || typeof item.id !== 'number' || !Number.isInteger(item.id)) throw new Error(malformedReply);
    return { ...item } as StaffMember;
  });
}

/** How the staff manager reads "active": only the integer 1 is enabled. */
export const staffEnabled = (member: Readonly<StaffMember>): boolean => member.active === 1;

/** Who may be picked for an assignment: "active" true or 1. */
export const staffAssignable = (member: Readonly<StaffMember>): boolean => member.active === true || member.active === 1;

/** The path of a staff account's own operations. */
export const staffPath = (member: Readonly<StaffMember>, action: 'reset-password' | 'enable' | 'disable'): string =>
  `/provider/staff/${member.id}/${action}`;

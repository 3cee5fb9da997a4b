import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { bearer, IdParams, OneOf } from './common.js';
import { refusals } from './errors.js';

const tags = ['provider'] as const;

/** One customer-service account of the institution, as its owner manages it. */
export const StaffRecord = Type.Object(
  {
    id: Type.Integer(),
    /** The member's own login name. */
    username: Type.String(),
    display_name: Type.String(),
    /** 1: enabled and may sign in; 0: disabled. An integer, not a boolean. */
    active: Type.Union([Type.Literal(1), Type.Literal(0)]),
  },
  { additionalProperties: false },
);
export type StaffRecord = Static<typeof StaffRecord>;

/** Oldest account first. */
export const StaffListReply = Type.Object({ items: Type.Array(StaffRecord) }, { additionalProperties: false });
export type StaffListReply = Static<typeof StaffListReply>;

/**
 * A new account, or a password reset: a reset keeps the member's login name and display name, so the
 * client sends those two empty and the server ignores them. The temporary password is sent as typed.
 */
export const StaffAccountBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  display_name: Type.String({ maxLength: 200 }),
  temporary_password: Type.String({ maxLength: 1024 }),
});
export type StaffAccountBody = Static<typeof StaffAccountBody>;

export const StaffParams = IdParams;

/** Enabling and disabling carry nothing; the client sends an empty object. */
export const StaffSwitchBody = Type.Object({}, { additionalProperties: false });
export type StaffSwitchBody = Static<typeof StaffSwitchBody>;

export const staffListRoute = {
  summary: '本机构的客服账号（机构负责人）',
  tags,
  security: bearer,
  response: { 200: StaffListReply, ...refusals(401, 403, 500) },
} as const;

export const createStaffRoute = {
  summary: '新增客服账号（机构负责人）；首次登录须修改临时密码',
  tags,
  security: bearer,
  body: StaffAccountBody,
  // 400 login name, display name or password breaks the rule; 409 login name taken by any account.
  response: { 201: StaffRecord, ...refusals(400, 401, 403, 409, 413, 415, 500) },
} as const;

/** A change to one staff member of the caller's institution; 404 when it is not one of them. */
const staffMemberRoute = <B extends TSchema>(summary: string, body: B) =>
  ({
    summary,
    tags,
    security: bearer,
    params: StaffParams,
    body,
    response: { 200: StaffRecord, ...refusals(400, 401, 403, 404, 413, 415, 500) },
  }) as const;

export const resetStaffPasswordRoute = staffMemberRoute('重置客服临时密码（机构负责人）；该客服的登录全部结束', StaffAccountBody);
export const enableStaffRoute = staffMemberRoute('启用客服账号（机构负责人）', StaffSwitchBody);
export const disableStaffRoute = staffMemberRoute('停用客服账号（机构负责人）；该客服的登录全部结束', StaffSwitchBody);

export const ASSIGNMENT_KINDS = ['order', 'conversation'] as const;
export type AssignmentKind = (typeof ASSIGNMENT_KINDS)[number];

export const AssignmentBody = Type.Object({
  kind: OneOf(ASSIGNMENT_KINDS),
  /** The order's or the conversation's id. */
  object_id: Type.Integer({ minimum: 1 }),
  /** An enabled staff member of the institution, or 0 to take the assignment back. */
  staff_id: Type.Integer({ minimum: 0 }),
});
export type AssignmentBody = Static<typeof AssignmentBody>;

/**
 * What the assignment changed. An order's member also gets the order's conversation; a member who loses an
 * order or a conversation loses both, and that member's sessions end ("ended_staff_ids").
 */
export const AssignmentReply = Type.Object(
  {
    kind: OneOf(ASSIGNMENT_KINDS),
    object_id: Type.Integer(),
    /** 0: nobody is assigned now. */
    staff_id: Type.Integer({ minimum: 0 }),
    ended_staff_ids: Type.Array(Type.Integer()),
  },
  { additionalProperties: false },
);
export type AssignmentReply = Static<typeof AssignmentReply>;

export const assignmentRoute = {
  summary: '分派或收回客服（机构负责人）；被撤权的客服需重新登录',
  tags,
  security: bearer,
  body: AssignmentBody,
  // 404 the order, the conversation or the staff member is not the caller's institution's (or is disabled).
  response: { 200: AssignmentReply, ...refusals(400, 401, 403, 404, 413, 415, 500) },
} as const;

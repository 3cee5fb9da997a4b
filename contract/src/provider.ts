import { Type, type Static } from '@sinclair/typebox';
import { bearer, Nullable, OneOf } from './common.js';
import { refusals } from './errors.js';

const tags = ['provider'] as const;

/** One item of the institution's own catalogue, whatever its publication or review state. */
export const ProviderServiceRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    category: Type.String(),
    /** Published ("上架"); false once withdrawn or while still a draft. */
    active: Type.Boolean(),
    review_status: OneOf(['pending', 'approved', 'rejected'] as const),
    created_at: Type.String(),
    updated_at: Type.String(),
  },
  { additionalProperties: false },
);
export type ProviderServiceRecord = Static<typeof ProviderServiceRecord>;

export const ProviderServicesReply = Type.Array(ProviderServiceRecord);
export type ProviderServicesReply = Static<typeof ProviderServicesReply>;

export const providerServicesRoute = {
  summary: '本机构的服务项目（机构负责人）',
  tags,
  security: bearer,
  response: { 200: ProviderServicesReply, ...refusals(401, 403, 500) },
} as const;

/** The institution as its owner manages it. */
export const ProviderProfileRecord = Type.Object(
  {
    name: Type.String(),
    city: Type.String(),
    service_regions: Type.Array(Type.String()),
    qualification_status: OneOf(['unsubmitted', 'pending', 'approved', 'rejected'] as const),
    review_note: Nullable(Type.String()),
    organization_name: Type.String(),
    qualification_summary: Type.String(),
    expires_at: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
export type ProviderProfileRecord = Static<typeof ProviderProfileRecord>;

export const providerProfileRoute = {
  summary: '本机构资料（机构负责人）',
  tags,
  security: bearer,
  response: { 200: ProviderProfileRecord, ...refusals(401, 403, 404, 500) },
} as const;

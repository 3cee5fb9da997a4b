import { Type, type Static } from '@sinclair/typebox';
import { bearer, IdParams, Nullable, OneOf, StrictBoolean } from './common.js';
import { INSTITUTION_DOCUMENT_KINDS } from './constants.js';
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
    /** The reviewer's note on the latest decision; null while pending or when none was given. */
    review_note: Nullable(Type.String()),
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

/**
 * A new item or a whole edit. Limits (title 120, description 4000, category 80 characters) are checked by
 * the server with their own messages; the schema caps only what is worth reading at all.
 */
export const CreateProviderServiceBody = Type.Object({
  title: Type.String({ maxLength: 2000 }),
  description: Type.String({ maxLength: 40000 }),
  category: Type.String({ maxLength: 2000 }),
  /** Published ("上架") when true, withdrawn when false. A boolean only: 1 or "true" is refused. */
  active: StrictBoolean(),
});
export type CreateProviderServiceBody = Static<typeof CreateProviderServiceBody>;

/** The publish toggle sends only "active"; the edit dialog sends all four. */
export const UpdateProviderServiceBody = Type.Object(
  {
    title: Type.Optional(CreateProviderServiceBody.properties.title),
    description: Type.Optional(CreateProviderServiceBody.properties.description),
    category: Type.Optional(CreateProviderServiceBody.properties.category),
    active: Type.Optional(CreateProviderServiceBody.properties.active),
  },
  { minProperties: 1 },
);
export type UpdateProviderServiceBody = Static<typeof UpdateProviderServiceBody>;

export const ProviderServiceParams = IdParams;

export const createProviderServiceRoute = {
  summary: '新增服务项目（机构负责人；提交后待平台审核）',
  tags,
  security: bearer,
  body: CreateProviderServiceBody,
  response: { 201: ProviderServiceRecord, ...refusals(400, 401, 403, 404, 413, 415, 500) },
} as const;

/** An edit of title, description or category sends the item back to review; switching "active" alone does not. */
export const updateProviderServiceRoute = {
  summary: '修改、上架或下架服务项目（机构负责人）',
  tags,
  security: bearer,
  params: ProviderServiceParams,
  body: UpdateProviderServiceBody,
  response: { 200: ProviderServiceRecord, ...refusals(400, 401, 403, 404, 413, 415, 500) },
} as const;

export const ProviderLocationBody = Type.Object({
  /** At most 40 characters after trimming; empty clears the city. */
  city: Type.String({ maxLength: 400 }),
  /** City names, or "全国"; at most 50 distinct entries of 40 characters each. */
  service_regions: Type.Array(Type.String({ maxLength: 400 }), { maxItems: 200 }),
});
export type ProviderLocationBody = Static<typeof ProviderLocationBody>;

export const providerLocationRoute = {
  summary: '设置机构所在城市与服务范围（机构负责人）',
  tags,
  security: bearer,
  body: ProviderLocationBody,
  response: { 200: ProviderProfileRecord, ...refusals(400, 401, 403, 404, 413, 415, 500) },
} as const;

/** A supporting document of the institution's qualification: seen only by its owner and the platform's reviewers. */
export const InstitutionDocumentRecord = Type.Object(
  {
    /** Random URL-safe text. */
    id: Type.String(),
    kind: OneOf(INSTITUTION_DOCUMENT_KINDS),
    filename: Type.String(),
    mime: Type.String(),
    /** Bytes. */
    size: Type.Integer({ minimum: 0 }),
    created_at: Type.String(),
  },
  { additionalProperties: false },
);
export type InstitutionDocumentRecord = Static<typeof InstitutionDocumentRecord>;

export const InstitutionDocumentsReply = Type.Array(InstitutionDocumentRecord);
export type InstitutionDocumentsReply = Static<typeof InstitutionDocumentsReply>;

export const InstitutionDocumentContentReply = Type.Object(
  { ...InstitutionDocumentRecord.properties, content_base64: Type.String() },
  { additionalProperties: false },
);
export type InstitutionDocumentContentReply = Static<typeof InstitutionDocumentContentReply>;

export const institutionDocumentsRoute = {
  summary: '已上传的入驻资料（机构负责人）',
  tags,
  security: bearer,
  response: { 200: InstitutionDocumentsReply, ...refusals(401, 403, 500) },
} as const;

/** The same framing as a chat upload: the whole file in standard base64, at most 8 MiB decoded. */
export const UploadInstitutionDocumentBody = Type.Object({
  filename: Type.String({ maxLength: 1000 }),
  /** "file" or "image"; any other text is refused with its own message. */
  kind: Type.String({ maxLength: 20 }),
  content_base64: Type.String(),
});
export type UploadInstitutionDocumentBody = Static<typeof UploadInstitutionDocumentBody>;

export const uploadInstitutionDocumentRoute = {
  summary: '上传入驻资料（机构负责人）',
  tags,
  security: bearer,
  body: UploadInstitutionDocumentBody,
  /** 413: the file is over 8 MiB or the institution's document space is full. */
  response: { 201: InstitutionDocumentRecord, ...refusals(400, 401, 403, 404, 413, 415, 429, 500) },
} as const;

export const InstitutionDocumentParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
export type InstitutionDocumentParams = Static<typeof InstitutionDocumentParams>;

export const institutionDocumentRoute = {
  summary: '入驻资料内容（机构负责人或平台审核人员）',
  tags,
  security: bearer,
  params: InstitutionDocumentParams,
  response: { 200: InstitutionDocumentContentReply, ...refusals(400, 401, 403, 404, 500) },
} as const;

/**
 * The registration data for review, with the legal payload of a sign-in: both boxes ticked and the digest
 * of every current legal document, the account-verification terms ("authentication") among them.
 */
export const ProviderQualificationBody = Type.Object({
  terms_accepted: Type.Optional(Type.Boolean()),
  privacy_read: Type.Optional(Type.Boolean()),
  document_digests: Type.Optional(Type.Record(Type.String({ maxLength: 100 }), Type.String({ maxLength: 200 }), { maxProperties: 50 })),
  /** At most 200 characters; required. */
  organization_name: Type.String({ maxLength: 2000 }),
  /** At most 2000 characters. */
  qualification_summary: Type.String({ maxLength: 20000 }),
  /** "YYYY-MM-DD", or empty text when the qualification does not expire. */
  expires_at: Type.String({ maxLength: 100 }),
});
export type ProviderQualificationBody = Static<typeof ProviderQualificationBody>;

export const providerQualificationRoute = {
  summary: '提交或更新机构入驻资料（机构负责人；提交后待平台审核）',
  tags,
  security: bearer,
  body: ProviderQualificationBody,
  /** 409: a legal document changed since it was read; 503: no legal documents are published. */
  response: { 200: ProviderProfileRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500, 503) },
} as const;

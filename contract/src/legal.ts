import { Type, type Static } from '@sinclair/typebox';
import { LEGAL_DOCUMENT_IDS, LEGAL_DOCUMENT_STATUSES } from './constants.js';
import { OneOf } from './common.js';
import { refusals } from './errors.js';

export const LegalDocument = Type.Object(
  {
    id: OneOf(LEGAL_DOCUMENT_IDS),
    title: Type.String(),
    status: OneOf(LEGAL_DOCUMENT_STATUSES),
    body: Type.String(),
    /** Sent back under the document's id in "document_digests" when signing in. */
    sha256: Type.String(),
  },
  { additionalProperties: false },
);
export type LegalDocument = Static<typeof LegalDocument>;

export const LegalDocumentsReply = Type.Object(
  {
    configured: Type.Boolean(),
    /** The documents are review drafts, not yet in force. */
    testing: Type.Boolean(),
    /** Empty while not configured. */
    documents: Type.Array(LegalDocument),
  },
  { additionalProperties: false },
);
export type LegalDocumentsReply = Static<typeof LegalDocumentsReply>;

export const legalDocumentsRoute = {
  summary: '平台协议与隐私政策',
  tags: ['legal'],
  response: { 200: LegalDocumentsReply, ...refusals(500) },
} as const;

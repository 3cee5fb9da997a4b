import type { Generated } from 'kysely';

export type InstitutionDocumentKind = 'image' | 'file';

/** A supporting document of an institution's qualification, uploaded by its owner. */
export interface InstitutionDocumentsTable {
  /** Random URL-safe text, so ids cannot be guessed or enumerated. */
  id: string;
  owner_id: number;
  kind: InstitutionDocumentKind;
  filename: string;
  mime: string;
  size: number;
  content: Buffer;
  created_at: Generated<string>;
}

export interface ProviderTables {
  institution_documents: InstitutionDocumentsTable;
}

import crypto from 'node:crypto';
import type { InstitutionDocumentContentReply, InstitutionDocumentRecord, UploadInstitutionDocumentBody } from '@tavimo/contract';
import { INSTITUTION_DOCUMENT_KINDS } from '@tavimo/contract/constants';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import type { InstitutionDocumentKind } from '../db/tables/provider.js';
import { fail, notFound } from '../errors.js';
import { defaultFilename, sanitizeFilename } from '../messaging/attachment_checks.js';
import { checkContent } from '../messaging/attachments.js';
import { ownerOnly, requireInstitution } from './owner.js';

/** Enough for a licence and the certificates beside it; with 8 MiB each the space one institution takes stays bounded. */
export const INSTITUTION_DOCUMENTS_MAX = 30;

const COLUMNS = ['id', 'kind', 'filename', 'mime', 'size', 'created_at'] as const;

const KINDS: readonly string[] = INSTITUTION_DOCUMENT_KINDS satisfies readonly InstitutionDocumentKind[];

/** The owner's documents, oldest first. */
export async function ownDocuments(db: Db, user: AuthUser): Promise<InstitutionDocumentRecord[]> {
  ownerOnly(user);
  return db.selectFrom('institution_documents').select(COLUMNS).where('owner_id', '=', user.id).orderBy('created_at').orderBy('id').execute();
}

/** Stores a document of the owner's institution with the content checks of a chat attachment. */
export async function uploadDocument(db: Db, user: AuthUser, upload: UploadInstitutionDocumentBody): Promise<InstitutionDocumentRecord> {
  await requireInstitution(db, user);
  if (!KINDS.includes(upload.kind)) fail(400, '资料类型不正确');
  const kind = upload.kind as InstitutionDocumentKind;
  const cleanName = sanitizeFilename(upload.filename, '');
  const content = checkContent(kind, upload.content_base64, cleanName);
  const filename = cleanName || defaultFilename(kind, content.mime);
  return db.transaction().execute(async (trx) => {
    // Counted inside the transaction, so that uploads running side by side cannot both take the last place.
    const { n } = await trx
      .selectFrom('institution_documents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', user.id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= INSTITUTION_DOCUMENTS_MAX) fail(413, `入驻资料最多上传${INSTITUTION_DOCUMENTS_MAX}份，请联系平台处理`);
    return trx
      .insertInto('institution_documents')
      .values({
        id: crypto.randomBytes(18).toString('base64url'),
        owner_id: user.id,
        kind,
        filename,
        mime: content.mime,
        size: content.bytes.length,
        content: content.bytes,
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
  });
}

/**
 * A document with its content, for the institution's owner and the platform's administrators (who review
 * qualifications) only. Anyone else, the institution's staff included, learns nothing of it.
 */
export async function loadDocument(db: Db, user: AuthUser, id: string): Promise<InstitutionDocumentContentReply> {
  const row = await db.selectFrom('institution_documents').select([...COLUMNS, 'owner_id', 'content']).where('id', '=', id).executeTakeFirst();
  if (!row || (row.owner_id !== user.id && user.role !== 'admin')) return notFound('资料不存在或无权查看');
  const { owner_id: _owner, content, ...record } = row;
  return { ...record, content_base64: content.toString('base64') };
}

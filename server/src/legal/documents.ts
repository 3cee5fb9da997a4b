import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LEGAL_DOCUMENT_IDS } from '@tavimo/contract/constants';
import type { LegalDocument } from '@tavimo/contract';

export type { LegalDocument };

export interface LegalSet {
  documents: LegalDocument[];
  privacyNotice: { notice: string; version: string };
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Reads <id>.md for every document and privacy-notice.md from the folder. A document's title is its
 * first "# " heading. The notice's version is derived from its text, so any edit asks users again.
 */
export function loadLegalSet(dir: string, testing: boolean): LegalSet {
  const documents = LEGAL_DOCUMENT_IDS.map((id) => {
    const body = fs.readFileSync(path.join(dir, `${id}.md`), 'utf8');
    const title = /^#\s+(.+)$/m.exec(body)?.[1]?.trim() ?? id;
    return { id, title, status: testing ? 'draft' : 'published', body, sha256: sha256(body) } satisfies LegalDocument;
  });
  const notice = fs.readFileSync(path.join(dir, 'privacy-notice.md'), 'utf8');
  return { documents, privacyNotice: { notice, version: sha256(notice).slice(0, 16) } };
}

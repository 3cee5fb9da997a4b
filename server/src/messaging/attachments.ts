import crypto from 'node:crypto';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import type { AttachmentKind } from '../db/tables/messaging.js';
import { fail, notFound } from '../errors.js';
import {
  ATTACHMENT_MAX_BYTES,
  base64DecodedLength,
  defaultFilename,
  imageMime,
  mimeForFilename,
  readWav,
  sanitizeFilename,
} from './attachment_checks.js';
import { assertMaySend } from './blocks.js';
import { checkedClientId } from './client_ids.js';
import { attachmentRecord, insertMessageRow, storeOnce, type AttachmentRecord, type SendResult } from './messages.js';
import { conversationById, requireConversation, sideOf } from './participants.js';
import { quotaRefusal, storedBytes, type UploadQuota } from './upload_quota.js';

export interface Upload {
  filename: string;
  kind: AttachmentKind;
  content_base64: string;
  client_id?: string;
}

interface CheckedContent {
  bytes: Buffer;
  mime: string;
  durationSeconds: number | null;
}

/** Decodes and checks the content against its kind: a picture must be PNG or JPEG, a voice a complete WAV. */
export function checkContent(kind: AttachmentKind, contentBase64: string, filename: string): CheckedContent {
  const length = base64DecodedLength(contentBase64);
  if (length === null) return fail(400, '文件内容编码不正确，请重新选择文件');
  if (length > ATTACHMENT_MAX_BYTES) return fail(413, '单个文件不能超过8MB');
  const bytes = Buffer.from(contentBase64, 'base64');
  if (kind === 'image') {
    const mime = imageMime(bytes);
    if (!mime) return fail(400, '图片格式不受支持，请发送 PNG 或 JPG 图片');
    return { bytes, mime, durationSeconds: null };
  }
  if (kind === 'voice') {
    const wav = readWav(bytes);
    if (!wav) return fail(400, '语音文件无效或不完整，请重新录制');
    return { bytes, mime: 'audio/wav', durationSeconds: wav.durationSeconds };
  }
  return { bytes, mime: mimeForFilename(filename), durationSeconds: null };
}

const summaryOf = (kind: AttachmentKind, filename: string): string =>
  kind === 'image' ? '[图片]' : kind === 'voice' ? '[语音]' : `[文件] ${filename}`;

/**
 * Stores an attachment in a conversation the user takes part in and posts the message that carries it,
 * within the upload quota. A repeat of an earlier upload (same client id) stores nothing again.
 */
export async function uploadAttachment(db: Db, quota: UploadQuota, user: AuthUser, conversationId: number, upload: Upload): Promise<SendResult> {
  const { conversation, side } = await requireConversation(db, user, conversationId);
  const clientId = checkedClientId(upload.client_id);
  return storeOnce(db, conversation, user.id, clientId, async () => {
    await assertMaySend(db, conversation, side);
    const cleanName = sanitizeFilename(upload.filename, '');
    const content = checkContent(upload.kind, upload.content_base64, cleanName);
    const filename = cleanName || defaultFilename(upload.kind, content.mime);
    const attachmentId = crypto.randomBytes(18).toString('base64url');
    return db.transaction().execute(async (trx) => {
      // Inside the transaction, so that uploads running side by side cannot both take the last room.
      const refusal = quotaRefusal(quota, await storedBytes(trx, user.id, conversation.id), content.bytes.length);
      if (refusal) throw refusal;
      const row = await trx
        .insertInto('attachments')
        .values({
          id: attachmentId,
          conversation_id: conversation.id,
          uploader_id: user.id,
          kind: upload.kind,
          filename,
          mime: content.mime,
          size: content.bytes.length,
          duration_seconds: content.durationSeconds,
          content: content.bytes,
        })
        .returning(['id', 'conversation_id', 'kind', 'filename', 'mime', 'size', 'duration_seconds', 'created_at'])
        .executeTakeFirstOrThrow();
      return insertMessageRow(trx, conversation, user, { body: summaryOf(upload.kind, filename), kind: upload.kind, clientId }, attachmentRecord(row));
    });
  });
}

/** An attachment with its content, for the participants of its conversation only. */
export async function loadAttachment(db: Db, user: AuthUser, id: string): Promise<AttachmentRecord & { content_base64: string }> {
  const row = await db.selectFrom('attachments').selectAll().where('id', '=', id).executeTakeFirst();
  const conversation = row ? await conversationById(db, row.conversation_id) : undefined;
  if (!row || !conversation || !sideOf(user, conversation)) return notFound('附件不存在或无权查看');
  return { ...attachmentRecord(row), content_base64: row.content.toString('base64') };
}

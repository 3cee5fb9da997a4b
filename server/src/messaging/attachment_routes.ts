import { ATTACHMENT_KINDS, attachmentRoute, uploadAttachmentRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { perUser } from '../rate_limits.js';
import type { AttachmentKind } from '../db/tables/messaging.js';
import { fail } from '../errors.js';
import { loadAttachment, uploadAttachment } from './attachments.js';
import { announceMessage } from './fanout.js';
import { refuseOverQuotaBody } from './upload_precheck.js';

const KINDS: readonly string[] = ATTACHMENT_KINDS satisfies readonly AttachmentKind[];

export default async function attachmentRoutes(app: App) {
  const { db } = app.ctx;

  app.post(
    '/conversations/:id/attachments',
    {
      // Room for 8 MiB of content in base64 and the other fields.
      bodyLimit: 12 * 1024 * 1024,
      // The guard checks the session on request, before a body this large is read.
      config: perUser(app.ctx.config.userRateLimits.uploads),
      preParsing: refuseOverQuotaBody(app.ctx),
      schema: uploadAttachmentRoute,
    },
    async (req, reply) => {
      const user = currentUser(req);
      const { filename, kind, content_base64, client_id } = req.body;
      if (!KINDS.includes(kind)) fail(400, '附件类型不正确');
      const upload = { filename, kind: kind as AttachmentKind, content_base64, client_id };
      const { conversation, record, repeated } = await uploadAttachment(db, app.ctx.config.uploadQuota, user, req.params.id, upload);
      if (!repeated) void announceMessage(app.ctx, conversation, record).catch((e: unknown) => req.log.error(e));
      return reply.status(repeated ? 200 : 201).send(record);
    },
  );

  app.get('/attachments/:id', { schema: attachmentRoute }, async (req) => {
    const user = currentUser(req);
    return loadAttachment(db, user, req.params.id);
  });
}

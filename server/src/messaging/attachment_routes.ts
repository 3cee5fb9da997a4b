import { Type } from '@sinclair/typebox';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { perUser } from '../rate_limits.js';
import type { AttachmentKind } from '../db/tables/messaging.js';
import { fail } from '../errors.js';
import { loadAttachment, uploadAttachment } from './attachments.js';
import { announceMessage } from './fanout.js';
import { refuseOverQuotaBody } from './upload_precheck.js';

const KINDS: readonly string[] = ['image', 'file', 'voice'] satisfies AttachmentKind[];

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
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({ filename: Type.String({ maxLength: 1000 }), kind: Type.String({ maxLength: 20 }), content_base64: Type.String(), client_id: Type.Optional(Type.String({ maxLength: 100 })) }),
      },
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

  app.get('/attachments/:id', { schema: { params: Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }) } }, async (req) => {
    const user = currentUser(req);
    return loadAttachment(db, user, req.params.id);
  });
}

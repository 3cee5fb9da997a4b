/*
 * Lets an operator decide on service items and institution qualifications from the command line
 * and list what is still pending. Both decision commands come from `reviewCommand`, which turns
 * the arguments into a subject, a decision and a note before any query runs, then hands them to
 * the command's own `decide`. Results are returned as lines of text, and bad usage or an unknown
 * target is thrown as `OperatorInputError`. A decision overwrites the stored review status and
 * note, which is also what removes an entry from the queue.
 */
import type { Db } from '../db/database.js';
import type { ReviewStatus } from '../db/tables/directory.js';
import { OperatorInputError, type OperatorCommand } from '../operator/command.js';

type Decision = Exclude<ReviewStatus, 'pending'>;

/**
 * Maps the verb as typed to the status as stored: `approve` writes `approved`.
 */
const DECISIONS: Record<string, Decision> = { approve: 'approved', reject: 'rejected' };
const DECISION_TEXT = { approved: '通过', rejected: '驳回' } as const;

/**
 * A command `<name> <target> approve|reject [note]`: `parse` reads the target (undefined for a usage error),
 * `decide` applies the decision and the note (the rest of the line, null when empty) to it.
 */
function reviewCommand<T>(
  name: string,
  target: string,
  parse: (text: string) => T | undefined,
  decide: (db: Db, subject: T, decision: Decision, note: string | null) => Promise<string[]>,
): OperatorCommand {
  const usage = `<${target}> approve|reject [note]`;
  return {
    name,
    usage,
    async run(db, args) {
      // For `review-service 5 reject 服务名称 不规范` this gives text `5`, verb `reject` and two note
      // words, joined below with one space.
      const [text, verb, ...noteWords] = args;
      const subject = text === undefined ? undefined : parse(text);
      // The own-key check matters: indexing with `toString` would find an inherited function,
      // which is not undefined and would pass as a decision.
      const decision = verb !== undefined && Object.hasOwn(DECISIONS, verb) ? DECISIONS[verb] : undefined;
      if (subject === undefined || decision === undefined) throw new OperatorInputError(`usage: npm run admin -- ${name} ${usage}`);
      const note = noteWords.join(' ').trim();
      // A missing note becomes null and is still written, so approving without one clears the note
      // of an earlier rejection.
      return decide(db, subject, decision, note === '' ? null : note);
    },
  };
}

/**
 * Resolves to undefined when no row has this id. The current review status is not consulted, so an
 * item decided earlier can be decided again.
 */
export async function reviewService(db: Db, id: number, decision: Decision, note: string | null) {
  return db
    .updateTable('services')
    .set({ review_status: decision, review_note: note })
    .where('id', '=', id)
    .returning(['id', 'title', 'status', 'review_status'])
    .executeTakeFirst();
}

/** Approves or rejects a service item; an approved item that its owner has switched on is public and quotable. */
export const reviewServiceCommand = reviewCommand(
  'review-service',
  'service-id',
  (text) => (/^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined),
  async (db, id, decision, note) => {
    const row = await reviewService(db, id, decision, note);
    if (!row) throw new OperatorInputError(`服务项目 #${id} 不存在`);
    // Approval alone does not make an item public; it must also be `published`. The phrase is used
    // for approvals only, since a rejection prints no bracket.
    const shown = row.status === 'published' ? '已上架，现已公开' : '未上架，机构上架后公开';
    return [`服务项目 #${row.id} ${row.title}：审核${DECISION_TEXT[decision]}${decision === 'approved' ? `（${shown}）` : ''}`];
  },
);

/** Approves or rejects an institution's qualification; the note is shown to the owner under the status. */
export const reviewQualificationCommand = reviewCommand(
  'review-qualification',
  'owner-username-or-id',
  (text) => (text.trim() === '' ? undefined : text),
  async (db, who, decision, note) => {
    // A target of digits only is read as a user id, anything else as a username: `12` looks up id
    // 12, `vendor_a` the name. Staff accounts also have the role `provider`, so the null
    // `institution_owner_id` is what singles out the owner, and the inner join drops an owner
    // without an institution record.
    const owner = await db
      .selectFrom('users')
      .innerJoin('institutions', 'institutions.user_id', 'users.id')
      .select(['users.id', 'users.username', 'institutions.name'])
      .where(/^\d+$/.test(who) ? 'users.id' : 'users.username', '=', /^\d+$/.test(who) ? Number(who) : who)
      .where('users.role', '=', 'provider')
      .where('users.institution_owner_id', 'is', null)
      .executeTakeFirst();
    if (!owner) throw new OperatorInputError(`机构负责人 ${who} 不存在`);
    await db
      .updateTable('institutions')
      .set({ qualification_status: decision, review_note: note, updated_at: new Date().toISOString() })
      .where('user_id', '=', owner.id)
      .execute();
    return [`机构 ${owner.name}（@${owner.username}）：资质审核${DECISION_TEXT[decision]}`];
  },
);

/** What waits for review: service items and qualifications, oldest first. */
export const reviewQueueCommand: OperatorCommand = {
  name: 'review-queue',
  usage: '',
  async run(db, args) {
    if (args.length > 0) throw new OperatorInputError('usage: npm run admin -- review-queue');
    // Ordered by last change rather than creation, so a pending item whose text is edited moves to
    // the back; the id settles equal times.
    const services = await db
      .selectFrom('services')
      .innerJoin('users', 'users.id', 'services.provider_id')
      .select(['services.id', 'services.title', 'services.category', 'users.username'])
      .where('services.review_status', '=', 'pending')
      .orderBy('services.updated_at')
      .orderBy('services.id')
      .execute();
    const institutions = await db
      .selectFrom('institutions')
      .innerJoin('users', 'users.id', 'institutions.user_id')
      .select(['users.id', 'users.username', 'institutions.organization_name', 'institutions.qualification_expires_at'])
      .where('institutions.qualification_status', '=', 'pending')
      .orderBy('institutions.updated_at')
      .execute();
    // The `[0]` keeps the `in` list from being empty when no institution waits. Rows it might
    // match would not be printed, as the output goes through `institutions`.
    const documents = await db
      .selectFrom('institution_documents')
      .select(['owner_id', 'id', 'filename', 'size'])
      .where('owner_id', 'in', institutions.length > 0 ? institutions.map((i) => i.id) : [0])
      .orderBy('created_at')
      .execute();
    // Each institution's line is followed by its own documents, which keep the upload order of the
    // query because `filter` preserves it.
    return [
      `待审核服务项目 ${services.length} 个：`,
      ...services.map((s) => `  #${s.id} ${s.title}（${s.category} · @${s.username}）`),
      `待审核机构资质 ${institutions.length} 个：`,
      ...institutions.flatMap((i) => [
        `  @${i.username}（#${i.id}）${i.organization_name}，有效期至 ${i.qualification_expires_at ?? '长期'}`,
        ...documents.filter((d) => d.owner_id === i.id).map((d) => `    资料 ${d.id} ${d.filename}（${d.size} 字节）`),
      ]),
    ];
  },
};

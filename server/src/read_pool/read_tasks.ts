import { contentListRoute, conversationsRoute, messagesRoute, ordersRoute, quotesRoute, servicesRoute } from '@tavimo/contract';
import type { ContentQuery, MessagesQuery, OrdersQuery, QuotesQuery, ServicesQuery } from '@tavimo/contract';
import type { TSchema } from '@sinclair/typebox';
import fastJsonStringify from 'fast-json-stringify';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { listPolicies, policyRecord, visitorPolicyRecord } from '../directory/policies.js';
import { listServices } from '../directory/services.js';
import { HttpError } from '../errors.js';
import { listConversationsJson } from '../messaging/conversations.js';
import { messagesPageJson } from '../messaging/messages.js';
import { requireConversation, type Conversation, type Side } from '../messaging/participants.js';
import { listOrdersJson } from '../trade/order_list.js';
import { listQuotesJson } from '../trade/quotes.js';

/** What a list produced: the answer to encode, and what the route needs besides (nothing for most). */
interface Produced<E> {
  answer: unknown;
  extra: E;
}

interface ReadTask<A, E> {
  /** The route's reply schema for 200, which its serializer is compiled from. */
  reply: TSchema;
  produce: (db: Db, args: A) => Promise<Produced<E>>;
}

const task = <A, E = undefined>(reply: TSchema, produce: (db: Db, args: A) => Promise<Produced<E>>): ReadTask<A, E> => ({ reply, produce });
const only = (answer: unknown): Produced<undefined> => ({ answer, extra: undefined });

/**
 * The lists that only read, each by the same function its route ran on the main connection. A task's
 * arguments are plain data (what the route parsed and what the guard resolved), so it runs in a reader
 * thread as well as in place.
 */
export const READ_TASKS = {
  services: task(servicesRoute.response[200], async (db, query: ServicesQuery) => only(await listServices(db, query))),
  content: task(contentListRoute.response[200], async (db, { query, member }: { query: ContentQuery; member: boolean }) => {
    const rows = await listPolicies(db, { ...query, titlesOnly: !member });
    return only(rows.map(member ? policyRecord : visitorPolicyRecord));
  }),
  conversations: task(conversationsRoute.response[200], async (db, user: AuthUser) => only(await listConversationsJson(db, user))),
  quotes: task(quotesRoute.response[200], async (db, { user, query, now }: { user: AuthUser; query: QuotesQuery; now: number }) =>
    only(await listQuotesJson(db, user, query, new Date(now))),
  ),
  orders: task(ordersRoute.response[200], async (db, { user, query }: { user: AuthUser; query: OrdersQuery }) => only(await listOrdersJson(db, user, query))),
  // Marking the page read writes: the route does it on the main connection once the page is read.
  messages: task(
    messagesRoute.response[200],
    async (db, { user, conversationId, query }: { user: AuthUser; conversationId: number; query: MessagesQuery }): Promise<Produced<MessagesExtra>> => {
      const { conversation, side } = await requireConversation(db, user, conversationId);
      const { answer, lastId } = await messagesPageJson(db, user.id, conversationId, query);
      return { answer, extra: { conversation, side, lastId } };
    },
  ),
};

export interface MessagesExtra {
  conversation: Conversation;
  side: Side;
  /** The last message of the page, 0 for an empty page. */
  lastId: number;
}

type Tasks = typeof READ_TASKS;
export type ReadTaskName = keyof Tasks;
export type ReadArgs<N extends ReadTaskName> = Parameters<Tasks[N]['produce']>[1];
export type ReadExtra<N extends ReadTaskName> = Awaited<ReturnType<Tasks[N]['produce']>>['extra'];

/** A list's answer as UTF-8 JSON, written by the route's compiled serializer, or the route's refusal. */
export type ReadOutcome<E> = { ok: true; body: Uint8Array; extra: E } | { ok: false; status: number; error: string; code?: string };

const serializers = new Map<ReadTaskName, (answer: unknown) => string>();

/** The serializer Fastify compiles for the route's 200 reply (fast-json-stringify, no shared schemas): the same bytes. */
function serializer(name: ReadTaskName): (answer: unknown) => string {
  let encode = serializers.get(name);
  if (!encode) serializers.set(name, (encode = fastJsonStringify(READ_TASKS[name].reply) as (answer: unknown) => string));
  return encode;
}

const utf8 = new TextEncoder();

/** Runs a list task on `db` and encodes its answer; the refusals the list makes (HttpError) come back as data. */
export async function runReadTask<N extends ReadTaskName>(db: Db, name: N, args: ReadArgs<N>): Promise<ReadOutcome<ReadExtra<N>>> {
  const produce = READ_TASKS[name].produce as (db: Db, args: ReadArgs<N>) => Promise<Produced<ReadExtra<N>>>;
  try {
    const { answer, extra } = await produce(db, args);
    // A list that writes its reply's JSON itself hands over the bytes.
    return { ok: true, body: answer instanceof Uint8Array ? answer : utf8.encode(serializer(name)(answer)), extra };
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { ok: false, status: error.statusCode, error: error.message, ...(error.code === undefined ? {} : { code: error.code }) };
  }
}

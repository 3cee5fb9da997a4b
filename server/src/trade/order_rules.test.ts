import type { OrderRequestKind, OrderStatus } from '@tavimo/contract/constants';
import { describe, expect, it } from 'vitest';
import { decisionRefusal, requestRefusal, transitionRefusal, type OrderActor, type PendingRequest } from './order_rules.js';

const STATUSES: OrderStatus[] = ['pending', 'accepted', 'processing', 'completed', 'cancelled'];
const ACTORS: OrderActor[] = ['customer', 'provider', 'staff'];

/** Every direct change the table allows; all other combinations must be refused. */
const ALLOWED_TRANSITIONS = new Set(['pending>accepted by provider', 'accepted>processing by provider', 'pending>cancelled by customer']);
const ALLOWED_REQUESTS = new Set(['delivery from processing by provider', 'cancel from accepted by customer', 'cancel from accepted by provider', 'cancel from processing by customer', 'cancel from processing by provider']);

describe('order transitions', () => {
  const cases = STATUSES.flatMap((from) => STATUSES.flatMap((to) => ACTORS.map((actor) => [from, to, actor] as const)));
  it.each(cases)('%s → %s by %s', (from, to, actor) => {
    const refusal = transitionRefusal(from, null, actor, to);
    const allowed = ALLOWED_TRANSITIONS.has(`${from}>${to} by ${actor}`);
    expect(refusal === null).toBe(allowed);
    if (refusal) expect(refusal.error).toMatch(/\p{Script=Han}/u);
    if (actor === 'staff') expect(refusal?.status).toBe(403);
  });

  it.each<[string, OrderStatus, OrderStatus, OrderActor, number, RegExp]>([
    ['completing directly', 'processing', 'completed', 'provider', 409, /提交交付/],
    ['cancelling an accepted order directly', 'accepted', 'cancelled', 'customer', 409, /协商取消/],
    ['the owner cancelling a pending order', 'pending', 'cancelled', 'provider', 403, /只有客户/],
    ['the customer accepting', 'pending', 'accepted', 'customer', 403, /机构负责人/],
    ['skipping acceptance', 'pending', 'processing', 'provider', 409, /待接单/],
    ['changing a finished order', 'completed', 'processing', 'provider', 409, /已结束/],
  ])('refuses %s', (_label, from, to, actor, status, text) => {
    const refusal = transitionRefusal(from, null, actor, to);
    expect(refusal?.status).toBe(status);
    expect(refusal?.error).toMatch(text);
  });

  it('waits for a pending request to be answered', () => {
    expect(transitionRefusal('accepted', { kind: 'cancel', by: 'customer' }, 'provider', 'processing')?.status).toBe(409);
  });
});

describe('order requests', () => {
  const cases = (['delivery', 'cancel'] as OrderRequestKind[]).flatMap((kind) => STATUSES.flatMap((from) => ACTORS.map((actor) => [kind, from, actor] as const)));
  it.each(cases)('%s from %s by %s', (kind, from, actor) => {
    const refusal = requestRefusal(from, null, actor, kind);
    expect(refusal === null).toBe(ALLOWED_REQUESTS.has(`${kind} from ${from} by ${actor}`));
  });

  it('allows one open request at a time', () => {
    const pending: PendingRequest = { kind: 'cancel', by: 'customer' };
    expect(requestRefusal('processing', pending, 'provider', 'delivery')).toMatchObject({ status: 409 });
    expect(requestRefusal('processing', pending, 'customer', 'cancel')).toMatchObject({ status: 409 });
  });
});

describe('decisions', () => {
  it.each<[string, OrderStatus, PendingRequest | null, OrderActor, number | null]>([
    ['the customer decides a delivery', 'processing', { kind: 'delivery', by: 'provider' }, 'customer', null],
    ['the owner does not decide his own delivery', 'processing', { kind: 'delivery', by: 'provider' }, 'provider', 403],
    ['the owner decides the customer’s cancellation', 'accepted', { kind: 'cancel', by: 'customer' }, 'provider', null],
    ['the customer does not decide his own cancellation', 'accepted', { kind: 'cancel', by: 'customer' }, 'customer', 403],
    ['the customer decides the owner’s cancellation', 'processing', { kind: 'cancel', by: 'provider' }, 'customer', null],
    ['staff decide nothing', 'processing', { kind: 'delivery', by: 'provider' }, 'staff', 403],
    ['nothing to decide', 'processing', null, 'customer', 409],
    ['a finished order', 'completed', null, 'customer', 409],
  ])('%s', (_label, status, pending, actor, expected) => {
    expect(decisionRefusal(status, pending, actor)?.status ?? null).toBe(expected);
  });
});

// The simulated order desk that the services browser tests lean on: orders
// kept by idempotency key, moved on by status checks or by the wallet's own
// payment, and ended as the switches say.
import { describe, expect, it } from 'vitest';
import { PhoneModel } from '../../harness/model';
import type { OrderDeskSwitches } from '../../harness/scenario';

/**
 * One loose shape for both outcomes: a refusal carries code, a success carries data, and order is
 * optional because some answers leave it out.
 */
type Answer = { ok: boolean; data?: { order?: Record<string, unknown> } & Record<string, unknown>; code?: string };

/**
 * Builds a new model per call, so orders and their keys do not leak from one test to the next.
 */
function desk(orderDesk: Partial<OrderDeskSwitches> = {}) {
  const model = new PhoneModel({ tor: 'ready', orderDesk });
  const ask = (method: string, params: Record<string, unknown>): Answer => model.answer('services', method, params) as Answer;
  // Two bare calls share the default key and so ask for the same order. The extra fields are
  // spread last and can override any default; a refused order makes the data assertion throw.
  const create = (key = 'svc-1-a', extra: Record<string, unknown> = {}) => ask('order', {
    kind: 'airtime', categoryId: 'in-jio', productId: 'in-jio-1', operatorId: 'in-jio', phone: '917012345678', chain: 'tron',
    country: 'IN', idempotencyKey: key, fields: {}, ...extra,
  }).data!.order!;
  // Reading a status can itself move the order on, so n reads in a row return its history, one
  // step per read.
  const statuses = (id: unknown, n: number) => Array.from({ length: n }, () => ask('orderStatus', { id }).data!.order!.status);
  return { ask, create, statuses };
}

describe('the simulated order desk', () => {
  it('keeps one order per key and prices it by itself', () => {
    const { create } = desk();
    const first = create();
    expect(create()).toEqual(first);
    expect(create('svc-2-b').id).not.toBe(first.id);
    expect(first).toMatchObject({ status: 'awaiting_payment', recipient: '917012345678', product: { category: 'Jio' } });
  });

  // Each row lists what five successive reads return. The first read still says awaiting_payment,
  // and a final state repeats: a fulfilled order gets there on read four and stays there on read
  // five.
  it.each([
    ['fulfilled', ['awaiting_payment', 'paid', 'fulfilling', 'fulfilled', 'fulfilled']],
    ['failed', ['awaiting_payment', 'paid', 'failed', 'failed', 'failed']],
    ['refunded', ['awaiting_payment', 'paid', 'refunded', 'refunded', 'refunded']],
    ['expired', ['awaiting_payment', 'expired', 'expired', 'expired', 'expired']],
    ['payment_review', ['awaiting_payment', 'payment_review', 'payment_review', 'payment_review', 'payment_review']],
  ] as const)('ends an order %s', (outcome, seen) => {
    const { create, statuses } = desk({ outcome });
    expect(statuses(create().id, 5)).toEqual(seen);
  });

  it('counts an order paid only by the wallet when told to wait for it', () => {
    // With null, no number of status reads pays the order, so all four reads find it where it
    // began.
    const { create, statuses } = desk({ payAfterPolls: null });
    expect(statuses(create().id, 4)).toEqual(['awaiting_payment', 'awaiting_payment', 'awaiting_payment', 'awaiting_payment']);
  });

  it('detects the operator by prefix unless one is named, and refuses a number of another country', () => {
    const { ask } = desk();
    // Yields undefined when the answer has no operator, so a refusal fails the comparison instead
    // of throwing.
    const op = (params: Record<string, unknown>) => (ask('airtimeDetect', { country: 'IN', ...params }).data?.operator as { id?: string } | undefined)?.id;
    expect(op({ phone: '919876543210' })).toBe('in-airtel');
    expect(op({ phone: '917012345678' })).toBe('in-jio');
    // The same number that was detected as in-airtel above now answers in-vi, because a named
    // operator wins over the prefix.
    expect(op({ phone: '919876543210', operatorId: 'in-vi' })).toBe('in-vi');
    expect(ask('airtimeDetect', { country: 'IN', phone: '449876543210' })).toMatchObject({ ok: false, code: 'INVALID_NUMBER' });
  });

  it('cancels an unpaid order, with or without the order in its answer', () => {
    for (const cancelBare of [false, true]) {
      const { ask, create } = desk({ cancelBare });
      const { id } = create();
      const answer = ask('cancel', { id });
      expect(answer.ok).toBe(true);
      // The bare answer still says ok but has no order, so its status reads as undefined. The
      // separate orderStatus call that follows proves the cancellation was stored in both cases.
      expect(answer.data!.order?.status).toBe(cancelBare ? undefined : 'canceled');
      expect(ask('orderStatus', { id }).data!.order!.status).toBe('canceled');
    }
  });
});

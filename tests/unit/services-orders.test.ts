/*
 * Checks how a paid-service order runs from checkout to delivery: phone numbers, prices, the
 * idempotency key, the order page, its status checks, cancelling and the reader for order answers.
 * Page tests put an order into the shared `svc` object and search the HTML built from it. Tests
 * that talk to the back end install a core with an answer per route, start the checks and move a
 * fake clock, so waits are exact to the millisecond. This state lives at module level, so it is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decimalAmount } from '../../core/amounts';
import { registerPainter } from '../../core/repaint';
import { resetServiceActivity, serviceActivity } from '../../services/activity-orders';
import { SVC_DIAL, svcFullNumber } from '../../services/airtime';
import { svcCheckout, svcClearIdem, svcFeeLabel, svcFeeText, svcIdem } from '../../services/checkout';
import { svcOrderFrom, svcOrdersFrom } from '../../services/order-answers';
import { POLL_FIRST_MS, POLL_NEXT_MS, resetOrderPage, svcCancelOrder, svcOrderBack, svcOrderHtml, svcStartPoll } from '../../services/orders';
import { resetSvc, svc } from '../../services/svc-state';
import type { ServiceDraft, ServicePack, SvcOrder } from '../../services/svc-state';
import { callsTo, deferred, installCore, removeCore } from './portfolio-fakes';

/**
 * vi.mock is moved above the imports, so the array its factory writes to is made with vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../shell/toast', () => ({ toast: (t: string) => { toasts.push(t); }, copyText: async () => {} }));

registerPainter('services', () => {});
registerPainter('activity', () => {});

function pack(retailUsd: string | null, feeUsd: string | null = null): ServicePack {
  return {
    id: 'p1', name: 'Kestrel 25', retailUsd: decimalAmount(retailUsd), feeUsd: decimalAmount(feeUsd), faceUsd: null,
    currency: 'USD', premiumBps: null, description: '',
  };
}

/**
 * Goes through the real reader, so a test order has the shape the pages get; the `!` holds because
 * an id is given. The spread is shallow: passing `payment` replaces the whole payment object, and
 * a test that gives just chain and address loses the expiry.
 */
function order(fields: Record<string, unknown> = {}): SvcOrder {
  return svcOrderFrom({
    id: 'ord-1', kind: 'giftcard', status: 'awaiting_payment', product: { name: 'Kestrel 25', category: 'Kestrel Books' },
    amount: { payUsd: '25.2513', retailUsd: '25.25' },
    payment: { chain: 'tron', address: 'TPayHereAddress', expiresAt: '2026-03-01T10:05:00Z' },
    ...fields,
  })!;
}

/** The page's visible text, tags dropped, blanks folded. */
function pageText(): string {
  // Tags turn into a blank rather than nothing, so a code and its button read as `AAA-1 Copy`.
  // Attributes vanish with their tags, which is why tests of data attributes or `disabled` use the
  // raw HTML.
  return svcOrderHtml().replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
}

beforeEach(() => {
  resetSvc();
  resetOrderPage();
  resetServiceActivity();
  svcClearIdem();
  svcCheckout.error = null;
  toasts.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs while the fake clock is still installed, because a timer made by it means nothing to the
  // real clearTimeout.
  resetOrderPage();
  vi.useRealTimers();
  removeCore();
});

describe('the full mobile number', () => {
  // The dial code is added unless the digits already hold it. `91234 56789` starts with 91 but is
  // a ten-digit local number, so it becomes 919123456789, while the twelve digits of 919876543210
  // stay. ZZ has no entry in SVC_DIAL, so the code is empty and just the typed digits remain.
  it.each([
    ['IN', '91234 56789', '919123456789'],
    ['IN', '919876543210', '919876543210'],
    ['IN', '+91 98765 43210', '919876543210'],
    ['IN', '98765 43210', '919876543210'],
    ['KZ', '701 234 5678', '77012345678'],
    ['SG', '+65 9123 4567', '6591234567'],
    ['SG', '9123-4567', '6591234567'],
    // A short number after "+" that merely begins with the code is still local.
    ['IN', '+91 234', '9191234'],
    ['US', '15551234567', '15551234567'],
    ['ZZ', '+44 7700 900123', '447700900123'],
  ])('%s %s → %s', (country, typed, full) => {
    expect(svcFullNumber(typed, SVC_DIAL[country] ?? '')).toBe(full);
  });

  it('holds 58 countries with their E.164 codes, Taiwan as TW', () => {
    expect(Object.keys(SVC_DIAL)).toHaveLength(58);
    expect(SVC_DIAL).toMatchObject({ IN: '91', US: '1', CA: '1', RU: '7', KZ: '7', GB: '44', AE: '971', PT: '351', FI: '358', CZ: '420', HK: '852', BD: '880', TW: '886' });
  });
});

describe('the idempotency key', () => {
  const base: ServiceDraft = {
    kind: 'airtime', brand: { id: 'in-jio', name: 'Jio', note: '' }, picked: pack('2.49'), fields: { phone: '917012345678' },
    country: 'IN', operatorId: 'in-jio',
  };

  it('stays for the same basket and is made anew for any other choice', () => {
    svc.draft = base;
    const key = svcIdem();
    expect(key).toMatch(/^svc-\d+-[0-9a-z]{1,8}$/);
    expect(svcIdem()).toBe(key);
    // Each entry changes one part of the basket. A key that ignored one of them could make a
    // different purchase look like a repeat of the first.
    const changes: [string, () => void][] = [
      ['chain', () => { svc.chain = 'bsc'; }],
      ['pack', () => { svc.draft = { ...base, picked: { ...base.picked, id: 'p2' } }; }],
      ['operator', () => { svc.draft = { ...base, operatorId: 'in-vi' }; }],
      ['number', () => { svc.draft = { ...base, fields: { phone: '917012345679' } }; }],
      ['country', () => { svc.draft = { ...base, country: 'SG' }; }],
    ];
    for (const [what, change] of changes) {
      svc.draft = base;
      svc.chain = 'tron';
      svcClearIdem();
      const before = svcIdem();
      // The fake clock stands still by itself. Without this millisecond a time part in both keys
      // would be equal, and only the rest could tell them apart.
      vi.advanceTimersByTime(1);
      change();
      expect(svcIdem(), what).not.toBe(before);
    }
  });
});

describe('the checkout price', () => {
  // The fee is part of the retail price, so the product line is retail minus fee: 25.25 − 0.25 =
  // 25.00. A fee above retail (1.00 and 3.00) stops the product line at zero instead of going
  // negative. The last row is too large for a JavaScript number to hold its cents, so it needs
  // exact decimal arithmetic.
  it.each([
    ['25.25', '0.25', '$25.00', '$0.25', '$25.25'],
    ['10', '0', '$10.00', 'Included', '$10.00'],
    ['4.995', null, '$5.00', 'Included', '$5.00'],
    ['1.00', '3.00', '$0.00', '$3.00', '$1.00'],
    [null, null, '$0.00', 'Included', '$0.00'],
    ['12345678901234567.89', '0.01', '$12345678901234567.88', '$0.01', '$12345678901234567.89'],
  ])('retail %s fee %s', (retail, fee, product, feeText, total) => {
    expect(svcFeeText(pack(retail, fee))).toEqual({ product, fee: feeText, total });
  });

  // Basis points divided by 100 give the percentage, so 150 reads 1.50. A missing, zero or NaN
  // rate falls back to 1.00.
  it.each([[undefined, '1.00'], [0, '1.00'], [Number.NaN, '1.00'], [150, '1.50'], [1000, '10.00']])('rate %s bps reads %s%%', (bps, shown) => {
    expect(svcFeeLabel(bps)).toBe(`Service fee (${shown}%)`);
  });
});

describe('the order page per status', () => {
  // Reads the progress bar back as words. A step marked both done and current counts as done, and
  // a page without a bar gives an empty list.
  const steps = (): string[] => [...svcOrderHtml().matchAll(/class="svc-step( is-done)?( is-current)?"/g)].map((m) => (m[1] ? 'done' : m[2] ? 'current' : 'todo'));

  // Columns are status, extra order fields, progress bar and texts the page must show. Orders that
  // ended without delivery have no bar. A status the page does not know is treated as still
  // payable, but without the payment deadline.
  it.each([
    ['awaiting_payment', {}, ['done', 'current', 'todo'], ['Waiting for the exact amount on TRON. Keep this page open', 'Send exactly $25.2513', 'Cancel order', 'Pay before']],
    ['paid', {}, ['done', 'done', 'todo'], ['Payment received. The provider is delivering your order now; this page updates by itself.']],
    ['fulfilled', { codes: ['AAA-1', 'BBB-2'] }, ['done', 'done', 'done'], ['Gift card code AAA-1 Copy Gift card code BBB-2 Copy', 'Delivered 2 codes Done']],
    ['fulfilled', { kind: 'airtime', recipient: '919876543210', codes: [] }, ['done', 'done', 'done'], ['Top-up delivered to +919876543210.', 'Mobile +919876543210', 'Delivered Delivered Done']],
    ['canceled', {}, [], ['Order cancelled. Nothing was charged.']],
    ['refunded', {}, [], ['Refunded to the wallet that paid this order.']],
    ['payment_review', {}, [], ['A payment reached this order after it had closed.', 'Order ord-1 · keep this id for the refund.', 'Contact support']],
    ['expired', {}, [], ['This order could not be completed. The payment window closed. Nothing was charged.', 'share this id with support']],
    ['failed', { error: 'The card ran out.' }, [], ['The card ran out.', 'Contact support']],
    ['mystery', {}, ['done', 'current', 'todo'], ['Send from wallet']],
  ] as const)('%s %j', (status, fields, bar, texts) => {
    // An empty statusText makes the page fall back to the raw status, which the last check relies
    // on.
    svc.order = order({ status, statusText: '', ...fields });
    expect(steps()).toEqual(bar);
    for (const t of texts) expect(pageText()).toContain(t);
    expect(pageText().includes('Pay before')).toBe(status === 'awaiting_payment');
    expect(pageText()).toContain('Status ' + status);
  });

  // 1e20 ms lies beyond what a Date can hold (8.64e15 ms) and `soon` does not parse, so both would
  // print as an invalid date. −5 is a valid time for Date, yet it is refused as a deadline too.
  it.each([[1e20], ['soon'], [-5]])('leaves out "Pay before" for a payment window it cannot read (%j)', (expiresAt) => {
    svc.order = order({ payment: { chain: 'tron', address: 'TPayHereAddress', expiresAt } });
    expect(pageText()).not.toContain('Pay before');
    expect(pageText()).not.toContain('Invalid');
  });

  it('names an unknown pay chain as received and offers no wallet payment for it', () => {
    svc.order = order({ payment: { chain: 'solana', address: 'So1Address' } });
    expect(pageText()).toContain('Waiting for the exact amount on solana.');
    expect(pageText()).toContain('Network solana');
    expect(svcOrderHtml()).toMatch(/data-svc-openpay disabled/);
    svc.order = order({ payment: { chain: 'bsc', address: '0xabc' }, statusText: 'Waiting' });
    expect(pageText()).toContain('Network BNB Chain · BEP-20');
    expect(svcOrderHtml()).not.toMatch(/data-svc-openpay disabled/);
  });

  it('keeps order fields as text', () => {
    const evil = '<img src=x onerror=alert(1)>"';
    svc.order = order({ status: 'fulfilled', codes: [evil], product: { name: evil, category: evil }, statusText: evil, payment: { chain: evil, address: evil, tx: evil } });
    expect(svcOrderHtml()).not.toContain('<img');
    expect(svcOrderHtml()).toContain('data-svc-copy="&lt;img');
  });
});

describe('the status checks', () => {
  it('ask 3 s after the start and 3.5 s after each answer, and stop at a final status with one "Delivered."', async () => {
    const answers = ['awaiting_payment', 'paid', 'fulfilled'];
    const first = deferred<unknown>();
    let n = 0;
    // `n` has already gone up when the array is read: the second call takes answers[1], `paid`,
    // and the third answers[2], `fulfilled`. The first call waits on the deferred promise.
    const core = installCore({
      'services/orderStatus': () => (n++ === 0 ? first.promise : { order: { ...order(), status: answers[n - 1] } }),
      'services/orders': () => ({ orders: [] }),
    });
    svc.order = order();
    svc.view = 'order';
    svcStartPoll();
    const checks = () => callsTo(core.calls, 'services/orderStatus').length;
    await vi.advanceTimersByTimeAsync(POLL_FIRST_MS - 1);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    // A slow answer: the next check follows the answer, not the previous ask.
    await vi.advanceTimersByTimeAsync(10000);
    expect(checks()).toBe(1);
    first.resolve({ order: order() });
    await vi.advanceTimersByTimeAsync(POLL_NEXT_MS - 1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
    expect(svc.order.status).toBe('paid');
    expect(serviceActivity.serviceLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_NEXT_MS);
    expect(svc.order.status).toBe('fulfilled');
    await vi.advanceTimersByTimeAsync(60000);
    expect(checks()).toBe(3);
    expect(toasts).toEqual(['Delivered.']);
    expect(callsTo(core.calls, 'services/orders')).toHaveLength(1);
  });

  it('keep going through failures and answers without an order', async () => {
    let n = 0;
    const core = installCore({
      'services/orderStatus': () => (++n === 1 ? Promise.reject({ code: 'X', message: 'down' }) : n === 2 ? {} : { order: { ...order(), status: 'expired' } }),
    });
    svc.order = order();
    svc.view = 'order';
    svcStartPoll();
    // 3 s + 2 × 3.5 s = 10 s, just enough for three checks: the rejection, the empty answer and
    // `expired`. The first two must each plan the next check, or the run would end early. Expired
    // is final but gives no toast.
    await vi.advanceTimersByTimeAsync(POLL_FIRST_MS + 2 * POLL_NEXT_MS);
    expect(callsTo(core.calls, 'services/orderStatus')).toHaveLength(3);
    expect(svc.order.status).toBe('expired');
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(callsTo(core.calls, 'services/orderStatus')).toHaveLength(3);
  });

  it('drop an answer that arrives after Back, also once the same order is open again', async () => {
    const late = deferred<unknown>();
    let n = 0;
    const core = installCore({
      'services/orderStatus': () => (n++ === 0 ? late.promise : { order: order() }),
      'services/orders': () => ({ orders: [] }),
    });
    svc.order = order();
    svc.view = 'order';
    svcStartPoll();
    await vi.advanceTimersByTimeAsync(POLL_FIRST_MS);
    svcOrderBack();
    expect(svc.order).toBeNull();
    expect(svc.view).toBe('list');
    // Same id as before, so comparing order ids would not be enough to reject the late answer; it
    // has to be tied to the run that asked for it.
    svc.order = order();
    svc.view = 'order';
    svcStartPoll();
    late.resolve({ order: { ...order(), status: 'fulfilled', codes: ['LATE'] } });
    // Lets the promise callbacks run; without this wait the next line could pass before the late
    // answer was handled.
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.order.status).toBe('awaiting_payment');
    expect(toasts).toEqual([]);
    // The new run keeps its own rhythm.
    await vi.advanceTimersByTimeAsync(POLL_FIRST_MS);
    expect(callsTo(core.calls, 'services/orderStatus')).toHaveLength(2);
  });

  it('end when the view leaves the order page', async () => {
    const core = installCore({ 'services/orderStatus': () => ({ order: order() }) });
    svc.order = order();
    svc.view = 'order';
    svcStartPoll();
    // Changed directly, without svcOrderBack, so the check has to look at the view itself when its
    // time comes.
    svc.view = 'list';
    await vi.advanceTimersByTimeAsync(60000);
    expect(callsTo(core.calls, 'services/orderStatus')).toHaveLength(0);
  });
});

describe('cancel', () => {
  it('shows the order cancelled when the answer names no order, and stops the checks', async () => {
    const core = installCore({ 'services/cancel': () => ({}), 'services/orderStatus': () => ({ order: order() }) });
    svc.order = order();
    svc.view = 'order';
    // Set by hand so that the later `false` proves the cancel cleared it, which a freshly reset
    // flag could not show.
    serviceActivity.serviceLoaded = true;
    svcStartPoll();
    await svcCancelOrder();
    expect(svc.order.status).toBe('canceled');
    expect(pageText()).toContain('Order cancelled. Nothing was charged.');
    expect(pageText()).not.toContain('Send from wallet');
    expect(serviceActivity.serviceLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(callsTo(core.calls, 'services/orderStatus')).toHaveLength(0);
  });

  it('toasts a failure and leaves the order payable', async () => {
    installCore({ 'services/cancel': () => Promise.reject({ code: 'CANNOT_CANCEL', message: 'Too late.' }) });
    svc.order = order();
    await svcCancelOrder();
    expect(toasts).toEqual(['Too late.']);
    expect(svc.order.status).toBe('awaiting_payment');
    // The bracket right after the attribute means the cancel button is not left disabled after the
    // failure.
    expect(svcOrderHtml()).toMatch(/data-svc-cancel-order>/);
  });
});

describe('the order reader', () => {
  it('keeps prices as decimal texts, the chain as received, and drops orders without an id', () => {
    // The id 42, the price 25 and the code 7 become texts, while the empty and null codes are
    // dropped. A product name that is a list counts as no name, and missing texts read as empty
    // strings. An entry without an id, or one that is no object, yields no order.
    const [read, ...rest] = svcOrdersFrom({ orders: [
      { id: 42, kind: 'giftcard', status: 'fulfilled', amount: { payUsd: '25.2513', retailUsd: 25 }, payment: { chain: 'solana', expiresAt: 1767348000000 }, codes: ['A', 7, '', null], product: { name: ['x'] } },
      { kind: 'giftcard' },
      'junk',
    ] });
    expect(rest).toEqual([]);
    expect(read).toMatchObject({
      id: '42', amount: { payUsd: '25.2513', retailUsd: '25' }, payment: { chain: 'solana', address: '', expiresAt: 1767348000000, tx: '' },
      codes: ['A', '7'], product: { name: '', category: '' }, recipient: '', error: '',
    });
    expect(svcOrdersFrom({})).toEqual([]);
  });
});

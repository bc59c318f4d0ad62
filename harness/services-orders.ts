// The simulated service back end's order desk: airtime operators found by
// number prefix, their plans, and orders kept by idempotency key. An order
// waits for payment, counts as paid once the wallet sent the exact amount to
// its address (or after a set number of status checks), then is delivered a
// step per set number of checks; switches end orders otherwise. The seeded
// orders of every kind and status are listed after the ones made here.
import { HOSTILE_TEXT, SERVICE_ORDERS } from './fixtures';
import { NativeFailure, type HarnessHost, type Handlers, type Params } from './host';
import type { OrderDeskSwitches, Scenario } from './scenario';

/**
 * With these values an unpaid order stays as it is on the first status check, is paid on the
 * second, fulfilling on the third and fulfilled on the fourth.
 */
export const ORDER_DESK_DEFAULTS: OrderDeskSwitches = {
  payAfterPolls: 2, stepPolls: 1, outcome: 'fulfilled', chainAs: null, cancelBare: false,
};

function switches(scenario: Scenario): OrderDeskSwitches {
  return { ...ORDER_DESK_DEFAULTS, ...scenario.orderDesk };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Prefixes are matched against the national number, without the dial code. An operator with an
 * empty list, such as in-bsnl, is never detected from a number and can only be chosen by its id.
 */
interface Operator { id: string; name: string; currency: string; prefixes: string[]; note: string }
interface Plan { name: string; cents: number; description?: string }

/**
 * Digits only, without a plus sign, because services/airtimeDetect compares them with the start of
 * an all-digit phone number.
 */
const DIAL: Record<string, string> = { IN: '91', US: '1', GB: '44', KZ: '7', SG: '65', ID: '62', PH: '63', NG: '234', TW: '886' };

const OPERATORS: Record<string, Operator[]> = {
  IN: [
    { id: 'in-airtel', name: 'Airtel', currency: 'INR', prefixes: ['98', '99', '97', '90'], note: 'Prepaid · Delhi NCR circle' },
    { id: 'in-jio', name: 'Jio', currency: 'INR', prefixes: ['6', '7'], note: 'Prepaid · all circles' },
    { id: 'in-vi', name: 'Vi', currency: 'INR', prefixes: ['8', '91', '92', '93', '94', '95', '96'], note: 'Prepaid · Mumbai circle' },
    { id: 'in-bsnl', name: 'BSNL', currency: 'INR', prefixes: [], note: 'Prepaid' },
  ],
  US: [
    { id: 'us-lattice', name: 'Lattice Wireless', currency: 'USD', prefixes: ['2', '3', '4'], note: 'Prepaid' },
    { id: 'us-beacon', name: 'Beacon Mobile', currency: 'USD', prefixes: ['5', '6', '7', '8', '9'], note: 'Prepaid' },
  ],
  GB: [
    { id: 'gb-heron', name: 'Heron Mobile', currency: 'GBP', prefixes: ['74', '75', '77'], note: 'Pay as you go' },
    { id: 'gb-kite', name: 'Kite', currency: 'GBP', prefixes: ['78', '79', '73'], note: 'Pay as you go' },
  ],
  KZ: [
    { id: 'kz-steppe', name: 'Steppe Cell', currency: 'KZT', prefixes: ['701', '702', '775', '778'], note: 'Prepaid' },
    { id: 'kz-altyn', name: 'Altyn Mobile', currency: 'KZT', prefixes: ['705', '771', '776', '777'], note: 'Prepaid' },
  ],
  SG: [
    { id: 'sg-strait', name: 'Strait Telecom', currency: 'SGD', prefixes: ['9'], note: 'Prepaid' },
    { id: 'sg-merlion', name: 'Merlion Mobile', currency: 'SGD', prefixes: ['8'], note: 'Prepaid' },
  ],
  ID: [{ id: 'id-nusa', name: 'Nusa Seluler', currency: 'IDR', prefixes: ['8'], note: 'Pulsa' }],
  PH: [{ id: 'ph-isla', name: 'Isla Mobile', currency: 'PHP', prefixes: ['9'], note: 'Load' }],
  NG: [
    { id: 'ng-savanna', name: 'Savanna Telecom', currency: 'NGN', prefixes: ['803', '806', '703', '706', '813', '816', '903'], note: 'Prepaid airtime' },
    { id: 'ng-delta', name: 'Delta Mobile', currency: 'NGN', prefixes: ['805', '807', '705', '815', '905'], note: 'Prepaid airtime' },
  ],
  TW: [{ id: 'tw-formosa', name: 'Formosa Mobile', currency: 'TWD', prefixes: ['9'], note: 'Prepaid' }],
};

/**
 * Keyed by the operator's currency, not by country or operator. Cents are US cents even where the
 * name shows a local price, and a currency without an entry uses DEFAULT_PLANS.
 */
const PLANS: Record<string, Plan[]> = {
  INR: [
    { name: '₹199 · 28 days', cents: 249, description: 'Unlimited calls · 1.5 GB a day' },
    { name: '₹399 · 56 days', cents: 489, description: 'Unlimited calls · 2 GB a day' },
    { name: '₹699 · 84 days', cents: 849 },
  ],
  NGN: [{ name: '₦1,000 airtime', cents: 119 }, { name: '₦5,000 airtime', cents: 579 }],
};
const DEFAULT_PLANS: Plan[] = [{ name: '10 top-up', cents: 1100 }, { name: '20 top-up', cents: 2150 }, { name: '50 top-up', cents: 5300 }];
/** The exchange-rate premium of a country's plans, in basis points (above 1000 the page warns). */
const PREMIUM_BPS: Record<string, number> = { NG: 1800 };

/**
 * Rebuilt on each call with ids taken from the position, so the plan that airtimeDetect showed is
 * found again when the order is made. The fee is one percent rounded up: 249 cents gives 3, shown
 * as "0.03" beside a retailUsd of "2.49".
 */
function plansOf(country: string, op: Operator): Record<string, unknown>[] {
  return (PLANS[op.currency] ?? DEFAULT_PLANS).map((plan, i) => {
    const fee = Math.ceil(plan.cents / 100);
    const row: Record<string, unknown> = {
      id: `${op.id}-${i + 1}`, name: plan.name, retailUsd: usd(plan.cents), feeUsd: usd(fee), currency: op.currency,
      premiumBps: PREMIUM_BPS[country] ?? 300,
    };
    if (plan.description) row.description = plan.description;
    return row;
  });
}

function usd(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function operatorRecord(country: string, op: Operator, hostile: boolean): Record<string, unknown> {
  return { id: op.id, name: hostile ? HOSTILE_TEXT + op.name : op.name, country, currency: op.currency };
}

/** The operator that owns a national number: the longest matching prefix. */
function operatorByPrefix(country: string, national: string): Operator | undefined {
  let best: Operator | undefined;
  let length = 0;
  for (const op of OPERATORS[country] ?? []) {
    for (const prefix of op.prefixes) {
      // The strict comparison means the first operator listed keeps a tie. For IN, "9123456789"
      // matches no Airtel prefix but does match "91", so it goes to in-vi.
      if (national.startsWith(prefix) && prefix.length > length) {
        best = op;
        length = prefix.length;
      }
    }
  }
  return best;
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const HEX = '0123456789abcdef';

/**
 * The same alphabet, length and seed always give the same text, which keeps addresses, codes and
 * hashes stable between status checks. The seed is first folded into a 32-bit number, which is
 * then mixed again for each character.
 */
function seededText(alphabet: string, n: number, seed: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193) >>> 0;
  let out = '';
  for (let i = 0; i < n; i++) {
    // Addition binds tighter than the shift, so the whole sum is made unsigned. Without that, h
    // could be negative and the index below would miss the alphabet.
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) + 0x6d2b79f5 >>> 0;
    out += alphabet[h % alphabet.length];
  }
  return out;
}

/**
 * Only the shape follows the chain: "T" and 33 more characters for tron, "0x" and 40 hex digits
 * for anything else.
 */
function payAddress(chain: string, seed: string): string {
  return chain === 'tron' ? 'T' + seededText(BASE58, 33, seed) : '0x' + seededText(HEX, 40, seed);
}

/** Decimal texts compared by value ("11.010" is "11.01"). */
function sameDecimal(a: string, b: string): boolean {
  // Drops leading zeros of the whole part and trailing zeros of the fraction, so "011.010" becomes
  // "11.01", and both "5" and "5.00" become "5.". The lookahead keeps the last digit, so "0.50"
  // still starts with a zero. Working on text avoids floating-point rounding.
  const norm = (v: string): string => {
    const [whole, frac = ''] = v.trim().split('.');
    return `${whole.replace(/^0+(?=\d)/, '')}.${frac.replace(/0+$/, '')}`;
  };
  return norm(a) === norm(b);
}

const STATUS_TEXT: Record<string, string> = {
  awaiting_payment: 'Waiting for payment', paid: 'Paid', fulfilling: 'Delivering', fulfilled: 'Delivered', failed: 'Failed',
  expired: 'Expired', canceled: 'Cancelled', payment_review: 'Payment in review', refunded: 'Refunded',
};

/**
 * One mutable record per order, shared by the maps and lists in orderHandlers. An empty tx,
 * recipient or error, or an empty codes array, means there is nothing to report, and orderAnswer
 * leaves that key out. expiresAt and createdAt are milliseconds since the epoch.
 */
interface DeskOrder {
  id: string;
  kind: string;
  status: string;
  name: string;
  category: string;
  payUsd: string;
  retailUsd: string;
  chain: string;
  address: string;
  expiresAt: number;
  tx: string;
  codes: string[];
  recipient: string;
  error: string;
  createdAt: number;
  /** Status checks spent in the current status. */
  polls: number;
}

/**
 * Builds a new object on each call, with the codes copied, so a caller can't change the stored
 * order. Hostile text replaces or prefixes only what is shown to read; the id, status, amounts and
 * payment details stay real, so such an order can still be paid and polled.
 */
function orderAnswer(o: DeskOrder, hostile: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: o.id,
    kind: o.kind,
    status: o.status,
    statusText: hostile ? HOSTILE_TEXT : STATUS_TEXT[o.status] ?? o.status,
    product: { name: hostile ? HOSTILE_TEXT + o.name : o.name, category: hostile ? HOSTILE_TEXT : o.category },
    amount: { payUsd: o.payUsd, retailUsd: o.retailUsd },
    payment: { chain: o.chain, address: o.address, expiresAt: new Date(o.expiresAt).toISOString(), ...(o.tx ? { tx: o.tx } : {}) },
    createdAt: new Date(o.createdAt).toISOString(),
  };
  if (o.codes.length) out.codes = hostile ? [HOSTILE_TEXT, ...o.codes] : [...o.codes];
  if (o.recipient) out.recipient = o.recipient;
  if (o.error) out.error = hostile ? HOSTILE_TEXT : o.error;
  return out;
}

function seedOrder(seed: (typeof SERVICE_ORDERS)[number], startedAt: number): DeskOrder {
  // A seed whose age is null is placed 10080 minutes, or seven days, before the start. An age of
  // 10 puts it 600000 milliseconds back.
  const createdAt = startedAt - (seed.agoMinutes ?? 10080) * 60000;
  return {
    id: seed.id, kind: seed.kind, status: seed.status, name: seed.name, category: seed.category ?? '',
    payUsd: String(seed.payUsd), retailUsd: seed.retailUsd === undefined ? '' : String(seed.retailUsd),
    chain: 'tron', address: payAddress('tron', seed.id), expiresAt: createdAt + 30 * 60000, tx: '',
    codes: seed.kind === 'giftcard' && seed.status === 'fulfilled' ? ['KSTR-' + seededText('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 12, seed.id)] : [],
    recipient: seed.kind === 'airtime' ? '4915112345678' : '', error: '', createdAt, polls: 0,
  };
}

export function orderHandlers(host: HarnessHost): Handlers {
  // Taken once, so the creation times of seeded orders don't drift from one request to the next.
  const startedAt = Date.now();
  // Holds the same objects as made, so an order found by its key shows its current status, not the
  // one it was created with.
  const byKey = new Map<string, DeskOrder>();
  // Newest first, because create adds at the front. advance also uses membership here to tell its
  // own orders from seeded ones.
  const made: DeskOrder[] = [];
  /** Seeded orders whose status changed here (a cancel). */
  const seeded = new Map<string, DeskOrder>();
  const hostile = (): boolean => host.scenario.hostileText;

  // A seed becomes a DeskOrder the first time its id is asked for and is kept from then on, even
  // if only its status was read. The kept copy is looked up before SERVICE_ORDERS, otherwise a
  // cancelled seed would come back in its old status.
  function find(id: string): DeskOrder | undefined {
    const own = made.find((o) => o.id === id);
    if (own) return own;
    const held = seeded.get(id);
    if (held) return held;
    const seed = SERVICE_ORDERS.find((s) => s.id === id);
    if (!seed) return undefined;
    const order = seedOrder(seed, startedAt);
    seeded.set(id, order);
    return order;
  }

  /** The wallet's transfer of the exact amount to the order's address, when there is one. */
  function walletPayment(o: DeskOrder): string {
    // An error from either wallet request counts as no payment seen, so a status check still
    // answers when the wallet can't.
    try {
      const status = host.request('wallet/status', {}) as Record<string, unknown> | undefined;
      const address = text(o.chain === 'tron' ? status?.tron : status?.evm);
      if (!address) return '';
      const page = host.request('history/get', { chain: o.chain, address, symbol: 'USDT', limit: 20 }) as { transactions?: Record<string, unknown>[] } | undefined;
      // The address is derived from the order id and the amount carries the order's own extra, so
      // an outgoing row must match on both to count. Amounts are compared by value because the
      // history may write the same figure with other trailing zeros.
      const paid = (page?.transactions ?? []).find((r) => r.direction === 'out' && r.counterparty === o.address && sameDecimal(text(r.amount), o.payUsd));
      return paid ? text(paid.hash) : '';
    } catch {
      return '';
    }
  }

  // Every status change has to go through here: the reset makes each status wait for its own
  // number of checks instead of inheriting those already spent.
  function move(o: DeskOrder, status: string): void {
    o.status = status;
    o.polls = 0;
  }

  /** One status check moves the order on as the switches say. */
  function advance(o: DeskOrder): void {
    // Seeded orders keep their status however often they are checked.
    if (!made.includes(o)) return;
    const sw = switches(host.scenario);
    // Counted before the comparisons, so the current check is included and payAfterPolls of 2
    // takes effect on the second one.
    o.polls += 1;
    if (o.status === 'awaiting_payment') {
      const tx = walletPayment(o);
      // With payAfterPolls at null the wait never ends by itself, and only a matching wallet
      // transfer moves the order on.
      const waited = sw.payAfterPolls !== null && o.polls >= sw.payAfterPolls;
      if (!tx && !waited) return;
      // Expiry applies only when the wait ran out without a transfer. An order the wallet did pay
      // goes on to paid and is delivered, even with the outcome set to expired.
      if (sw.outcome === 'expired' && !tx) {
        move(o, 'expired');
        return;
      }
      // Uses the wallet's own hash when there is one; an order that counts as paid by waiting gets
      // 64 hex digits derived from its id.
      o.tx = tx || seededText(HEX, 64, 'paid:' + o.id);
      move(o, sw.outcome === 'payment_review' ? 'payment_review' : 'paid');
    } else if (o.status === 'paid' && o.polls >= sw.stepPolls) {
      if (sw.outcome === 'failed') {
        o.error = 'The provider could not deliver this order.';
        move(o, 'failed');
      } else {
        move(o, sw.outcome === 'refunded' ? 'refunded' : 'fulfilling');
      }
    } else if (o.status === 'fulfilling' && o.polls >= sw.stepPolls) {
      // Codes appear at the moment of delivery and not before. They derive from the order id, and
      // only gift cards have them.
      if (o.kind === 'giftcard') o.codes = ['VLM-' + seededText('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 12, 'code:' + o.id)];
      move(o, 'fulfilled');
    }
  }

  // Resolves what is being bought from the catalogue rather than from the caller, so a name or
  // price sent with the order has no effect. Airtime comes from the tables here, the other kinds
  // through requests to the host.
  function product(p: Params): { name: string; category: string; retail: string } {
    const kind = text(p.kind);
    const country = text(p.country).toUpperCase();
    const categoryId = text(p.categoryId);
    const productId = text(p.productId);
    if (kind === 'airtime') {
      const op = (OPERATORS[country] ?? []).find((o) => o.id === text(p.operatorId) || o.id === categoryId);
      const plan = op && plansOf(country, op).find((row) => row.id === productId);
      if (!op || !plan) throw new NativeFailure('PRODUCT_UNAVAILABLE', 'This plan is no longer available.');
      return { name: text(plan.name), category: op.name, retail: text(plan.retailUsd) };
    }
    // If this request throws, the error leaves create before anything is stored, so the same
    // idempotency key can be tried again.
    const items = (host.request('services/products', { kind, categoryId, country }) as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    const pack = items.find((row) => text(row.id) === productId);
    if (!pack) throw new NativeFailure('PRODUCT_UNAVAILABLE', 'This product is no longer available.');
    const brands = (host.request('services/categories', { kind, country }) as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    const brand = brands.find((row) => text(row.id) === categoryId);
    // When the brand list has no entry or no name for this id, the id itself stands in as the
    // category.
    return { name: text(pack.name), category: text(brand?.name) || categoryId, retail: text(pack.retailUsd) };
  }

  function create(p: Params): DeskOrder {
    const key = text(p.idempotencyKey);
    if (!key) throw new NativeFailure('BAD_REQUEST', 'An idempotency key is required.');
    // A known key returns its order before any other parameter is looked at. Repeating a request
    // therefore never makes a second order, even if the product or chain differs.
    const held = byKey.get(key);
    if (held) return held;
    const chain = text(p.chain);
    if (chain !== 'tron' && chain !== 'bsc') throw new NativeFailure('BAD_REQUEST', 'Pay with USDT on TRON or BNB Chain.');
    const kind = text(p.kind);
    if (!['giftcard', 'topup', 'esim', 'airtime'].includes(kind)) throw new NativeFailure('BAD_REQUEST', 'Unknown product kind.');
    const { name, category, retail } = product(p);
    // Orders are never removed from made, so the number is unique within this desk: the first
    // order is ord-5001, the second ord-5002.
    const seq = made.length + 1;
    // The sum is kept in ten-thousandths of a dollar as BigInt, so no rounding creeps in. A retail
    // price of "6.04" is 60400; adding 100, which is one cent, and 7 for the first order gives
    // 60507, written as "6.0507". A second order at the same price would ask for "6.0514".
    const [whole, frac = ''] = retail.split('.');
    // A few hundredths of a cent above the price tell this order's payment from any other.
    const units = BigInt(whole || '0') * 10000n + BigInt(frac.padEnd(4, '0').slice(0, 4)) + 100n + BigInt(seq * 7);
    const id = `ord-${5000 + seq}`;
    // chainAs replaces the chain the order reports and the one walletPayment searches, while the
    // address keeps the form of the chain that was asked for.
    const order: DeskOrder = {
      id, kind, status: 'awaiting_payment', name, category,
      payUsd: `${units / 10000n}.${(units % 10000n).toString().padStart(4, '0')}`, retailUsd: retail,
      chain: switches(host.scenario).chainAs ?? chain, address: payAddress(chain, id), expiresAt: Date.now() + 30 * 60000,
      tx: '', codes: [], recipient: kind === 'airtime' ? text(p.phone) : '', error: '', createdAt: Date.now(), polls: 0,
    };
    // Stored only once the product is resolved and the order is complete, so a failed attempt
    // takes up neither a key nor a sequence number.
    byKey.set(key, order);
    made.unshift(order);
    return order;
  }

  return {
    'services/airtimeOperators': (p: Params) => {
      host.needTor();
      const country = text(p.country).toUpperCase();
      return { operators: (OPERATORS[country] ?? []).map((op) => operatorRecord(country, op, hostile())) };
    },
    'services/airtimeDetect': (p: Params) => {
      host.needTor();
      const country = text(p.country).toUpperCase();
      const phone = text(p.phone);
      const code = DIAL[country] ?? '';
      // Accepts digits only, so a leading plus sign is refused, and wants at least six digits
      // after the dial code. For IN, "919812345678" passes and leaves "9812345678", which the
      // prefix "98" assigns to in-airtel.
      if (!/^\d+$/.test(phone) || !phone.startsWith(code) || phone.length - code.length < 6) {
        throw new NativeFailure('INVALID_NUMBER', 'This is not a mobile number of this country.');
      }
      const national = phone.slice(code.length);
      const asked = text(p.operatorId);
      // An operator the caller names wins over the prefix and only has to exist in that country.
      const op = asked ? (OPERATORS[country] ?? []).find((o) => o.id === asked) : operatorByPrefix(country, national);
      if (!op) throw new NativeFailure('OPERATOR_NOT_FOUND', asked ? 'This operator is not sold in this country.' : 'No operator was found for this number.');
      return { operator: operatorRecord(country, op, hostile()), items: plansOf(country, op), note: hostile() ? HOSTILE_TEXT : op.note };
    },
    'services/order': (p: Params) => {
      host.needTor();
      return { order: orderAnswer(create(p), hostile()) };
    },
    'services/orderStatus': (p: Params) => {
      host.needTor();
      const order = find(text(p.id));
      if (!order) throw new NativeFailure('NOT_FOUND', 'No order has this id.');
      // The order moves before the answer is built, so the caller sees the status that this very
      // check led to.
      advance(order);
      return { order: orderAnswer(order, hostile()) };
    },
    'services/cancel': (p: Params) => {
      host.needTor();
      const order = find(text(p.id));
      if (!order) throw new NativeFailure('NOT_FOUND', 'No order has this id.');
      // Orders made here start as awaiting_payment, so created can only come from a seeded order.
      if (order.status !== 'awaiting_payment' && order.status !== 'created') {
        throw new NativeFailure('CANNOT_CANCEL', 'This order can no longer be cancelled.');
      }
      move(order, 'canceled');
      // With cancelBare on, the answer is empty but the cancellation has already taken effect; the
      // new status shows in the next status check or list.
      return switches(host.scenario).cancelBare ? {} : { order: orderAnswer(order, hostile()) };
    },
    'services/orders': (p: Params) => {
      host.needTor();
      // A missing, zero, negative or non-numeric limit falls back to 60, and a fraction is rounded
      // down, so 2.9 lists two orders.
      const n = Number(p.limit) > 0 ? Math.floor(Number(p.limit)) : 60;
      const own = made.map((o) => orderAnswer(o, false));
      // The status comes from the kept copy when there is one, so a cancelled seed is listed as
      // canceled while its other details still come from the seed.
      const seeds = SERVICE_ORDERS.map((seed, i) => seedListing(seeded.get(seed.id)?.status ?? seed.status, seed, i));
      // The cut is made after joining, so orders made here fill the limit before any seeded one is
      // shown.
      return { orders: [...own, ...seeds].slice(0, n) };
    },
  };

  /** A seeded order as the list shows it (the markup switch dresses the first two). */
  function seedListing(status: string, o: (typeof SERVICE_ORDERS)[number], i: number): Record<string, unknown> {
    // Optional details are left out rather than sent empty, unlike the DeskOrder made by
    // seedOrder, which holds empty strings for them.
    const product: Record<string, unknown> = { name: o.name };
    if (o.category) product.category = o.category;
    const amount: Record<string, unknown> = { payUsd: o.payUsd };
    if (o.retailUsd !== undefined) amount.retailUsd = o.retailUsd;
    // A seed without a known age gets a phrase in place of an ISO time, so readers of the list
    // must cope with a createdAt that can't be parsed as a date.
    const order: Record<string, unknown> = {
      id: o.id, kind: o.kind, status, product, amount,
      createdAt: o.agoMinutes === null ? 'sometime last week' : new Date(startedAt - o.agoMinutes * 60000).toISOString(),
    };
    // The seed's own wording belongs to its original status. After a cancel it is dropped, or the
    // list would pair the new status with the old text.
    if (o.statusText && status === o.status) order.statusText = o.statusText;
    // The changed id matches no stored order, so a status check or cancel that sends it back ends
    // in NOT_FOUND.
    if (hostile() && i < 2) {
      order.id = o.id + '"><img src=x onerror="window.__vlPwned=1">';
      product.name = HOSTILE_TEXT + o.name;
      product.category = HOSTILE_TEXT;
      order.statusText = HOSTILE_TEXT;
    }
    return order;
  }
}

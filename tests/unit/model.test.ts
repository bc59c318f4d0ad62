// Seeded model tests: long random runs of the activity merge, the two activity
// stores and the refresh's generation guard, each compared after every step
// with a plain model of what it must do. A failing seed names itself in the
// error, so it can be pinned below as a case of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PENDING_SWAPS_KEY, RECEIPTS_KEY, activityRowKey, addPendingSwap, mergeActivityRows, pendingSwapList, receiptFor,
  receiptList, resetActivityCache, saveReceipt, savePendingSwaps, updatePendingSwap,
} from '../../core/activity';
import type { PendingSwap, Receipt } from '../../core/activity';
import { refreshAll } from '../../core/refresh';
import { resetState, state } from '../../core/state';
import type { HistoryRow } from '../../core/types';
import { EVM, TRON, MemoryStorage, deferred, installCore, removeCore, row, useStorage } from './portfolio-fakes';
import type { Deferred } from './portfolio-fakes';
import { mulberry32 } from '../../harness/model';

/**
 * Seeds 1 to 20, each the source of one run of STEPS steps.
 */
const SEEDS = Array.from({ length: 20 }, (_, i) => i + 1);
const STEPS = 1000;

/**
 * int(n) gives a whole number from 0 to n - 1, and pick needs a list with at least one item.
 */
interface Random {
  next(): number;
  int(n: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/**
 * All draws of a run come from this one generator, so a seed replays the same run. A draw added,
 * dropped or moved shifts every later one, and a seed pinned earlier then no longer leads to the
 * same steps.
 */
function random(seed: number): Random {
  const next = mulberry32(seed);
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: (list) => list[int(list.length)], chance: (p) => next() < p };
}

/** Some hash of the pool, in a random letter case. */
function hashOf(r: Random, pool: number): string {
  // With a pool of 30 the draw 29 gives 0xab1d, which may come out as 0XaB1d. The same hash thus
  // turns up in several spellings, and the stores have to treat them as one.
  const hex = '0xab' + r.int(pool).toString(16);
  return [...hex].map((ch) => (r.chance(0.3) ? ch.toUpperCase() : ch)).join('');
}

/**
 * setImmediate fires after the queue of settled promises has run dry, so a chain of awaits that
 * waits for nothing else is finished by then.
 */
const flush = () => new Promise<void>((resolve) => { setImmediate(resolve); });

// ---------------------------------------------------------------- the merge

/**
 * The merge model: one row per key, the latest one seen; newest first by time
 * (a missing time counts as 0), rows of the same time in the order their key
 * was first seen.
 */
class MergeModel {
  /**
   * seen is the number a key got when it first came in; it settles the order of rows with equal
   * times.
   */
  private rows = new Map<string, { row: HistoryRow; seen: number }>();
  private seen = 0;
  /**
   * After a drop the counter runs on instead of starting at 0, which does no harm, since the
   * numbers are only compared with each other.
   */
  merge(current: 'keep' | 'drop', incoming: readonly HistoryRow[]): HistoryRow[] {
    if (current === 'drop') this.rows.clear();
    for (const r of incoming) {
      const key = activityRowKey(r);
      const had = this.rows.get(key);
      // The row is replaced but the number stays, so an updated row keeps its place among rows of
      // the same time.
      this.rows.set(key, { row: r, seen: had ? had.seen : this.seen++ });
    }
    // Times 100, none, 300 and 0 come out as 300, 100, none, 0: the last two both count as 0, so
    // the difference is 0 and the lower seen number goes first.
    return [...this.rows.values()]
      .sort((a, b) => (b.row.timestamp ?? 0) - (a.row.timestamp ?? 0) || a.seen - b.seen)
      .map((e) => e.row);
  }
}

function runMerge(seed: number): void {
  const r = random(seed);
  const model = new MergeModel();
  let current: HistoryRow[] = [];
  for (let step = 0; step < STEPS; step++) {
    // Zero to five rows drawn from very small pools, so the same key comes back often, also within
    // one batch, and an empty batch is tried as well.
    const incoming = Array.from({ length: r.int(6) }, () =>
      row({
        chain: r.pick(['tron', 'bsc']),
        hash: '0x' + r.int(4),
        symbol: 'USDT',
        direction: r.pick(['in', 'out']),
        amount: r.pick(['1', '2.5']),
        // no time and time 0 share a key: the later row must take the earlier one's place
        timestamp: r.pick([undefined, 0, 100, 200, 300]),
        counterparty: r.pick([undefined, 'TXa']),
        step,
      }),
    );
    const replace = r.chance(0.05);
    current = mergeActivityRows(replace ? [] : current, incoming);
    const expected = model.merge(replace ? 'drop' : 'keep', incoming);
    // Comparing by identity is the quick way through. When it finds a difference toEqual decides,
    // so an equal copy of a row passes and a wrong row or order fails with its seed and step.
    if (current.length !== expected.length || current.some((got, i) => got !== expected[i])) {
      expect(current, `seed ${seed}, step ${step}`).toEqual(expected);
    }
  }
}

// ---------------------------------------------------------------- the stores

const PENDING_LIMIT = 20;
/**
 * Both limits are written here apart from core, so a change there has to be made here too. The
 * runs reach them: pending orders draw from 30 hashes against a limit of 20, receipts from 80
 * against 60.
 */
const RECEIPT_LIMIT = 60;
/**
 * Two hashes that differ only in letter case are one order or one receipt.
 */
const key = (hash: string) => hash.toLowerCase();
/**
 * The !!item test comes first because typeof null is 'object' as well, and reading hash from null
 * would throw.
 */
const hasHash = (item: unknown): item is { hash: string } =>
  !!item && typeof item === 'object' && !Array.isArray(item) && typeof (item as { hash?: unknown }).hash === 'string'
  && (item as { hash: string }).hash !== '';

/**
 * Reads a stored text without ever throwing. A missing text, broken JSON and JSON that is no array
 * all count as an empty list, and inside an array the entries without a usable hash are left out.
 */
function storedList<T>(text: string | undefined): T[] {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list.filter(hasHash) as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * The store model: what the store holds is the last write it accepted; the
 * pending orders also live in memory, which outlasts refused writes until the
 * memory is dropped and the store read again. Receipts are always read from the store.
 */
class StoreModel {
  stored = new Map<string, string>();
  refuse = false;
  /**
   * null means not read yet, which differs from an empty list: only null makes pending() go to the
   * store.
   */
  private memory: PendingSwap[] | null = null;

  /**
   * A refused write is silent and leaves the earlier text in place.
   */
  private write(storeKey: string, value: unknown): void {
    if (!this.refuse) this.stored.set(storeKey, JSON.stringify(value));
  }
  pending(): PendingSwap[] {
    if (this.memory === null) this.memory = storedList<PendingSwap>(this.stored.get(PENDING_SWAPS_KEY));
    return this.memory;
  }
  /**
   * Memory is set before the write, so the new list counts even when the store refuses it. The
   * filter runs before the cut, so records without a hash take up none of the 20 places.
   */
  save(list: readonly unknown[]): void {
    this.memory = list.filter(hasHash).slice(0, PENDING_LIMIT) as PendingSwap[];
    this.write(PENDING_SWAPS_KEY, this.memory);
  }
  add(entry: PendingSwap, now: number): void {
    if (!entry.hash) return;
    // The new order goes to the front and an older one with the same hash leaves, whatever its
    // letter case. Adding a 21st order pushes the last one off the end.
    this.save([{ ...entry, updatedAt: now }, ...this.pending().filter((o) => key(o.hash) !== key(entry.hash))]);
  }
  /**
   * The order keeps its place, and updatedAt comes after the patch so that the patch cannot set
   * it. An unknown hash changes no order but still writes the list, which brings a store that
   * refused earlier writes level with memory.
   */
  update(hash: string, patch: Partial<PendingSwap>, now: number): void {
    if (!hash) return;
    this.save(this.pending().map((o) => (key(o.hash) === key(hash) ? { ...o, ...patch, updatedAt: now } : o)));
  }
  /**
   * Orders that lived only in memory because their write was refused are lost here.
   */
  reload(): void {
    this.memory = null;
  }
  receipts(): Receipt[] {
    return storedList<Receipt>(this.stored.get(RECEIPTS_KEY));
  }
  saveReceipt(entry: Receipt, now: number): void {
    if (!entry.hash) return;
    // Starts from the store, not from a kept list: after a refused write the receipt is simply
    // gone, and after damage the next accepted one begins a new list.
    const rest = this.receipts().filter((x) => key(x.hash) !== key(entry.hash));
    this.write(RECEIPTS_KEY, [{ ...entry, savedAt: now }, ...rest].slice(0, RECEIPT_LIMIT));
  }
  receiptFor(hash: string): Receipt | null {
    // An empty hash and a hash that is not found both end as null.
    return (hash && this.receipts().find((x) => key(x.hash) === key(hash))) || null;
  }
}

/**
 * Swaps each place, from the last down, with a random one at or before it. It works on a copy,
 * because the list passed in may be the model's own memory.
 */
function shuffled<T>(r: Random, list: readonly T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = r.int(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function runStores(seed: number, store: MemoryStorage): void {
  const r = random(seed);
  const model = new StoreModel();
  // Has to equal the clock the test sets before calling this. Core stamps its entries from the
  // fake clock while the model is handed now, so the two may only move together.
  let now = 1_700_000_000_000;
  const order = (hash: string): PendingSwap => ({
    hash, chain: r.pick(['tron', 'bsc']), walletId: 'w1', amount: String(r.int(500)), state: 'pending', createdAt: now,
  });
  for (let step = 0; step < STEPS; step++) {
    const at = `seed ${seed}, step ${step}`;
    // A step of 0 ms is among the choices and most rounds do not move the clock, so several
    // entries share a time.
    if (r.chance(0.3)) {
      now += r.pick([0, 1, 1000, 60_000]);
      vi.setSystemTime(now);
    }
    // The shares are 30% add, 15% update, 5% save, 30% receipt, 8% reload, 8% switching refusal on
    // or off and 4% damage.
    const roll = r.next();
    let op: string;
    if (roll < 0.3) {
      const entry = order(r.chance(0.03) ? '' : hashOf(r, 30));
      op = 'add ' + entry.hash;
      addPendingSwap(entry);
      model.add(entry, now);
    } else if (roll < 0.45) {
      const hash = r.chance(0.03) ? '' : hashOf(r, 30);
      const patch = { state: r.pick(['done', 'failed', 'refunded']), label: 'step ' + step };
      op = 'update ' + hash;
      updatePendingSwap(hash, patch);
      model.update(hash, patch, now);
    } else if (roll < 0.5) {
      // as a reconciler would: some of the orders in a new order, plus records that are no orders
      const list: unknown[] = shuffled(r, model.pending()).filter(() => r.chance(0.7));
      // The position may also be the very end, hence length + 1. Neither record has a usable hash,
      // so both must be gone after the save.
      if (r.chance(0.3)) list.splice(r.int(list.length + 1), 0, { chain: 'tron' }, { hash: '' });
      op = 'save ' + list.length;
      savePendingSwaps(list as PendingSwap[]);
      model.save(list);
    } else if (roll < 0.8) {
      const entry: Receipt = { kind: r.pick(['send', 'swap', 'bridge']), hash: r.chance(0.03) ? '' : hashOf(r, 80), paid: String(step) };
      op = 'receipt ' + entry.hash;
      saveReceipt(entry);
      model.saveReceipt(entry, now);
    } else if (roll < 0.88) {
      op = 'reload';
      resetActivityCache();
      model.reload();
    } else if (roll < 0.96) {
      // One assignment flips both sides, so the real store and the model accept or refuse from the
      // same step on.
      store.refuseWrites = model.refuse = !model.refuse;
      op = model.refuse ? 'refuse writes' : 'accept writes';
    } else {
      op = 'damage';
      // A text cut off in the middle, a record where a list belongs, and a plain null: each must
      // read as an empty list.
      const damaged = r.pick(['[{"hash":', '{"hash":"0xab1"}', 'null']);
      const target = r.pick([PENDING_SWAPS_KEY, RECEIPTS_KEY]);
      // Goes straight into the data, past the refusal. Pending orders already in memory stay as
      // they were until a reload, while receipts are affected at once.
      store.data.set(target, damaged);
      model.stored.set(target, damaged);
    }

    const where = `${at} (${op})`;
    // Reading both lists after each operation also loads the pending orders on both sides within
    // the same step, so after a reload neither side can pick up a later state of the store than
    // the other.
    const pending = pendingSwapList();
    const receipts = receiptList();
    const asked = hashOf(r, 80);
    const found = receiptFor(asked);
    // compared as texts first: calling expect on every step of every seed would cost more than the runs
    if (JSON.stringify(pending) !== JSON.stringify(model.pending())) expect(pending, where).toEqual(model.pending());
    if (JSON.stringify(receipts) !== JSON.stringify(model.receipts())) expect(receipts, where).toEqual(model.receipts());
    if (JSON.stringify(found) !== JSON.stringify(model.receiptFor(asked))) {
      expect(found, `${where}, receiptFor ${asked}`).toEqual(model.receiptFor(asked));
    }
    // what the model keeps by construction, checked on the real lists
    const distinct = new Set(pending.map((o) => key(o.hash))).size;
    if (pending.length > PENDING_LIMIT || distinct !== pending.length || receipts.length > RECEIPT_LIMIT) {
      // The expected side repeats the real count where the rule holds and caps it where it does
      // not: 21 pending orders are compared with 20, and a duplicate makes distinct fall short of
      // pending.
      expect({ pending: pending.length, distinct, receipts: receipts.length }, where)
        .toEqual({ pending: Math.min(pending.length, PENDING_LIMIT), distinct: pending.length, receipts: Math.min(receipts.length, RECEIPT_LIMIT) });
    }
  }
}

// ---------------------------------------------------------------- the refresh

type Outcome = 'good' | 'unreadable' | 'rejected' | 'not ok' | 'other wallet' | 'not a record';

interface Pending {
  generation: number;
  answer: Deferred<unknown>;
  done: Promise<void>;
}

/** Balances as the model follows them: the raw TRX and BNB texts. */
type Figures = { tron: string | null; bsc: string | null };

/**
 * A chain without balances gives null, the value the model starts with.
 */
function figures(): Figures {
  return { tron: state.balances.tron?.raw.TRX ?? null, bsc: state.balances.bsc?.raw.BNB ?? null };
}

async function runRefreshes(seed: number): Promise<void> {
  const r = random(seed);
  const open: Pending[] = [];
  const all: Promise<void>[] = [];
  let started = 0;
  // answers resolved since the last flush: only the newest refresh's answer is applied
  let landed: { generation: number; outcome: Outcome; values: Figures }[] = [];
  let newestSettled = true;
  const model: Figures = { tron: null, bsc: null };
  const asked: Deferred<unknown>[] = [];
  // Requests take the waiting replies in the order they were pushed. The reply therefore has to be
  // queued before refreshAll is called, and it belongs to that refresh.
  installCore({ 'system/snapshot': () => asked.shift()!.promise });

  const settleLanded = () => {
    for (const answer of landed) {
      // Measured against the newest refresh at the time of the flush. If refresh 3 is answered and
      // refresh 4 starts before the flush, the answer to 3 is already outdated and must change
      // nothing.
      if (answer.generation !== started) continue;
      // The loading flags end with the newest refresh whatever its outcome; the four outcomes not
      // named below leave the figures alone.
      newestSettled = true;
      if (answer.outcome === 'good') Object.assign(model, answer.values);
      // an unreadable network keeps the figures it had; the readable one is taken
      if (answer.outcome === 'unreadable') model.bsc = answer.values.bsc;
    }
    landed = [];
  };

  const answer = (pending: Pending) => {
    // 'good' is listed three times and so comes up in 3 of 8 draws, often enough for the figures
    // to keep changing.
    const outcome = r.pick<Outcome>(['good', 'good', 'good', 'unreadable', 'rejected', 'not ok', 'other wallet', 'not a record']);
    const values = { tron: String(r.int(1000)), bsc: String(r.int(1000)) };
    // A raw TRX text such as 412.5 is no whole number, which makes the TRON part unreadable while
    // the BNB part stays good.
    const tron = outcome === 'unreadable' ? { raw: { TRX: values.tron + '.5', USDT: '0' } } : { raw: { TRX: values.tron, USDT: '0' } };
    const snapshot = { ok: true, wallet: 'w1', balances: { tron, bsc: { raw: { BNB: values.bsc } } } };
    if (outcome === 'rejected') pending.answer.reject({ code: 'RPC', message: 'down' });
    else if (outcome === 'not ok') pending.answer.resolve({ ok: false });
    else if (outcome === 'other wallet') pending.answer.resolve({ ...snapshot, wallet: 'w2' });
    else if (outcome === 'not a record') pending.answer.resolve(null);
    else pending.answer.resolve(snapshot);
    // Noted now but applied to the model after the next flush, because the code awaiting the
    // answer has not run yet either.
    landed.push({ generation: pending.generation, outcome, values });
  };

  for (let step = 0; step < STEPS; step++) {
    const at = `seed ${seed}, step ${step}`;
    // With nothing open a refresh has to start; otherwise one starts in 40% of the steps, so that
    // several are on their way at once.
    if (open.length === 0 || r.chance(0.4)) {
      const reply = deferred<unknown>();
      asked.push(reply);
      const done = refreshAll();
      started += 1;
      newestSettled = false;
      // Nothing is awaited before this check: the generation must rise within the call itself, or
      // an older answer could still pass for the current one.
      expect(state.generation, at).toBe(started);
      all.push(done);
      open.push({ generation: started, answer: reply, done });
    } else {
      // Any of the open refreshes may be answered, so an older one can come in after a newer one.
      // splice takes it out, so that it is answered once.
      answer(open.splice(r.int(open.length), 1)[0]);
    }
    // In about 30% of the steps nothing is flushed, which lets answers and new refreshes pile up
    // and reach core together.
    if (r.chance(0.7)) {
      await flush();
      settleLanded();
      const seen = { ...figures(), systemLoading: state.systemLoading, loadingBalances: state.loading.balances };
      const expected = { ...model, systemLoading: !newestSettled, loadingBalances: !newestSettled };
      if (JSON.stringify(seen) !== JSON.stringify(expected)) expect(seen, at).toEqual(expected);
    }
  }
  // Without these answers the refreshes still open would keep Promise.all waiting for ever.
  for (const pending of shuffled(r, open)) answer(pending);
  await flush();
  settleLanded();
  // Also proves that a failed answer does not make refreshAll itself reject.
  await Promise.all(all);
  expect(figures(), `seed ${seed}, at the end`).toEqual(model);
  expect(state.systemLoading).toBe(false);
  expect(state.loading.balances).toBe(false);
}

// ---------------------------------------------------------------- the runs

describe('seeded model runs', () => {
  let store: MemoryStorage;

  beforeEach(() => {
    resetState();
    resetActivityCache();
    store = new MemoryStorage();
    useStorage(store);
    // The id the good snapshots carry; the 'other wallet' outcome answers for w2 and must be
    // dropped.
    state.activeId = 'w1';
    state.accounts = { evm: EVM, tron: TRON } as typeof state.accounts;
  });

  afterEach(() => {
    vi.useRealTimers();
    removeCore();
  });

  it.each(SEEDS)('the activity merge, seed %i', (seed) => {
    runMerge(seed);
  });

  it.each(SEEDS)('the pending-order and receipt stores, seed %i', (seed) => {
    vi.useFakeTimers();
    // The same moment that runStores starts its own now from.
    vi.setSystemTime(1_700_000_000_000);
    runStores(seed, store);
  });

  // Runs on real timers, since flush waits for setImmediate and fake timers would hold that back.
  it.each(SEEDS)('the refresh generation guard, seed %i', async (seed) => {
    await runRefreshes(seed);
  });
});

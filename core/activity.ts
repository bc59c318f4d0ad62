// The two small activity stores (pending cross-chain orders, success receipts)
// and the one merged, newest-first activity list of the active networks.
import { state } from './state';
import { isNetworkId } from './catalogue';
import { isRecord, plainText as text } from './records';
import { readStoreJson, writeStoreJson } from './store';
import { activeNetworks } from './coin-visibility';
import { forgetPainted, paintMemoized } from './paint-memo';
import { decimalAmount } from './amounts';
import type { DecimalAmount, HistoryGroup, HistoryRow, NetworkId } from './types';

export const PENDING_SWAPS_KEY = 'vl.pendingSwaps.v1';
export const RECEIPTS_KEY = 'vl.receipts.v1';
const PENDING_SWAPS_LIMIT = 20;
const RECEIPTS_LIMIT = 60;

// Slots of the repaint memo: a list of many swap rows looks up one receipt per row, and
// Home and Activity both paint from the merged list.
const RECEIPTS_SLOT = 'receipts';
const MERGED_SLOT = 'merged';

/**
 * The operator's fee-collecting addresses. Outgoing transfers to them pay for a
 * swap or a service order and never get an Activity row of their own.
 * These are placeholders: the operator sets the real addresses before release.
 */
export const OPERATOR_FEE_WALLETS = {
  evm: '0x79e85b22eba638753c2d61aa69e1035920e292d7',
  tron: 'Tq9cntbn8XbFxb81xaG8QhgzrzcJ39Z9FK',
} as const;

/** Held in lower case so both address kinds compare without regard to letter case. */
export const FEE_WALLETS: readonly string[] = [OPERATOR_FEE_WALLETS.evm, OPERATOR_FEE_WALLETS.tron]
  .map((a) => a.trim().toLowerCase())
  .filter((a) => a !== '');

export type PendingSwapState = 'pending' | 'failed' | 'done' | 'refunded' | 'recovered';

export interface PendingSwap {
  hash: string;
  chain: string;
  walletId?: string | null;
  amount?: string;
  receiveAmount?: string;
  destChain?: string;
  fee?: string;
  bridgeFee?: string;
  destination?: string;
  label?: string;
  createdAt?: number;
  /** One of the `PendingSwapState` values; anything else in a damaged store reads as pending. */
  state?: string;
  updatedAt?: number;
  toHash?: string;
  refundSymbol?: string;
  refundAmount?: string;
  refundContract?: string;
  recoverHash?: string;
  [extra: string]: unknown;
}

export interface Receipt {
  /** 'send', 'swap' or 'bridge'. */
  kind: string;
  hash: string;
  paid?: string;
  paidSymbol?: string;
  received?: string;
  receivedSymbol?: string;
  to?: string;
  chain?: string;
  destChain?: string;
  toHash?: string;
  fee?: string;
  feeSymbol?: string;
  feePaid?: boolean;
  bridgeFee?: string;
  destination?: string;
  networkFee?: string;
  at?: number;
  savedAt?: number;
  [extra: string]: unknown;
}

export interface PendingSwapRow extends HistoryRow {
  hash: string;
  direction: 'swap';
  kind: 'swap';
  counterparty: string;
  amount: DecimalAmount;
  paidAmount: string;
  receiveAmount: string;
  destChain: string;
  fee: string;
  bridgeFee: string;
  destination: string;
  symbol: string;
  timestamp: number;
  status: string;
  chain: string;
  pending: boolean;
  state: string;
  refund: boolean;
  bridge: boolean;
  toHash: string;
}

/**
 * The one rule for "is this row a swap", used by the merge, the filter, the
 * Activity rows and the transaction sheet: its kind or its direction says
 * swap. A native swap row carries the kind and keeps its own direction; the
 * row of a stored order carries both.
 */
export function isSwapRow(row: HistoryRow): boolean {
  return row.kind === 'swap' || row.direction === 'swap';
}

function hashKey(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** Only records with a hash can be matched or shown; the rest of a damaged store is dropped. */
function hasHash<T extends { hash: string }>(item: unknown): item is T {
  return isRecord(item) && typeof item.hash === 'string' && item.hash !== '';
}

function readList<T extends { hash: string }>(key: string): T[] {
  const stored = readStoreJson(key);
  if (!Array.isArray(stored)) return [];
  return stored.filter((item): item is T => hasHash<T>(item));
}

// The memory copy keeps pending orders right for the page's life even when the store refuses writes.
let pendingSwapsCache: PendingSwap[] | null = null;

/** For tests: forget the memory copy so the next read parses the store again. */
// Bumped by every write to the order and receipt stores: a painter that keeps
// markup between repaints builds it again when this moves.
let storesVersion = 0;

/** A number that changes whenever the pending orders or the receipts change. */
export function activityStoresVersion(): number {
  return storesVersion;
}

export function resetActivityCache(): void {
  pendingSwapsCache = null;
  mergedCache = null;
  storesVersion++;
}

/** The stored orders themselves (not a copy), read once. */
function storedPendingSwaps(): PendingSwap[] {
  if (pendingSwapsCache === null) pendingSwapsCache = readList<PendingSwap>(PENDING_SWAPS_KEY);
  return pendingSwapsCache;
}

export function pendingSwapList(): PendingSwap[] {
  return storedPendingSwaps().slice();
}

export function savePendingSwaps(list: PendingSwap[]): void {
  const clean = (Array.isArray(list) ? list : [])
    .filter((item) => hasHash(item))
    .slice(0, PENDING_SWAPS_LIMIT);
  pendingSwapsCache = clean;
  storesVersion++;
  forgetPainted(MERGED_SLOT);
  writeStoreJson(PENDING_SWAPS_KEY, clean);
}

export function addPendingSwap(entry: Omit<PendingSwap, 'updatedAt'>): void {
  if (!hasHash(entry)) return;
  const key = hashKey(entry.hash);
  const rest = pendingSwapList().filter((order) => hashKey(order.hash) !== key);
  savePendingSwaps([{ ...entry, updatedAt: Date.now() } as PendingSwap, ...rest]);
}

export function updatePendingSwap(hash: string, patch: Partial<PendingSwap>): void {
  if (typeof hash !== 'string' || !hash) return;
  const key = hashKey(hash);
  const now = Date.now();
  const next = pendingSwapList().map((order) =>
    hashKey(order.hash) === key ? { ...order, ...(isRecord(patch) ? patch : {}), updatedAt: now } : order,
  );
  savePendingSwaps(next);
}

function storedReceipts(): Receipt[] {
  return paintMemoized(RECEIPTS_SLOT, () => readList<Receipt>(RECEIPTS_KEY));
}

export function receiptList(): Receipt[] {
  return storedReceipts().slice();
}

export function saveReceipt(entry: Omit<Receipt, 'savedAt'>): void {
  if (!hasHash(entry)) return;
  const key = hashKey(entry.hash);
  const rest = receiptList().filter((receipt) => hashKey(receipt.hash) !== key);
  forgetPainted(RECEIPTS_SLOT);
  storesVersion++;
  writeStoreJson(RECEIPTS_KEY, [{ ...entry, savedAt: Date.now() }, ...rest].slice(0, RECEIPTS_LIMIT));
}

export function receiptFor(hash: string | null | undefined): Receipt | null {
  if (typeof hash !== 'string' || !hash) return null;
  const key = hashKey(hash);
  return storedReceipts().find((receipt) => hashKey(receipt.hash) === key) || null;
}

export function isFeeWallet(value: unknown): boolean {
  const address = text(value).trim().toLowerCase();
  return address !== '' && FEE_WALLETS.includes(address);
}

export function activityRowKey(row: HistoryRow): string {
  return [
    text(row.chain),
    text(row.hash),
    text(row.symbol),
    text(row.direction),
    text(row.amount),
    row.timestamp === undefined || row.timestamp === null ? '0' : String(row.timestamp),
    text(row.counterparty),
  ].join('|');
}

function timeOf(row: HistoryRow): number {
  const ts = row.timestamp;
  return typeof ts === 'number' && Number.isFinite(ts) ? ts : 0;
}

/** Newest first; Array.prototype.sort is stable, so equal times keep their first positions. */
function newestFirst<T extends HistoryRow>(rows: T[]): T[] {
  return rows.sort((a, b) => timeOf(b) - timeOf(a));
}

export function mergeActivityRows(current: readonly HistoryRow[], incoming: readonly HistoryRow[]): HistoryRow[] {
  const byKey = new Map<string, HistoryRow>();
  for (const list of [current, incoming]) {
    if (!Array.isArray(list)) continue;
    for (const row of list) {
      if (!isRecord(row)) continue;
      // Map.set on an existing key keeps the first position and takes the newer row.
      byKey.set(activityRowKey(row), row);
    }
  }
  return newestFirst([...byKey.values()]);
}

function storedTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 8.64e15 ? value : 0;
}

function orderRow(order: PendingSwap): PendingSwapRow {
  const orderState = text(order.state) || 'pending';
  const refundLike = orderState === 'refunded' || orderState === 'recovered';
  const chain = refundLike ? 'symbiosis' : order.chain;
  const destChain = isNetworkId(order.destChain) ? order.destChain : '';
  let amount: string;
  if (refundLike) amount = text(order.refundAmount);
  else if (orderState === 'failed') amount = text(order.amount);
  else amount = text(order.receiveAmount) || text(order.amount);
  const stamp = storedTime(order.updatedAt) || storedTime(order.createdAt) || Date.now();
  const status =
    orderState === 'recovered' ? 'Recovered'
      : orderState === 'refunded' ? 'Refunded'
        : orderState === 'failed' ? 'Failed'
          : orderState === 'done' ? 'Completed'
            : 'In progress';
  return {
    hash: order.hash,
    direction: 'swap',
    kind: 'swap',
    counterparty: text(order.label) || (orderState === 'refunded' ? 'Refund received' : 'Swap'),
    amount: decimalAmount(amount) ?? ('0' as DecimalAmount),
    paidAmount: text(order.amount),
    receiveAmount: text(order.receiveAmount),
    destChain,
    fee: text(order.fee),
    bridgeFee: text(order.bridgeFee),
    destination: text(order.destination),
    symbol: refundLike ? text(order.refundSymbol) || 'sUSDT' : 'USDT',
    timestamp: Math.floor(stamp / 1000),
    status,
    chain,
    pending: orderState === 'pending',
    state: orderState,
    refund: refundLike,
    bridge: !refundLike && destChain !== '' && destChain !== order.chain,
    toHash: text(order.toHash) || text(order.recoverHash),
  };
}

function loadedRows(chain: NetworkId): HistoryRow[] {
  const group = state.activity[chain];
  return group && Array.isArray(group.rows) ? group.rows : [];
}

export function pendingSwapRows(): PendingSwapRow[] {
  const activeId = state.activeId ? String(state.activeId) : '';
  const shownAsSwap = new Set<string>();
  for (const chain of activeNetworks()) {
    for (const row of loadedRows(chain)) {
      if (isRecord(row) && isSwapRow(row) && typeof row.hash === 'string') shownAsSwap.add(row.hash.toLowerCase());
    }
  }
  return pendingSwapList()
    .filter((order) => !order.walletId || !activeId || text(order.walletId) === activeId)
    // An order whose source chain is not one we know cannot be placed in any list.
    .filter((order) => isNetworkId(order.chain))
    .filter((order) => !shownAsSwap.has(order.hash.toLowerCase()))
    .map(orderRow);
}

export function mergedActivity(): HistoryRow[] {
  return sharedMergedActivity().slice();
}

// The merged list is built again only when one of its inputs is another
// object: a network's group, the pending orders, the active networks or wallet.
let mergedCache: { inputs: unknown[]; rows: readonly HistoryRow[] } | null = null;

function mergedInputs(): unknown[] {
  const inputs: unknown[] = [state.activeId, storedPendingSwaps()];
  for (const id of activeNetworks()) inputs.push(id, state.activity[id]);
  return inputs;
}

/**
 * The merged list itself, not a copy: the same array for as long as nothing it
 * is built from has changed, so painters can tell an unchanged history at a glance.
 */
export function sharedMergedActivity(): readonly HistoryRow[] {
  return paintMemoized(MERGED_SLOT, () => {
    const inputs = mergedInputs();
    const cached = mergedCache;
    if (cached && cached.inputs.length === inputs.length && cached.inputs.every((v, i) => v === inputs[i])) return cached.rows;
    mergedCache = { inputs, rows: buildMergedActivity() };
    return mergedCache.rows;
  });
}

function sameRow(a: HistoryRow, b: HistoryRow): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

/**
 * The group to store for a network: the current one when the fresh one holds
 * exactly the same rows, note and cursor, so an unchanged history keeps its
 * identity (and its painted rows); otherwise the fresh one.
 */
export function keepIfSame(current: HistoryGroup | null | undefined, fresh: HistoryGroup): HistoryGroup {
  // No note and no cursor read alike whether they came as null or as "".
  if (!current || (current.note ?? '') !== (fresh.note ?? '') || (current.next ?? '') !== (fresh.next ?? '')) return fresh;
  if (current.rows.length !== fresh.rows.length) return fresh;
  for (let i = 0; i < fresh.rows.length; i++) if (!sameRow(current.rows[i], fresh.rows[i])) return fresh;
  return current;
}

function buildMergedActivity(): HistoryRow[] {
  const orderHashes = new Set(pendingSwapList().map((order) => order.hash.toLowerCase()));
  const rows: HistoryRow[] = [];
  for (const chain of activeNetworks()) {
    if (!state.activity[chain]) continue;
    for (const row of loadedRows(chain)) {
      if (!isRecord(row)) continue;
      // The order's own row stands for its source-chain send, also before the core hides it.
      if (!isSwapRow(row) && typeof row.hash === 'string' && orderHashes.has(row.hash.toLowerCase())) continue;
      if (row.direction === 'out' && isFeeWallet(row.counterparty)) continue;
      rows.push({ ...row, chain });
    }
  }
  rows.push(...pendingSwapRows());
  return newestFirst(rows);
}

/** `rows` is the merged list when the caller already holds it. */
export function filteredActivity(rows: HistoryRow[] = mergedActivity()): HistoryRow[] {
  switch (state.filter) {
    case 'swap':
      return rows.filter(isSwapRow);
    case 'in':
      return rows.filter((row) => row.direction === 'in');
    case 'out':
      return rows.filter((row) => row.direction === 'out');
    default:
      return rows;
  }
}

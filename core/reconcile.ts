// Settles stored cross-chain orders in the background: asks the provider about
// each open order of the active wallet, looks for the delivered USDT in the
// receiving chain's history, and hands a funded refund token on the protocol's
// chain to an order. Every caller discards the run's failures; the run itself
// never shows a message, it only repaints.
import { call } from './bridge';
import { state } from './state';
import { addressFor, chainTag } from './catalogue';
import { assetsFor } from './assets';
import type { AssetRecord } from './assets';
import { crossStatusFrom, historyRowsFrom } from './answers';
import type { CrossStatusAnswer } from './answers';
import { activityRowKey, pendingSwapList, updatePendingSwap } from './activity';
import type { PendingSwap } from './activity';
import { decimalAmount, formatUnits, parseBigInt, parseDecimal } from './amounts';
import { renderAll } from './repaint';
import type { DecimalAmount, HistoryRow } from './types';

export const RECONCILE_PAUSE_MS = 45_000;
export const RECONCILE_INTERVAL_MS = 60_000;
const STATUS_TIMEOUT_MS = 25_000;
const HISTORY_TIMEOUT_MS = 30_000;
const LABEL_TIMEOUT_MS = 20_000;
/** A delivery may be stamped a little before the order was stored. */
const DELIVERY_EARLY_S = 300;
/** The chain that holds refund tokens. */
export const REFUND_CHAIN = 'symbiosis';

/** True while a run is in progress. */
export let reconcilePendingBusy = false;
/** When the last run that found open orders ended (ms); 0 lets the next run start at once. */
export let reconcilePendingAt = 0;

export interface ReconcileOptions {
  /** Skip the pause between runs. */
  force?: boolean;
}

const FINAL_STATES = new Set(['done', 'refunded', 'recovered']);

function isOpen(order: PendingSwap): boolean {
  return !FINAL_STATES.has(typeof order.state === 'string' ? order.state : '');
}

function ofActiveWallet(order: PendingSwap): boolean {
  return !order.walletId || !state.activeId || order.walletId === state.activeId;
}

function destinationOf(order: PendingSwap): string {
  return typeof order.destChain === 'string' && order.destChain ? order.destChain : 'tron';
}

/** "TRC-20 → BEP-20": the label of a delivered order. */
export function doneLabel(order: PendingSwap): string {
  return chainTag(order.chain) + ' → ' + chainTag(destinationOf(order));
}

const sameHash = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase();

/** Lets the next run start at once, without waiting out the pause between runs. */
export function liftReconcilePause(): void {
  reconcilePendingAt = 0;
}

/** For tests: back to the page's first state. */
export function resetReconcile(): void {
  claimedRows.clear();
  reconcilePendingBusy = false;
  reconcilePendingAt = 0;
}

/** Places the delivery match compares at: enough for any USDT row, so no amount is rounded. */
const MATCH_PLACES = 18;
const ONE_USDT = 10n ** BigInt(MATCH_PLACES);

/** A decimal amount text in units of 10^-18 USDT, or null when it is not one. */
function matchUnits(value: unknown): bigint | null {
  const text = decimalAmount(value);
  return text ? parseDecimal(text, MATCH_PLACES) : null;
}

function expectedAmount(order: PendingSwap): bigint {
  for (const value of [order.receiveAmount, order.amount]) {
    if (typeof value === 'string' && value.trim() !== '') return matchUnits(value) ?? 0n;
  }
  return 0n;
}

// Rows without a hash that settled an order this page's life; a row with a hash is found through the orders' toHash.
const claimedRows = new Set<string>();

/** Whether some stored order already took this incoming row. */
function claimedByAnOrder(row: HistoryRow): boolean {
  if (typeof row.hash !== 'string' || row.hash === '') return claimedRows.has(activityRowKey(row));
  return pendingSwapList().some((order) => sameHash(order.toHash, row.hash));
}

/**
 * The incoming USDT row of the receiving chain that looks like this order's
 * delivery, or null. A row another order already settled is never taken again.
 */
export async function deliveredOrder(order: PendingSwap): Promise<HistoryRow | null> {
  const chain = destinationOf(order);
  const address = addressFor(chain);
  const expected = expectedAmount(order);
  if (!address || expected <= 0n) return null;
  let rows: HistoryRow[];
  try {
    const answer = await call<{ transactions?: unknown }>(
      'history', 'get', { chain, address, limit: 50, symbol: '' }, HISTORY_TIMEOUT_MS,
    );
    rows = historyRowsFrom(answer && typeof answer === 'object' ? answer.transactions : null);
  } catch {
    return null;
  }
  const created = typeof order.createdAt === 'number' && Number.isFinite(order.createdAt) ? order.createdAt : 0;
  const earliest = Math.floor(created / 1000) - DELIVERY_EARLY_S;
  const twoPercent = (expected * 2n) / 100n;
  const tolerance = twoPercent > ONE_USDT ? twoPercent : ONE_USDT;
  return rows.find((row) => {
    if (row.direction !== 'in') return false;
    if (typeof row.symbol !== 'string' || row.symbol.toUpperCase() !== 'USDT') return false;
    if (typeof row.timestamp === 'number' && row.timestamp < earliest) return false;
    const amount = matchUnits(row.amount);
    if (amount === null || (amount > expected ? amount - expected : expected - amount) > tolerance) return false;
    return !claimedByAnOrder(row);
  }) ?? null;
}

function fundedRefundTokens(): AssetRecord[] {
  return assetsFor(REFUND_CHAIN).filter((asset) => asset.refund === true && (parseBigInt(asset.rawValue) ?? 0n) > 0n);
}

function pickRefundToken(tokens: readonly AssetRecord[], order?: PendingSwap): AssetRecord | null {
  if (!tokens.length) return null;
  const dest = order && typeof order.destChain === 'string' ? order.destChain : '';
  return (dest && tokens.find((asset) => asset.origin === dest)) || tokens[0];
}

/** The funded refund token on the protocol's chain that fits the order (or any), or null. */
export function refundAssetFor(order?: PendingSwap): AssetRecord | null {
  return pickRefundToken(fundedRefundTokens(), order);
}

/** The part of the token's balance that `refunded` orders of the active wallet already hold. */
function heldByRefundedOrders(asset: AssetRecord): bigint {
  let held = 0n;
  for (const order of pendingSwapList()) {
    if (order.state !== 'refunded' || order.refundSymbol !== asset.symbol || !ofActiveWallet(order)) continue;
    const raw = typeof order.refundAmount === 'string' ? parseDecimal(order.refundAmount as DecimalAmount, asset.decimals) : null;
    if (raw !== null) held += raw;
  }
  return held;
}

/** Sent without waiting: the native history hides the delivering transfer. */
function hideOnDestination(order: PendingSwap, hash: string): void {
  call('history', 'hide', { chain: destinationOf(order), hashes: [hash] }, LABEL_TIMEOUT_MS).catch(() => {});
}

/** Sent without waiting: the native history shows the order as one swap row. */
function labelAsSwap(order: PendingSwap, label: string): void {
  const amount = [order.receiveAmount, order.amount].find((v) => typeof v === 'string' && v !== '') ?? '0';
  call('history', 'swap', { chain: order.chain, hash: order.hash, label, amount, symbol: 'USDT' }, LABEL_TIMEOUT_MS)
    .catch(() => {});
}

async function askProvider(order: PendingSwap): Promise<CrossStatusAnswer | null> {
  try {
    return crossStatusFrom(await call('cross', 'status', { hash: order.hash, fromChain: order.chain }, STATUS_TIMEOUT_MS));
  } catch {
    return null;
  }
}

/** Provider first, then the receiving chain's history. Gives whether the order is now done. */
async function settleOne(order: PendingSwap): Promise<boolean> {
  const status = await askProvider(order);
  if (!status) return false;
  if (status.done) {
    const label = doneLabel(order);
    updatePendingSwap(order.hash, { state: 'done', toHash: status.toHash, label });
    if (status.toHash) hideOnDestination(order, status.toHash);
    labelAsSwap(order, label);
    return true;
  }
  if (status.failed) {
    updatePendingSwap(order.hash, { state: 'failed', label: 'Swap failed — refund pending' });
    return false;
  }
  const row = await deliveredOrder(order);
  if (!row) return false;
  if (typeof row.hash !== 'string' || row.hash === '') claimedRows.add(activityRowKey(row));
  // Found by amount and time only: it may be someone else's payment, so it stays listed.
  updatePendingSwap(order.hash, {
    state: 'done',
    toHash: typeof row.hash === 'string' ? row.hash : '',
    receiveAmount: typeof row.amount === 'string' && row.amount !== '' ? row.amount : order.receiveAmount,
    label: doneLabel(order),
  });
  return true;
}

/**
 * Hands each funded refund token's unclaimed part to one open order: failed
 * orders first, then the oldest. Orders the provider or the history settled
 * are never refunded.
 */
function assignRefunds(settled: ReadonlySet<string>): void {
  const tokens = fundedRefundTokens();
  if (!tokens.length) return;
  const key = (hash: string) => hash.toLowerCase();
  const candidates = pendingSwapList()
    .filter((order) => isOpen(order) && ofActiveWallet(order) && !settled.has(key(order.hash)))
    .sort((a, b) => {
      const failed = Number(b.state === 'failed') - Number(a.state === 'failed');
      return failed || (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0);
    });
  for (const order of candidates) {
    const unclaimed = tokens.filter((asset) => (parseBigInt(asset.rawValue) ?? 0n) > heldByRefundedOrders(asset));
    const asset = pickRefundToken(unclaimed, order);
    if (!asset) return;
    const part = (parseBigInt(asset.rawValue) ?? 0n) - heldByRefundedOrders(asset);
    updatePendingSwap(order.hash, {
      state: 'refunded',
      refundSymbol: asset.symbol,
      refundAmount: formatUnits(part, asset.decimals),
      refundContract: asset.contract ?? '',
      label: 'Refunded in ' + asset.symbol,
    });
  }
}

/** One background pass over the open orders of the active wallet. */
export async function reconcilePendingSwaps(opts?: ReconcileOptions): Promise<void> {
  if (reconcilePendingBusy) return;
  if (!opts?.force && Date.now() - reconcilePendingAt < RECONCILE_PAUSE_MS) return;
  const open = pendingSwapList().filter((order) => isOpen(order) && ofActiveWallet(order));
  if (!open.length) return;
  reconcilePendingBusy = true;
  const settled = new Set<string>();
  try {
    for (const order of open) {
      try {
        if (await settleOne(order)) settled.add(order.hash.toLowerCase());
      } catch {
        // This order stays as it was; the next one is still asked about.
      }
    }
    try {
      assignRefunds(settled);
    } catch {
      // A refund that cannot be assigned now is assigned on a later run.
    }
  } finally {
    reconcilePendingBusy = false;
    reconcilePendingAt = Date.now();
    renderAll();
  }
}

let timerStarted = false;

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Starts the once-a-minute run (while the page is visible) and the run when the page shows again. Once per page. */
export function startReconcileTimer(): void {
  if (timerStarted) return;
  timerStarted = true;
  setInterval(() => {
    if (pageVisible()) reconcilePendingSwaps().catch(() => {});
  }, RECONCILE_INTERVAL_MS);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (pageVisible()) reconcilePendingSwaps().catch(() => {});
    });
  }
}


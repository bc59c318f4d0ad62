// Fills the portfolio: one snapshot request that brings everything, and the
// per-chain loaders that take over when it fails while the circuit is up.
// Every refresh bumps `state.generation`; answers of an older one are dropped.
import { call, failure, message } from './bridge';
import { debugNote } from './diagnostics';
import { state } from './state';
import { NETWORKS, NETWORK_IDS, PRICE_IDS, isNetworkId } from './catalogue';
import { finiteNumber, isRecord, nonEmptyText, sameJson } from './records';
import { sleep } from './timing';
import { activeNetworks, anyBalanceKnown, failingNetworks } from './coin-visibility';
import { keepIfSame, mergeActivityRows } from './activity';
import { historyStillLoading, loadActivityBatch, refreshActivityBatch } from './history';
import { liftReconcilePause, reconcilePendingSwaps } from './reconcile';
import { setCrossConfig, setGasStatus, setSwapConfig } from './config';
import { renderAll, requestRepaint } from './repaint';
import {
  balanceEntryFrom, bitcoinBalanceFrom, discoveredTokensFrom, gasStatusFrom, historyRowsFrom, pricesFrom, statsFrom,
  tronBalanceFrom,
} from './answers';
import type { BalanceEntry, DiscoveredToken, HistoryGroup, NetworkId, PriceEntry } from './types';

const SNAPSHOT_TIMEOUT_MS = 95000;
const LOAD_TIMEOUT_MS = 85000;
const SCAN_TIMEOUT_MS = 200000;
const HISTORY_HEAD_LIMIT = 20;
const PRICES_FRESH_MS = 60000;
const SCAN_INTERVAL_MS = 300000;
const QUIET_RETRY_MS = 800;
const LATE_HISTORY_MS = 1500;
const BALANCES_UNAVAILABLE = 'Balances are unavailable right now.';
const BALANCE_UNREADABLE = 'Balance is unavailable.';

export interface SnapshotParams {
  wallet: string | null;
  addresses: { evm?: string; tron?: string; btc?: string };
  chains: NetworkId[];
  history: NetworkId[];
  prices: string[];
  limit: number;
}

// Token scans run strictly one after another; each step swallows its own failure.
let scanChain: Promise<void> = Promise.resolve();

export function systemParams(): SnapshotParams {
  const addresses: SnapshotParams['addresses'] = {};
  if (state.accounts.evm) addresses.evm = state.accounts.evm;
  if (state.accounts.tron) addresses.tron = state.accounts.tron;
  if (state.accounts.btc) addresses.btc = state.accounts.btc;
  const chains = activeNetworks();
  return {
    wallet: state.activeId,
    addresses,
    chains,
    history: chains.slice(),
    prices: PRICE_IDS.slice(),
    limit: HISTORY_HEAD_LIMIT,
  };
}

function activityShows(): boolean {
  return state.tab === 'activity';
}

function startLoadingMarks(): void {
  state.loading.balances = true;
  state.loading.prices = true;
  state.loading.activity = historyStillLoading();
  for (const id of NETWORK_IDS) state.networkError[id] = null;
  state.priceError = false;
}

// Home also paints the refresh line.
function paintStart(): void {
  requestRepaint('home', 'activity');
}

export async function refreshAll(): Promise<void> {
  const generation = ++state.generation;
  debugNote('refresh:start gen=' + generation);
  startLoadingMarks();
  paintStart();
  state.systemLoading = true;

  let data: unknown = null;
  let failed: unknown = null;
  try {
    data = await call<unknown>('system', 'snapshot', systemParams() as unknown as Record<string, unknown>, SNAPSHOT_TIMEOUT_MS);
  } catch (error) {
    failed = error;
  }
  if (generation !== state.generation) return;

  let applied = false;
  try {
    // A snapshot of another wallet is refused by the apply step and counts as a failed one.
    const usable = failed === null && isRecord(data) && data.ok !== false;
    applied = usable && applySystemSnapshot(data, false);
  } catch (error) {
    failed = error;
  } finally {
    // Whatever the answer held, this refresh is over: no mark of it may stay set.
    if (generation === state.generation) {
      state.systemLoading = false;
      state.loading.balances = false;
      state.loading.prices = false;
    }
  }
  if (applied) {
    state.loadedAt = Date.now();
    renderAll();
    loadEvm('symbiosis', generation).catch(() => {});
    return;
  }

  const perChain = state.tor.phase === 'READY';
  if (!perChain) markUnavailable(failed);
  renderAll();
  if (perChain) {
    try {
      await refreshPerChain();
    } catch (error) {
      debugNote('refresh:per-chain ' + message(error));
    }
  }
}

/**
 * With nothing known at all a failed refresh must not read as an empty wallet
 * worth $0.00: the active networks without a balance get an error so Home and
 * the refresh line show that balances are unavailable.
 */
function markUnavailable(failed: unknown): void {
  if (anyBalanceKnown()) return;
  const text = failed !== null ? message(failed) : BALANCES_UNAVAILABLE;
  for (const id of activeNetworks()) {
    if (!state.balances[id]) state.networkError[id] = text;
  }
}

function errorText(value: unknown): string {
  return nonEmptyText(value) ?? 'Unavailable';
}

/** A time in ms that a Date can hold (at most 8.64e15), else the fallback. */
function timeOr(value: unknown, fallback: number): number {
  return finiteNumber(value, 0, 8.64e15) ?? fallback;
}

/** Marks a network whose balance could not be read, unless a good balance stays on screen. */
function markBalanceFailed(id: NetworkId, text: string): void {
  if (!state.balances[id]) state.networkError[id] = text;
}

/** Two records of plain values (texts, numbers, booleans, null) with the same keys and values. */
function sameFlat(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (a[key] !== b[key] || !Object.prototype.hasOwnProperty.call(b, key)) return false;
  return true;
}

function sameTokens(a: readonly DiscoveredToken[] | undefined, b: readonly DiscoveredToken[] | undefined): boolean {
  if (!a || !b) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameFlat(a[i] as unknown as Record<string, unknown>, b[i] as unknown as Record<string, unknown>)) return false;
  return true;
}

/**
 * Whether two balance records hold the same: the raw amounts, the tokens and
 * any other field (fields that are records or lists count as different unless
 * they are the raw map or the token list).
 */
function sameBalance(a: BalanceEntry, b: BalanceEntry): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (key === 'raw') {
      if (!sameFlat(a.raw, b.raw)) return false;
    } else if (key === 'tokens') {
      if (!sameTokens(a.tokens, b.tokens)) return false;
    } else if (a[key] !== b[key]) {
      return false;
    }
  }
  return true;
}

function samePrices(a: Record<string, PriceEntry>, b: Record<string, PriceEntry>): boolean {
  const ids = Object.keys(a);
  if (ids.length !== Object.keys(b).length) return false;
  for (const id of ids) {
    const other = b[id];
    if (!other || !sameFlat(a[id] as Record<string, unknown>, other as Record<string, unknown>)) return false;
  }
  return true;
}

/**
 * An answer that repeats what is held keeps the held object, so the repaint
 * that follows finds that network (or the price table) unchanged and builds
 * nothing from it again.
 */
function balanceOr(current: BalanceEntry | null | undefined, fresh: BalanceEntry): BalanceEntry {
  return current && sameBalance(current, fresh) ? current : fresh;
}

function pricesOr(current: Record<string, PriceEntry>, fresh: Record<string, PriceEntry>): Record<string, PriceEntry> {
  return samePrices(current, fresh) ? current : fresh;
}

function applyGas(gas: unknown): void {
  const status = gasStatusFrom(gas);
  if (status) setGasStatus(status, { bsc: status.bsc, tron: status.tron });
}

/**
 * The history head each network's group was last made from. A snapshot whose
 * head is the same as last time, over the group it made then, would make that
 * group again: reading, merging and comparing 2,000 rows is skipped.
 */
const lastHeads = new Map<NetworkId, { transactions: unknown; note: unknown; group: HistoryGroup }>();

function sameHeadAsLast(id: NetworkId, current: HistoryGroup | null | undefined, head: Record<string, unknown>): boolean {
  const last = lastHeads.get(id);
  return !!current && last?.group === current
    && sameJson(last.note, head.note) && sameJson(last.transactions, head.transactions);
}

function groupFromHead(id: NetworkId, current: HistoryGroup | null | undefined, head: Record<string, unknown>): HistoryGroup {
  const rows = historyRowsFrom(head.transactions);
  const paged = !!current && (!!current.next || current.rows.length > rows.length);
  const note = typeof head.note === 'string' ? nonEmptyText(head.note) ?? '' : current ? current.note : null;
  const group = keepIfSame(current, paged
    ? { rows: mergeActivityRows(current.rows, rows), note, next: current.next }
    : { rows: mergeActivityRows([], rows), note, next: null });
  lastHeads.set(id, { transactions: head.transactions, note: head.note, group });
  return group;
}

/**
 * Applies a snapshot; `cached` is true for the launch cache. Returns false
 * (and changes nothing) when the data is not a record or belongs to another
 * wallet than the active one.
 */
export function applySystemSnapshot(data: unknown, cached: boolean): boolean {
  if (!isRecord(data)) return false;
  const snap = data;
  const owner = snap.wallet;
  if (owner !== undefined && owner !== null && owner !== '' && state.activeId && nonEmptyText(owner) !== state.activeId) {
    return false;
  }
  const savedAt = timeOr(snap.savedAt, Date.now());

  if (isRecord(snap.balances)) {
    for (const [id, value] of Object.entries(snap.balances)) {
      if (!isNetworkId(id) || !isRecord(value)) continue;
      const entry = id === 'tron' && 'data' in value ? tronBalanceFrom(value) : isRecord(value.raw) ? balanceEntryFrom(value) : undefined;
      if (entry) state.balances[id] = balanceOr(state.balances[id], entry);
      else if (entry === null && !cached) markBalanceFailed(id, BALANCE_UNREADABLE);
    }
    state.loading.balances = false;
  }

  const prices = pricesFrom(snap.prices);
  if (Object.keys(prices).length > 0) {
    state.prices = pricesOr(state.prices, prices);
    state.pricesAt = timeOr(snap.pricesAt, savedAt);
    state.priceError = false;
  }

  if (isRecord(snap.history)) {
    // Only networks the snapshot carries are written; a missing one keeps its
    // group and, if it never had one, gets its failure from the errors map.
    for (const [id, head] of Object.entries(snap.history)) {
      if (!isNetworkId(id) || !isRecord(head)) continue;
      const current = state.activity[id];
      state.activity[id] = sameHeadAsLast(id, current, head) ? current : groupFromHead(id, current, head);
      state.activityError[id] = null;
    }
    state.loading.activity = false;
  }

  if (isRecord(snap.stats)) {
    for (const [id, value] of Object.entries(snap.stats)) {
      const stats = isNetworkId(id) ? statsFrom(value) : null;
      if (stats) state.stats[id as NetworkId] = stats;
    }
  }

  applyGas(snap.gas);
  if (snap.swap !== undefined) setSwapConfig(snap.swap);
  if (snap.cross !== undefined) setCrossConfig(snap.cross);

  if (!cached && isRecord(snap.errors)) {
    for (const [key, value] of Object.entries(snap.errors)) {
      if (key === 'prices') {
        if (Object.keys(state.prices).length === 0) state.priceError = true;
        continue;
      }
      const colon = key.indexOf(':');
      if (colon < 0) continue;
      const part = key.slice(0, colon);
      const id = key.slice(colon + 1);
      if (!isNetworkId(id)) continue;
      if (part === 'balance') {
        markBalanceFailed(id, errorText(value));
      } else if (part === 'history' && !state.activity[id]) {
        state.activity[id] = { rows: [], note: null, next: null };
        state.activityError[id] = errorText(value);
      }
    }
  }

  state.loadedAt = savedAt;
  state.savedAt = savedAt;

  if (!cached) {
    state.loading.balances = false;
    state.loading.prices = false;
    state.loading.activity = activityShows() && activeNetworks().some((id) => !state.activity[id]);
  }
  return true;
}

/**
 * The per-chain road, taken when the snapshot fails while the circuit is up:
 * each network's balance by itself, the prices, and the history afterwards.
 */
export async function refreshPerChain(): Promise<void> {
  const generation = ++state.generation;
  debugNote('refresh:start gen=' + generation);
  const active = activeNetworks();
  const balanceIds: NetworkId[] = ['bitcoin', 'tron', ...active.filter((id) => NETWORKS[id].family === 'evm')];
  startLoadingMarks();
  paintStart();

  let historyBatch: Promise<void> | null = null;
  if (activityShows()) {
    historyBatch = refreshActivityBatch(active, generation, 3).then(() => {
      if (generation !== state.generation) return;
      requestRepaint('activity');
    });
  }

  const loadAll = (ids: readonly NetworkId[]) =>
    ids.map((id) =>
      loadBalance(id, generation).catch((error) => {
        if (generation === state.generation) state.networkError[id] = message(error);
      }),
    );
  await Promise.all([...loadAll(balanceIds), loadPrices(generation)]);

  // One quiet retry: a single flaky answer should not leave a network empty.
  const failing = failingNetworks();
  if (failing.length && generation === state.generation) {
    await sleep(QUIET_RETRY_MS);
    if (generation !== state.generation) return;
    await Promise.all(loadAll(failing));
  }

  if (generation !== state.generation) return;
  state.loading.balances = false;
  state.loading.prices = false;
  state.loadedAt = Date.now();
  renderAll();

  loadEvm('symbiosis', generation).catch(() => {});

  if (!historyBatch) {
    setTimeout(() => {
      if (generation !== state.generation || activityShows()) return;
      loadActivityBatch(['bsc', 'tron'], generation, 2).catch(() => {});
      loadStats('bsc', generation).catch(() => {});
    }, LATE_HISTORY_MS);
  }
  if (historyBatch) await historyBatch;
}

export async function loadPrices(generation: number): Promise<void> {
  if (Object.keys(state.prices).length > 0 && Date.now() - state.pricesAt < PRICES_FRESH_MS) return;
  try {
    const answer = await call<unknown>('prices', 'get', { ids: PRICE_IDS.slice() }, LOAD_TIMEOUT_MS);
    if (generation !== state.generation) return;
    const prices = pricesFrom(answer);
    if (Object.keys(prices).length > 0) {
      state.prices = pricesOr(state.prices, prices);
      state.pricesAt = Date.now();
      state.priceError = false;
    }
  } catch {
    if (generation !== state.generation) return;
    if (Object.keys(state.prices).length === 0) state.priceError = true;
  }
}

export async function loadEvm(network: NetworkId, generation: number): Promise<void> {
  const address = state.accounts.evm;
  if (!address || !isNetworkId(network) || NETWORKS[network].family !== 'evm') return;
  const answer = await call<unknown>('evm', 'balances', { chain: network, address }, LOAD_TIMEOUT_MS);
  if (generation !== state.generation) return;
  const entry = isRecord(answer) && isRecord(answer.raw) ? balanceEntryFrom({ raw: answer.raw, tokens: answer.tokens }) : null;
  if (!entry) throw failure('UNAVAILABLE', 'Balance is unavailable.');
  state.balances[network] = balanceOr(state.balances[network], entry);
  state.networkError[network] = null;
  if (network === 'symbiosis') {
    // A refund token on this chain is the sign that a bridge order came back: look now.
    liftReconcilePause();
    reconcilePendingSwaps().catch(() => {});
  }
  requestRepaint('home');
  if (NETWORKS[network].scan && generation === state.generation) void scheduleScan(network, generation);
}

export function scheduleScan(network: NetworkId, generation: number): Promise<void> {
  if (state.scanning[network] || Date.now() - (state.scannedAt[network] || 0) < SCAN_INTERVAL_MS) {
    return Promise.resolve();
  }
  state.scanning[network] = true;
  const step = async (): Promise<void> => {
    try {
      const address = state.accounts.evm;
      if (generation !== state.generation || !address) return;
      const answer = await call<unknown>('evm', 'scan', { chain: network, address }, SCAN_TIMEOUT_MS);
      if (generation !== state.generation) return;
      const found = isRecord(answer) ? discoveredTokensFrom(answer.tokens) : [];
      let tokens: DiscoveredToken[];
      if (isRecord(answer) && answer.complete === false) {
        // A partial scan only adds and updates: tokens it did not reach stay listed.
        const byContract = new Map<string, DiscoveredToken>();
        for (const token of state.balances[network]?.tokens ?? []) byContract.set(token.contract.toLowerCase(), token);
        for (const token of found) byContract.set(token.contract.toLowerCase(), token);
        tokens = [...byContract.values()];
      } else {
        tokens = found;
      }
      const entry = state.balances[network];
      if (entry) state.balances[network] = balanceOr(entry, { ...entry, tokens });
      state.scannedAt[network] = Date.now();
      requestRepaint('home');
    } catch {
      // Nothing recorded, so the next refresh may scan again.
    } finally {
      state.scanning[network] = false;
    }
  };
  const run = scanChain.then(step);
  scanChain = run.catch(() => {});
  return run;
}

export async function loadStats(network: NetworkId, generation: number): Promise<void> {
  const address = state.accounts.evm;
  if (!address || !isNetworkId(network) || NETWORKS[network].family !== 'evm') return;
  try {
    const answer = await call<unknown>('evm', 'stats', { chain: network, address }, LOAD_TIMEOUT_MS);
    const stats = statsFrom(answer);
    if (generation === state.generation && stats) state.stats[network] = stats;
  } catch {
    /* statistics are a nicety; a failure changes nothing */
  }
}

export async function loadBitcoin(generation: number): Promise<void> {
  const address = state.accounts.btc;
  if (!address) return;
  const answer = await call<unknown>('btc', 'balance', { address }, LOAD_TIMEOUT_MS);
  if (generation !== state.generation) return;
  const entry = bitcoinBalanceFrom(answer);
  if (!entry) throw failure('UNAVAILABLE', 'Balance is unavailable.');
  state.balances.bitcoin = balanceOr(state.balances.bitcoin, entry);
  state.networkError.bitcoin = null;
  requestRepaint('home');
}

export async function loadTron(generation: number): Promise<void> {
  const address = state.accounts.tron;
  if (!address) return;
  const answer = await call<unknown>('tron', 'account', { address }, LOAD_TIMEOUT_MS);
  if (generation !== state.generation) return;
  const entry = tronBalanceFrom(answer);
  if (!entry) throw failure('UNAVAILABLE', 'Balance is unavailable.');
  state.balances.tron = balanceOr(state.balances.tron, entry);
  state.networkError.tron = null;
  requestRepaint('home');
}

export function loadBalance(network: NetworkId, generation: number): Promise<void> {
  if (network === 'tron') return loadTron(generation);
  if (network === 'bitcoin') return loadBitcoin(generation);
  return loadEvm(network, generation);
}

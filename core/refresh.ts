// Fills the portfolio: one snapshot request that brings everything, and the
// per-chain loaders that take over when it fails while the circuit is up.
// Every refresh bumps `state.generation`; answers of an older one are dropped.
import { call, debugNote, failure, message } from './bridge';
import { state } from './state';
import { NETWORKS, NETWORK_IDS, PRICE_IDS, USDT_TRON_CONTRACT, isNetworkId } from './catalogue';
import { isRecord, parseBigInt, sleep } from './format';
import { activeNetworks, anyBalanceKnown, failingNetworks, loadBalance, withAssetMemo } from './coins';
import { mergeActivityRows } from './activity';
import { historyStillLoading, loadActivityBatch, refreshActivityBatch } from './history';
import { liftReconcilePause, reconcilePendingSwaps } from './reconcile';
import { setCrossConfig, setGasStatus, setSwapConfig } from './config';
import type { GasQuota } from './config';
import { renderAll } from './render';
import type { BalanceEntry, DiscoveredToken, NetworkId, PriceEntry, SystemSnapshot } from './types';
import { renderActivity } from '../shell/activity-screen';
import { renderHome } from '../shell/home';

const SNAPSHOT_TIMEOUT_MS = 95000;
const LOAD_TIMEOUT_MS = 85000;
const SCAN_TIMEOUT_MS = 200000;
const HISTORY_HEAD_LIMIT = 20;
const PRICES_FRESH_MS = 60000;
const SCAN_INTERVAL_MS = 300000;
const QUIET_RETRY_MS = 800;
const LATE_HISTORY_MS = 1500;
const BALANCES_UNAVAILABLE = 'Balances are unavailable right now.';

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

/** Any integer form the core may send ("00", "0x1f", 12) → canonical decimal text; anything else "0". */
export function normalizeRaw(value: unknown): string {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return '0';
  const parsed = parseBigInt(value);
  return parsed === null ? '0' : parsed.toString();
}

function normalizeRawMap(raw: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [symbol, value] of Object.entries(raw)) out[symbol] = normalizeRaw(value);
  return out;
}

function normalizeTokens(tokens: unknown[]): DiscoveredToken[] {
  return tokens.filter(isRecord).map((token) => ({ ...token, raw: normalizeRaw(token.raw) }) as DiscoveredToken);
}

export function tronBalanceShape(account: unknown): BalanceEntry {
  const list = isRecord(account) && Array.isArray(account.data) ? account.data : [];
  const first = isRecord(list[0]) ? list[0] : {};
  const trx = first.balance === undefined || first.balance === null ? '0' : normalizeRaw(first.balance);
  let usdt = '0';
  // Only the real USDT contract counts: look-alike tokens are airdropped to wallets under the same name.
  for (const entry of Array.isArray(first.trc20) ? first.trc20 : []) {
    if (!isRecord(entry)) continue;
    for (const contract of Object.keys(entry)) {
      if (contract === USDT_TRON_CONTRACT) usdt = normalizeRaw(entry[contract]);
    }
  }
  return { raw: { TRX: trx, USDT: usdt } };
}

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

// renderHome also paints the refresh line.
function paintStart(): void {
  withAssetMemo(() => {
    renderHome();
    if (activityShows()) renderActivity();
  });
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

  // A snapshot of another wallet is refused by the apply step and counts as a failed one.
  const usable = failed === null && isRecord(data) && data.ok !== false;
  if (usable && applySystemSnapshot(data, false)) {
    state.loadedAt = Date.now();
    state.systemLoading = false;
    renderAll();
    loadEvm('symbiosis', generation).catch(() => {});
    return;
  }

  state.loading.balances = false;
  state.loading.prices = false;
  state.systemLoading = false;
  const perChain = state.tor.phase === 'READY';
  if (!perChain) markUnavailable(failed);
  renderAll();
  if (perChain) {
    try {
      await refreshAllLegacy();
    } catch (error) {
      debugNote('refresh:legacy ' + message(error));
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
  return typeof value === 'string' && value !== '' ? value : 'Unavailable';
}

function numberOr(value: unknown, fallback: number, zeroToo = false): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return fallback;
  if (zeroToo && n === 0) return fallback;
  return n;
}

function applyGas(gas: Record<string, unknown>): void {
  const tron = isRecord(gas.tron) ? (gas.tron as GasQuota) : null;
  const bsc = isRecord(gas.bsc) ? (gas.bsc as GasQuota) : null;
  setGasStatus(
    {
      enabled: !!gas.enabled,
      limit: numberOr(gas.limit, 5, true),
      used: numberOr(gas.used, 0),
      remaining: numberOr(gas.remaining, 0),
      hours: numberOr(gas.hours, 24, true),
      resetAt: tron && tron.resetAt !== undefined ? tron.resetAt : null,
      bsc,
      tron,
    },
    { bsc, tron },
  );
}

/**
 * Applies a snapshot; `cached` is true for the launch cache. Returns false
 * (and changes nothing) when the data is not a record or belongs to another
 * wallet than the active one.
 */
export function applySystemSnapshot(data: unknown, cached: boolean): boolean {
  if (!isRecord(data)) return false;
  const snap = data as SystemSnapshot & Record<string, unknown>;
  const owner = snap.wallet;
  if (owner !== undefined && owner !== null && owner !== '' && state.activeId && String(owner) !== String(state.activeId)) {
    return false;
  }
  const savedAt = numberOr(snap.savedAt, Date.now());

  if (isRecord(snap.balances)) {
    for (const [id, value] of Object.entries(snap.balances)) {
      if (!isNetworkId(id) || !isRecord(value)) continue;
      if (id === 'tron' && 'data' in value) {
        state.balances.tron = tronBalanceShape(value);
      } else if (isRecord(value.raw)) {
        const entry: BalanceEntry = { ...value, raw: normalizeRawMap(value.raw) };
        if (Array.isArray(value.tokens)) entry.tokens = normalizeTokens(value.tokens);
        state.balances[id] = entry;
      }
    }
    state.loading.balances = false;
  }

  if (isRecord(snap.prices) && Object.keys(snap.prices).length > 0) {
    state.prices = snap.prices as Record<string, PriceEntry>;
    state.pricesAt = numberOr(snap.pricesAt, savedAt);
    state.priceError = false;
  }

  if (isRecord(snap.history)) {
    // Only networks the snapshot carries are written; a missing one keeps its
    // group and, if it never had one, gets its failure from the errors map.
    for (const [id, head] of Object.entries(snap.history)) {
      if (!isNetworkId(id) || !isRecord(head)) continue;
      const rows = Array.isArray(head.transactions) ? head.transactions.filter(isRecord) : [];
      const current = state.activity[id];
      const paged = !!current && (!!current.next || current.rows.length > rows.length);
      const note = typeof head.note === 'string' ? head.note : current ? current.note : null;
      state.activity[id] = paged
        ? { rows: mergeActivityRows(current!.rows, rows), note, next: current!.next }
        : { rows: mergeActivityRows([], rows), note, next: null };
      state.activityError[id] = null;
    }
    state.loading.activity = false;
  }

  if (isRecord(snap.stats)) {
    for (const [id, value] of Object.entries(snap.stats)) {
      if (isNetworkId(id) && isRecord(value)) state.stats[id] = value;
    }
  }

  if (isRecord(snap.gas) && snap.gas.ok === true) applyGas(snap.gas);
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
      if (part === 'balance' && !state.balances[id]) {
        state.networkError[id] = errorText(value);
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

export async function refreshAllLegacy(): Promise<void> {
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
      renderActivity();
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
    if (isRecord(answer) && Object.keys(answer).length > 0) {
      state.prices = answer as typeof state.prices;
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
  if (!isRecord(answer) || !isRecord(answer.raw)) throw failure('UNAVAILABLE', 'Balance is unavailable.');
  const entry: BalanceEntry = { raw: normalizeRawMap(answer.raw) };
  if (Array.isArray(answer.tokens)) entry.tokens = normalizeTokens(answer.tokens);
  state.balances[network] = entry;
  state.networkError[network] = null;
  if (network === 'symbiosis') {
    // A refund token on this chain is the sign that a bridge order came back: look now.
    liftReconcilePause();
    reconcilePendingSwaps().catch(() => {});
  }
  renderHome();
  if (NETWORKS[network].scan && generation === state.generation) scheduleScan(network, generation);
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
      const found = isRecord(answer) && Array.isArray(answer.tokens) ? normalizeTokens(answer.tokens) : [];
      let tokens: DiscoveredToken[];
      if (isRecord(answer) && answer.complete === false) {
        // A partial scan only adds and updates: tokens it did not reach stay listed.
        const byContract = new Map<string, DiscoveredToken>();
        for (const token of state.balances[network]?.tokens ?? []) {
          if (isRecord(token) && typeof token.contract === 'string') byContract.set(token.contract.toLowerCase(), token);
        }
        for (const token of found) {
          if (typeof token.contract === 'string') byContract.set(token.contract.toLowerCase(), token);
        }
        tokens = [...byContract.values()];
      } else {
        tokens = found;
      }
      const entry = state.balances[network];
      if (entry) state.balances[network] = { ...entry, tokens };
      state.scannedAt[network] = Date.now();
      renderHome();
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
    if (generation === state.generation && isRecord(answer)) state.stats[network] = answer;
  } catch {
    /* statistics are a nicety; a failure changes nothing */
  }
}

export async function loadBitcoin(generation: number): Promise<void> {
  const address = state.accounts.btc;
  if (!address) return;
  const answer = await call<unknown>('btc', 'balance', { address }, LOAD_TIMEOUT_MS);
  if (generation !== state.generation) return;
  const record = isRecord(answer) ? answer : {};
  const raw = isRecord(record.raw) && record.raw.BTC !== undefined && record.raw.BTC !== null
    ? record.raw.BTC
    : record.confirmed !== undefined && record.confirmed !== null ? record.confirmed : '0';
  state.balances.bitcoin = { raw: { BTC: normalizeRaw(raw) } };
  state.networkError.bitcoin = null;
  renderHome();
}

export async function loadTron(generation: number): Promise<void> {
  const address = state.accounts.tron;
  if (!address) return;
  const answer = await call<unknown>('tron', 'account', { address }, LOAD_TIMEOUT_MS);
  if (generation !== state.generation) return;
  state.balances.tron = tronBalanceShape(answer);
  state.networkError.tron = null;
  renderHome();
}

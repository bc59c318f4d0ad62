// Where the native core's portfolio answers enter the page. Each reader takes
// the answer as it came (any JSON value) and gives the checked record the rest
// of the page works with, or null when the answer cannot be read: a balance
// the page cannot read is a failed network, never a zero.
import { USDT_TRON_CONTRACT } from './catalogue';
import { decimalAmount, rawAmount } from './amounts';
import { finiteNumber, isRecord, listField, nonEmptyText, readEach, textField } from './records';
import type { BalanceEntry, ChainStats, DiscoveredToken, HistoryRow, PermissionKey, PermissionVerdict, PriceEntry, RawAmount } from './types';
import type { GasQuota, GasStatus } from './config';
import type { UpdateManifest } from './state';

/** A map of raw amounts by symbol; null when any of them cannot be read. Missing values are left out. */
export function rawMapFrom(raw: Record<string, unknown>): Record<string, RawAmount> | null {
  const out: Record<string, RawAmount> = {};
  for (const [symbol, value] of Object.entries(raw)) {
    if (value === undefined || value === null) continue;
    const amount = rawAmount(value);
    if (amount === null) return null;
    out[symbol] = amount;
  }
  return out;
}

const MAX_TOKEN_DECIMALS = 77;

/** A token the core found on a chain; null without a contract or with an unreadable balance. */
export function discoveredTokenFrom(value: unknown): DiscoveredToken | null {
  if (!isRecord(value)) return null;
  const contract = nonEmptyText(value.contract);
  if (!contract) return null;
  const raw = value.raw === undefined || value.raw === null ? ('0' as RawAmount) : rawAmount(value.raw);
  if (raw === null) return null;
  const token: DiscoveredToken = { contract, raw };
  const symbol = textField(value.symbol);
  const name = textField(value.name);
  if (symbol !== undefined) token.symbol = symbol;
  if (name !== undefined) token.name = name;
  const decimals = finiteNumber(value.decimals, 0, MAX_TOKEN_DECIMALS);
  // A broken value is left out: a listed token then keeps the catalogue's decimals.
  if (decimals !== undefined && Number.isInteger(decimals) && typeof value.decimals === 'number') token.decimals = decimals;
  if (value.verified === true) token.verified = true;
  else if (value.verified === false) token.verified = false;
  return token;
}

export function discoveredTokensFrom(list: unknown): DiscoveredToken[] {
  return readEach(list, discoveredTokenFrom);
}

/** An EVM-style balance record (`raw` map, optional `tokens`); null when it cannot be read. */
export function balanceEntryFrom(value: unknown): BalanceEntry | null {
  if (!isRecord(value) || !isRecord(value.raw)) return null;
  const raw = rawMapFrom(value.raw);
  if (!raw) return null;
  const entry: BalanceEntry = { ...value, raw };
  if (Array.isArray(value.tokens)) entry.tokens = discoveredTokensFrom(value.tokens);
  else delete entry.tokens;
  return entry;
}

/**
 * A `tron`/`account` answer as TRX and USDT balances. Without a `data` list it
 * cannot be read (null); an empty list is a real empty account. An account
 * without a `balance` field holds no TRX.
 */
export function tronBalanceFrom(account: unknown): BalanceEntry | null {
  if (!isRecord(account) || !Array.isArray(account.data)) return null;
  const first = isRecord(account.data[0]) ? account.data[0] : {};
  const trx = first.balance === undefined || first.balance === null ? ('0' as RawAmount) : rawAmount(first.balance);
  if (trx === null) return null;
  let usdt = '0' as RawAmount;
  // Only the real USDT contract counts: look-alike tokens are airdropped to wallets under the same name.
  for (const item of listField(first.trc20)) {
    if (!isRecord(item) || !Object.prototype.hasOwnProperty.call(item, USDT_TRON_CONTRACT)) continue;
    const amount = rawAmount(item[USDT_TRON_CONTRACT]);
    if (amount === null) return null;
    usdt = amount;
  }
  return { raw: { TRX: trx, USDT: usdt } };
}

/** A `btc`/`balance` answer: `raw.BTC`, else `confirmed`; null when neither can be read. */
export function bitcoinBalanceFrom(answer: unknown): BalanceEntry | null {
  const record = isRecord(answer) ? answer : {};
  const fromRaw = isRecord(record.raw) && record.raw.BTC !== undefined && record.raw.BTC !== null ? record.raw.BTC : undefined;
  const value = fromRaw !== undefined ? fromRaw : record.confirmed;
  if (value === undefined || value === null) return null;
  const amount = rawAmount(value);
  return amount === null ? null : { raw: { BTC: amount } };
}

/** Prices by id: entries whose `usd` is a finite number, `change` finite or null. */
export function pricesFrom(value: unknown): Record<string, PriceEntry> {
  const out: Record<string, PriceEntry> = {};
  if (!isRecord(value)) return out;
  for (const [id, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    const usd = finiteNumber(entry.usd);
    if (usd === undefined || typeof entry.usd !== 'number') continue;
    const change = typeof entry.change === 'number' && Number.isFinite(entry.change) ? entry.change : null;
    out[id] = { usd, change };
  }
  return out;
}

/** A network's statistics; `sent` only when it is a finite count. */
export function statsFrom(value: unknown): ChainStats | null {
  if (!isRecord(value)) return null;
  const stats: ChainStats = { ...value };
  const sent = finiteNumber(value.sent, 0);
  if (sent === undefined) delete stats.sent;
  else stats.sent = sent;
  return stats;
}

const TEXT_FIELDS = ['hash', 'symbol', 'direction', 'counterparty', 'kind', 'state', 'paidSymbol', 'chain', 'note',
  'status', 'destChain', 'label', 'toHash'] as const;

/**
 * One history row with every known field checked: texts stay texts (anything
 * else is dropped), `amount` is a decimal amount, `timestamp` and `block` are
 * finite numbers. Fields the page does not read are kept as they came.
 */
export function historyRowFrom(value: unknown): HistoryRow | null {
  if (!isRecord(value)) return null;
  const row: HistoryRow = { ...value };
  for (const field of TEXT_FIELDS) {
    if (!(field in value)) continue;
    const text = textField(value[field]);
    if (text === undefined) delete row[field];
    else row[field] = text;
  }
  if ('amount' in value) {
    const amount = decimalAmount(value.amount);
    if (amount === null) delete row.amount;
    else row.amount = amount;
  }
  for (const field of ['timestamp', 'block'] as const) {
    if (!(field in value)) continue;
    const n = finiteNumber(value[field], 0);
    if (n === undefined) delete row[field];
    else row[field] = n;
  }
  if ('pending' in value && typeof value.pending !== 'boolean' && value.pending !== 'true' && value.pending !== 'false') {
    delete row.pending;
  }
  return row;
}

export function historyRowsFrom(list: unknown): HistoryRow[] {
  return readEach(list, historyRowFrom);
}

/** A count of the allowance: a finite number of 0 or more, else the fallback (also for 0 when `zeroToo`). */
function gasCount(value: unknown, fallback: number, zeroToo = false): number {
  const n = finiteNumber(value, 0);
  return n === undefined || (zeroToo && n === 0) ? fallback : n;
}

/** The reset time as the core gives it, kept only as a number or a text. */
function resetTime(value: unknown): number | string | null {
  if (typeof value === 'string') return value;
  return finiteNumber(value) ?? null;
}

/** One chain's quota; a field the part lacks is taken from `fallback` when one is given. */
function gasQuotaFrom(part: Record<string, unknown>, fallback: Record<string, unknown> = {}): GasQuota {
  const field = (name: string): unknown => (part[name] !== undefined ? part[name] : fallback[name]);
  return {
    enabled: field('enabled') === true,
    limit: gasCount(field('limit'), 5, true),
    used: gasCount(field('used'), 0),
    remaining: gasCount(field('remaining'), 0),
    resetAt: resetTime(field('resetAt')),
  };
}

/**
 * The free network-fee allowance, from an `app`/`gasStatus` answer or the gas
 * part of a snapshot alike; null unless its `ok` is true. The counts are
 * TRON's: each is read from the `tron` part, else from the top level (limit 5
 * when absent or 0, used and remaining 0 when absent). `enabled` and `hours`
 * (24 when absent or 0) are the top level's; only a true `enabled` switches
 * it on. The `bsc` part is BNB Chain's own quota, null without one.
 */
export function gasStatusFrom(answer: unknown): GasStatus | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  const tron = gasQuotaFrom(isRecord(answer.tron) ? answer.tron : answer, answer);
  return {
    enabled: answer.enabled === true,
    limit: tron.limit ?? 5,
    used: tron.used ?? 0,
    remaining: tron.remaining ?? 0,
    hours: gasCount(answer.hours, 24, true),
    resetAt: tron.resetAt ?? null,
    bsc: isRecord(answer.bsc) ? gasQuotaFrom(answer.bsc) : null,
    tron,
  };
}

/** The provider's view of a cross-chain transfer, as `cross`/`status` answers it for a paying-chain hash. */
export interface CrossStatusAnswer {
  /** False once the paying chain confirmed; a missing value counts as not confirmed. */
  pending: boolean;
  failed: boolean;
  /** Delivered on the receiving chain. */
  done: boolean;
  /** The delivering transaction's hash; empty while unknown. */
  toHash: string;
}

function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/** Reads a `cross`/`status` answer; null when it is not a record. */
export function crossStatusFrom(answer: unknown): CrossStatusAnswer | null {
  if (!isRecord(answer)) return null;
  return {
    // Only an exact false confirms: the service fee is taken on that word alone.
    pending: answer.pending !== false,
    failed: flagOn(answer.failed),
    done: flagOn(answer.done),
    toHash: (textField(answer.toHash) ?? '').trim(),
  };
}

function permissionKeysFrom(value: unknown): PermissionKey[] {
  return readEach(value, (item) => {
    if (!isRecord(item)) return null;
    const address = textField(item.address)?.trim();
    return address ? { address, held: item.held === true } : null;
  });
}

/** A count of weight or keys: a finite whole number of 0 or more; absent otherwise. */
function permCount(value: unknown): number | undefined {
  const n = finiteNumber(value, 0, 1e6);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** The `perm` record of a `wallet`/`check` answer (or a wallet list's copy); null without a state. */
export function permissionVerdictFrom(value: unknown): PermissionVerdict | null {
  if (!isRecord(value)) return null;
  const state = nonEmptyText(value.state);
  if (!state) return null;
  const verdict: PermissionVerdict = {
    state,
    controller: textField(value.controller) ?? '',
    keys: permissionKeysFrom(value.keys),
    active: isRecord(value.active) ? { keys: permissionKeysFrom(value.active.keys) } : null,
  };
  const threshold = permCount(value.threshold);
  const have = permCount(value.have);
  const total = permCount(value.total);
  if (threshold !== undefined) verdict.threshold = threshold;
  if (have !== undefined) verdict.have = have;
  if (total !== undefined) verdict.total = total;
  if (verdict.active && isRecord(value.active)) {
    const activeThreshold = permCount(value.active.threshold);
    if (activeThreshold !== undefined) verdict.active.threshold = activeThreshold;
  }
  return verdict;
}

/**
 * The `latest` record of an `app`/`updateCheck` answer, or of the stored copy;
 * null for anything that is not a record. Missing numbers count as 0, so a
 * manifest without a build number is never newer than the running build.
 */
export function updateManifestFrom(value: unknown): UpdateManifest | null {
  if (!isRecord(value)) return null;
  const whole = (v: unknown): number => Math.floor(finiteNumber(v, 0, Number.MAX_SAFE_INTEGER) ?? 0);
  return {
    versionCode: whole(value.versionCode),
    versionName: textField(value.versionName)?.trim() ?? '',
    minSupported: whole(value.minSupported),
    mandatory: value.mandatory === true,
    changelog: textField(value.changelog)?.trim() ?? '',
  };
}

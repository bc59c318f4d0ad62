// Shapes for measuring repaints: a snapshot whose every balance and price has
// moved since the last one, and a large wallet (ten networks, about two
// hundred listed tokens, two thousand history rows).

const EVM_NETWORKS = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'optimism', 'avalanche'];
const ALL_NETWORKS = ['bitcoin', 'ethereum', 'bsc', 'tron', 'polygon', 'arbitrum', 'base', 'optimism', 'avalanche', 'symbiosis'];
const NATIVE: Record<string, string> = {
  bitcoin: 'BTC', ethereum: 'ETH', bsc: 'BNB', polygon: 'POL', arbitrum: 'ETH', base: 'ETH', optimism: 'ETH',
  avalanche: 'AVAX', symbiosis: 'SIS',
};
const TOKENS_PER_NETWORK = 29;
const ROWS_PER_NETWORK = 200;

type Snapshot = Record<string, unknown> & {
  balances: Record<string, Record<string, unknown>>;
  prices: Record<string, { usd: number; change: number }>;
  history: Record<string, { transactions: Record<string, unknown>[]; note?: string }>;
};

function scaled(value: unknown, round: number): unknown {
  if (typeof value === 'number') return Math.round(value * (100 + round) / 100);
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) return value;
  return (BigInt(value) * BigInt(100 + round) / 100n).toString();
}

/** Moves every balance and price by `round` percent, so each refresh changes every figure on screen. */
export function driftSnapshot(snap: Snapshot, round: number): void {
  for (const entry of Object.values(snap.balances)) driftEntry(entry, round);
  for (const price of Object.values(snap.prices)) {
    price.usd = price.usd * (100 + round) / 100;
    price.change = price.change + round / 10;
  }
}

/** Moves one network's balances by `round` percent, as the snapshot of that round did. */
export function driftEntry(entry: Record<string, unknown>, round: number): void {
  if (entry.raw && typeof entry.raw === 'object') {
    const raw = entry.raw as Record<string, unknown>;
    for (const symbol of Object.keys(raw)) raw[symbol] = scaled(raw[symbol], round);
  }
  if (Array.isArray(entry.tokens)) for (const token of entry.tokens as Record<string, unknown>[]) token.raw = scaled(token.raw, round);
  if (Array.isArray(entry.data)) {
    for (const account of entry.data as Record<string, unknown>[]) {
      account.balance = scaled(account.balance, round);
      for (const item of (account.trc20 as Record<string, unknown>[]) ?? []) {
        for (const contract of Object.keys(item)) item[contract] = scaled(item[contract], round);
      }
    }
  }
}

/** Fills a snapshot up to the large wallet: every network held, ~200 verified tokens, 200 rows per network. */
export function enlargeSnapshot(snap: Snapshot, now: number): void {
  for (const id of ALL_NETWORKS) {
    if (id === 'tron') continue;
    snap.balances[id] = enlargeEntry(id, snap.balances[id] ?? { raw: {} });
  }
  for (const id of ALL_NETWORKS) snap.history[id] = { transactions: largeRows(id, now), note: '' };
}

/** One network's balances in the large wallet: the native coin held, and its share of the listed tokens. */
export function enlargeEntry(id: string, entry: Record<string, unknown>): Record<string, unknown> {
  let n = EVM_NETWORKS.indexOf(id) * TOKENS_PER_NETWORK;
  const raw = (entry.raw ?? (entry.raw = {})) as Record<string, unknown>;
  const native = NATIVE[id];
  if (!raw[native] || raw[native] === '0') raw[native] = id === 'bitcoin' ? '150000' : '1500000000000000000';
  if (!EVM_NETWORKS.includes(id)) return entry;
  const tokens = (Array.isArray(entry.tokens) ? entry.tokens : (entry.tokens = [])) as Record<string, unknown>[];
  for (let i = 0; i < TOKENS_PER_NETWORK; i++, n++) {
    tokens.push({
      contract: '0x' + (0xb000 + n).toString(16).padStart(40, '0'),
      symbol: 'TK' + n,
      name: 'Bench Token ' + n,
      decimals: 18,
      raw: (BigInt(n + 2) * 10n ** 18n).toString(),
      verified: true,
    });
  }
  return entry;
}

function largeRows(id: string, now: number): Record<string, unknown>[] {
  const seconds = Math.floor(now / 1000);
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < ROWS_PER_NETWORK; i++) {
    rows.push({
      hash: '0x' + id + '-' + i,
      symbol: id === 'bitcoin' ? 'BTC' : 'USDT',
      direction: i % 2 ? 'in' : 'out',
      amount: (i + 0.5).toString(),
      timestamp: seconds - i * 900 - ALL_NETWORKS.indexOf(id) * 37,
      counterparty: '0x' + ((i * 7919) % 65536).toString(16).padStart(40, 'c'),
    });
  }
  return rows;
}

/** The large wallet's history of one network, all in one page. */
export function largeHistoryPage(network: string, now: number): Record<string, unknown> {
  return { transactions: ALL_NETWORKS.includes(network) ? largeRows(network, now) : [], next: '' };
}

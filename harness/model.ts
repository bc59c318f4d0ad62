// The simulated phone behind the bridge: one stateful model of the native core
// (wallets, balances, prices, history, the Tor client, build facts, the saved
// palette and the launch cache) that answers operations by kind and method.
// Both shell adapters (the Native object and the in-page VLDemo harness) sit on
// top of this one model, so every road into it sees the same data.
import {
  CIRCUITS, CONTACTS, CROSS_CONFIG, DECIMALS, DEVICE_COUNTRY, FAMILY, HISTORY_NOTES, HOSTILE_TEXT, MAIN_WALLET, NETWORKS,
  NETWORK_NAMES, PRICES, SAVINGS_WALLET, SCAN_NETWORKS, SERVICE_ORDERS, SWAP_CONFIG, TOR_VERSION, USDT_TRON,
  type HistorySeed, type TokenSeed, type WalletSeed,
} from './fixtures';
import { makeScenario, type FailureSpec, type Scenario } from './scenario';
import { driftEntry, driftSnapshot, enlargeEntry, enlargeSnapshot, largeHistoryPage } from './bench-wallet';

export type Params = Record<string, unknown>;

/** What the native core hands back for one request, before the shell turns it into text. */
export type Outcome =
  | { ok: true; data: unknown }
  | { ok: false; code: string; message: string; [extra: string]: unknown }
  | { malformed: string };

export function isMalformed(o: Outcome): o is { malformed: string } {
  return !('ok' in o) && typeof (o as { malformed?: unknown }).malformed === 'string';
}

export interface LoggedRequest {
  id?: string;
  kind: string;
  method: string;
  params: Params;
  at: number;
}

export interface Row {
  hash: string;
  symbol: string;
  direction: 'in' | 'out';
  amount: string;
  /** Absent on a row the indexer knows only by its block. */
  timestamp?: number;
  counterparty: string;
  block?: number;
  kind?: 'swap';
  state?: string;
  pending?: boolean;
  paidSymbol?: string;
}

/** What the page asked the share sheet to share (`ui`/`share`), in order. */
export interface LoggedShare {
  title: unknown;
  text: unknown;
  url?: unknown;
  shot?: unknown;
  crop?: unknown;
}

export interface WalletData {
  id: string;
  name: string;
  evm: string;
  tron: string;
  btc: string;
  /** network → symbol → smallest units */
  raw: Record<string, Record<string, bigint>>;
  tokens: Record<string, TokenSeed[]>;
  /** network → rows, newest first */
  history: Record<string, Row[]>;
}

/** How long the bootstrap takes per Tor mode, in ms. */
const BOOTSTRAP_MS = { normal: 3000, slow: 25000 } as const;

/** The palettes a developer can name with `?theme=` (the page itself resolves "dark" and "light"). */
const PALETTES = ['porcelain', 'midnight', 'emerald', 'sandstone', 'orchid'];

/** The palette the page address names, when it names one; never outside a page. */
function addressPalette(): string | null {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  if (typeof search !== 'string') return null;
  const named = new URLSearchParams(search).get('theme');
  return named && PALETTES.includes(named) ? named : null;
}
/** The percentages a Tor client reports while it bootstraps. */
const BOOTSTRAP_STEPS = [0, 5, 10, 14, 15, 25, 45, 50, 55, 60, 68, 75, 80, 85, 89, 90, 95];
/** The launch cache was written this long before the model started. */
const CACHE_AGE_MS = 2 * 60 * 60 * 1000;

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const HEX = '0123456789abcdef';

// ---------------------------------------------------------------------------
// Small pure helpers

function fnv(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A deterministic text of n characters from an alphabet, derived from a seed. */
function seeded(alphabet: string, n: number, seed: string): string {
  const next = mulberry32(fnv(seed));
  let out = '';
  for (let i = 0; i < n; i++) out += alphabet[Math.floor(next() * alphabet.length)];
  return out;
}

export function addressOf(family: 'btc' | 'evm' | 'tron', seed: string): string {
  if (family === 'evm') return '0x' + seeded(HEX, 40, seed);
  if (family === 'tron') return 'T' + seeded(BASE58, 33, seed);
  return 'bc1q' + seeded(BECH32, 38, seed);
}

function transferHash(network: string, seed: string): string {
  const hex = seeded(HEX, 64, network + '|' + seed);
  return FAMILY[network] === 'evm' ? '0x' + hex : hex;
}

/** Decimal text in whole coins → smallest units. Extra fraction digits are cut. */
export function toRaw(amount: string, decimals: number): bigint {
  const dot = amount.indexOf('.');
  const whole = dot < 0 ? amount : amount.slice(0, dot);
  const frac = dot < 0 ? '' : amount.slice(dot + 1);
  const digits = (whole || '0') + frac.padEnd(decimals, '0').slice(0, decimals);
  return BigInt(digits);
}

/** Smallest units → decimal text in whole coins, without trailing zeros. */
export function fromRaw(raw: bigint, decimals: number): string {
  const value = raw < 0n ? 0n : raw;
  if (decimals <= 0) return value.toString();
  const base = 10n ** BigInt(decimals);
  const fraction = (value % base).toString().padStart(decimals, '0').replace(/0+$/, '');
  return fraction ? `${value / base}.${fraction}` : `${value / base}`;
}

const ADDRESS_SHAPES: Record<'btc' | 'evm' | 'tron', RegExp> = {
  evm: /^0x[0-9a-fA-F]{40}$/,
  tron: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  btc: /^(?:bc1[02-9ac-hj-np-z]{11,87}|[13][1-9A-HJ-NP-Za-km-z]{25,34})$/i,
};

/** Network fee of a plain transfer in the native coin's smallest unit: [native coin, token]. */
const TRANSFER_FEES: Record<string, [bigint, bigint]> = {
  bitcoin: [2240n, 2240n],
  ethereum: [420_000_000_000_000n, 960_000_000_000_000n],
  bsc: [63_000_000_000_000n, 105_000_000_000_000n],
  polygon: [2_100_000_000_000_000n, 4_400_000_000_000_000n],
  arbitrum: [8_900_000_000_000n, 15_000_000_000_000n],
  base: [3_100_000_000_000n, 6_000_000_000_000n],
  optimism: [4_500_000_000_000n, 8_000_000_000_000n],
  avalanche: [520_000_000_000_000n, 1_100_000_000_000_000n],
  symbiosis: [100_000_000_000_000n, 200_000_000_000_000n],
  tron: [268_000n, 0n],
};
/** Energy a TRC-20 transfer uses, and the sun burnt for each unit of it the wallet lacks. */
const TRC20_ENERGY = 65_000;
const SUN_PER_ENERGY = 210n;

/** A transaction the simulated core has prepared and holds until it is sent. */
interface PreparedTx {
  hash: string;
  walletId: string;
  network: string;
  symbol: string;
  native: string;
  amountRaw: bigint;
  feeRaw: bigint;
  to: string;
  sent: boolean;
}

export interface SentTx {
  quoteId: string;
  txHash: string;
  network: string;
  symbol: string;
  amount: string;
  to: string;
  free: boolean;
  at: number;
}

/** mulberry32: a small, fast seeded generator whose whole state is one 32-bit number. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function fail(code: string, message: string): Outcome {
  return { ok: false, code, message };
}

function ok(data: unknown): Outcome {
  return { ok: true, data };
}

/** Thrown inside a handler to answer with a failure. */
class NativeFailure extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

// ---------------------------------------------------------------------------
// Building the wallets from their seeds

function buildWallet(seed: WalletSeed, startedAt: number): WalletData {
  const raw: WalletData['raw'] = {};
  const history: WalletData['history'] = {};
  for (const network of NETWORKS) {
    raw[network] = {};
    const held = seed.balances[network] || {};
    for (const symbol of Object.keys(held)) raw[network][symbol] = toRaw(held[symbol], DECIMALS[network][symbol]);
    const seeds: HistorySeed[] = [...(seed.history[network] || [])];
    const filler = seed.filler[network];
    if (filler) {
      const newestSeed = seeds.reduce((m, s) => Math.max(m, s[0]), 0);
      for (let i = 0; i < filler.count; i++) {
        const symbol = filler.symbols[i % filler.symbols.length];
        const direction = i % 3 === 1 ? 'out' : 'in';
        const whole = 1 + (fnv(seed.id + network + i) % 90);
        const cents = fnv(network + i + seed.id) % 100;
        seeds.push([newestSeed + (i + 1) * filler.everyMinutes, direction, symbol, `${whole}.${String(cents).padStart(2, '0')}`]);
      }
    }
    const family = FAMILY[network];
    const rows = seeds.map((s, i): Row => ({
      hash: transferHash(network, `${seed.id}:${i}:${s[0]}`),
      symbol: s[2],
      direction: s[1],
      amount: s[3],
      timestamp: Math.floor((startedAt - s[0] * 60000) / 1000),
      counterparty: addressOf(family, `${seed.id}:${network}:peer:${i % 7}`),
    }));
    (seed.specials?.[network] ?? []).forEach((sp, i) => {
      const row: Row = {
        hash: transferHash(network, `${seed.id}:special:${i}`),
        symbol: sp.symbol,
        direction: sp.direction,
        amount: sp.amount,
        counterparty: sp.counterparty ?? addressOf(family, `${seed.id}:${network}:special:${i}`),
      };
      if (sp.agoMinutes !== null) row.timestamp = Math.floor((startedAt - sp.agoMinutes * 60000) / 1000);
      if (sp.block !== undefined) row.block = sp.block;
      if (sp.kind) row.kind = sp.kind;
      if (sp.state) row.state = sp.state;
      if (sp.pending !== undefined) row.pending = sp.pending;
      if (sp.paidSymbol) row.paidSymbol = sp.paidSymbol;
      rows.push(row);
    });
    // Rows without a time come last, as the history services list them.
    history[network] = rows.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
  }
  return { id: seed.id, name: seed.name, evm: seed.evm, tron: seed.tron, btc: seed.btc, raw, tokens: seed.tokens, history };
}

// ---------------------------------------------------------------------------
// The model

export class PhoneModel {
  readonly scenario: Scenario;
  readonly startedAt: number;
  readonly wallets: WalletData[];
  activeId: string;
  /** What the clipboard holds; `clipboardWrite` writes it. */
  clipboard = '';
  /** The address book as the shell stores it: JSON text of a Contact list. */
  book: string = JSON.stringify(CONTACTS);
  /** Diagnostic notes the page sent (`debug`/`note`). */
  readonly notes: string[] = [];
  /** The last screen-capture permission the page asked for. */
  screenshotsAllowed: boolean | null = null;
  /** Every `ui`/`share` the page asked for that the shell took. */
  readonly shares: LoggedShare[] = [];
  /** Launch cache per wallet: the last snapshot kept, or null once dropped. */
  readonly launchCache = new Map<string, Record<string, unknown> | null>();
  private torStartedAt: number;
  private circuitIndex = 0;
  private readonly log: LoggedRequest[] = [];
  private readonly callCounts = new Map<string, number>();
  private readonly random = mulberry32(20240611);

  constructor(scenario?: Partial<Scenario> | null) {
    this.scenario = makeScenario(scenario);
    this.startedAt = Date.now();
    this.torStartedAt = this.startedAt;
    this.wallets = [buildWallet(MAIN_WALLET, this.startedAt), buildWallet(SAVINGS_WALLET, this.startedAt)];
    this.activeId = this.wallets[0].id;
    this.applyBalanceOverlay();
    this.resetLaunchCache();
  }

  /** The scenario's balances replace the active wallet's where it names them. */
  private applyBalanceOverlay(): void {
    const overlay = this.scenario.balances || {};
    const w = this.wallet();
    for (const network of Object.keys(overlay)) {
      if (!NETWORKS.includes(network)) continue;
      for (const symbol of Object.keys(overlay[network] || {})) {
        const decimals = DECIMALS[network][symbol];
        if (decimals === undefined) continue;
        w.raw[network][symbol] = toRaw(overlay[network][symbol], decimals);
      }
    }
  }

  /** Puts back the launch caches the phone started with (the state of two hours ago). */
  resetLaunchCache(): void {
    for (const w of this.wallets) this.launchCache.set(w.id, this.cachedSnapshotOf(w));
  }

  // --- control -------------------------------------------------------------

  /** Changes scenario switches in place; a new Tor mode starts a fresh bootstrap. */
  set(patch: Partial<Scenario>): void {
    if (!patch || typeof patch !== 'object') return;
    if (patch.tor && patch.tor !== this.scenario.tor) this.torStartedAt = Date.now();
    Object.assign(this.scenario, patch);
  }

  requests(): LoggedRequest[] {
    return this.log.map((r) => ({ ...r, params: JSON.parse(JSON.stringify(r.params)) as Params }));
  }

  clear(): void {
    this.log.length = 0;
    this.callCounts.clear();
  }

  wallet(id = this.activeId): WalletData {
    const w = this.wallets.find((x) => x.id === id);
    if (!w) throw new Error('unknown wallet ' + id);
    return w;
  }

  /** Makes another wallet active, as the native wallet screens would. */
  switchWallet(id: string): void {
    this.wallet(id);
    this.activeId = id;
  }

  /**
   * A transfer lands on a network now: it becomes the newest row, so every
   * offset cursor handed out before now points one row earlier than it did.
   */
  landTransfer(network: string, transfer: { direction?: 'in' | 'out'; symbol?: string; amount?: string } = {}): Row {
    const w = this.wallet();
    const family = FAMILY[network];
    const list = w.history[network] || (w.history[network] = []);
    const row: Row = {
      hash: transferHash(network, `${w.id}:landed:${list.length}:${Date.now()}`),
      symbol: transfer.symbol ?? Object.keys(DECIMALS[network])[0],
      direction: transfer.direction ?? 'in',
      amount: transfer.amount ?? '1',
      timestamp: Math.floor(Date.now() / 1000),
      counterparty: addressOf(family, `${w.id}:${network}:landed`),
    };
    list.unshift(row);
    return { ...row };
  }

  /** Restarts the Tor bootstrap from 0 (also what `tor`/`restart` does). */
  restartTor(): void {
    this.torStartedAt = Date.now();
    this.circuitIndex = (this.circuitIndex + 1) % CIRCUITS.length;
  }

  // --- the request road ----------------------------------------------------

  /**
   * Takes one request and settles with its outcome after the answer latency.
   * A hung operation returns a promise that never settles.
   */
  request(kind: string, method: string, params: Params, id?: string): Promise<Outcome> {
    const op = kind + '/' + method;
    const entry: LoggedRequest = { kind, method, params: params || {}, at: Date.now() };
    if (id !== undefined) entry.id = id;
    this.log.push(entry);
    const n = this.callCounts.get(op) || 0;
    this.callCounts.set(op, n + 1);
    if (this.scenario.hang.includes(op)) return new Promise<Outcome>(() => {});
    const wait = this.latencyOf(op, n);
    return new Promise<Outcome>((resolve) => {
      setTimeout(() => resolve(this.answer(kind, method, params || {})), wait);
    });
  }

  private latencyOf(op: string, n: number): number {
    const list = this.scenario.delays[op];
    if (Array.isArray(list) && n < list.length && Number.isFinite(list[n])) return list[n];
    const fixed = this.scenario.delay[op];
    if (Number.isFinite(fixed)) return fixed;
    const range = this.scenario.latency;
    const lo = range[0];
    const hi = range[1];
    return Math.round(lo + (hi - lo) * this.random());
  }

  /** The outcome of one operation right now, without latency. */
  answer(kind: string, method: string, params: Params): Outcome {
    const op = kind + '/' + method;
    // Claimed top-ups whose time has come are on the wallet for every read alike.
    this.settleGrants();
    const forced: FailureSpec | undefined = this.scenario.fail[op];
    if (forced) {
      const message = typeof forced.message === 'string' || forced.message === undefined ? text(forced.message) : forced.message;
      return { ...forced, ok: false, code: text(forced.code) || 'FAILED', message } as Outcome;
    }
    if (this.scenario.malformed.includes(op)) return { malformed: `<html>502 Bad Gateway (${op})` };
    if (Object.prototype.hasOwnProperty.call(this.scenario.answers, op)) return ok(this.scenario.answers[op]);
    const handler = this.handlers[op];
    if (!handler) return fail('UNSUPPORTED', `The operation ${op} is not supported by this build.`);
    try {
      return ok(handler(params));
    } catch (err) {
      if (err instanceof NativeFailure) return fail(err.code, err.message);
      return fail('INTERNAL_ERROR', err instanceof Error ? err.message : String(err));
    }
  }

  // --- Tor -----------------------------------------------------------------

  torState(now = Date.now()): { phase: string; bootstrap: number; error?: string } {
    const mode = this.scenario.tor;
    if (mode === 'fail') throw new NativeFailure('TOR_FAULT', 'The Tor service is not responding.');
    if (mode === 'ready') return { phase: 'READY', bootstrap: 100 };
    if (mode === 'error') {
      return { phase: 'ERROR', bootstrap: 10, error: 'Tor could not reach any relay. The network may block Tor.' };
    }
    const total = BOOTSTRAP_MS[mode];
    const elapsed = Math.max(0, now - this.torStartedAt);
    if (elapsed >= total) return { phase: 'READY', bootstrap: 100 };
    const step = BOOTSTRAP_STEPS[Math.min(BOOTSTRAP_STEPS.length - 1, Math.floor((elapsed / total) * BOOTSTRAP_STEPS.length))];
    return step === 0 ? { phase: 'STARTING', bootstrap: 0 } : { phase: 'BOOTSTRAPPING', bootstrap: step };
  }

  torReady(): boolean {
    try {
      return this.torState().phase === 'READY';
    } catch {
      return false;
    }
  }

  /** Everything that goes out to the network needs the circuit. */
  private needTor(): void {
    if (!this.torReady()) throw new NativeFailure('TOR_NOT_READY', 'Tor is not connected yet.');
  }

  // --- lookups -------------------------------------------------------------

  private walletByAddress(network: string, address: unknown): WalletData | null {
    const a = text(address).trim();
    if (!a) return null;
    const family = FAMILY[network];
    return this.wallets.find((w) => {
      const own = family === 'evm' ? w.evm : family === 'tron' ? w.tron : w.btc;
      return family === 'evm' || family === 'btc' ? own.toLowerCase() === a.toLowerCase() : own === a;
    }) || null;
  }

  private knownWallet(id: unknown): WalletData {
    const w = this.wallets.find((x) => x.id === text(id));
    if (!w) throw new NativeFailure('WALLET_NOT_FOUND', 'That wallet is not on this device.');
    return w;
  }

  private knownNetwork(value: unknown, family?: 'evm'): string {
    const id = text(value);
    if (!NETWORKS.includes(id) || (family && FAMILY[id] !== family)) {
      throw new NativeFailure('BAD_REQUEST', `Unknown network "${id}".`);
    }
    return id;
  }

  private balanceFails(network: string): void {
    if (this.scenario.failNetworks.includes(network)) {
      throw new NativeFailure('RPC_UNAVAILABLE', `The ${NETWORK_NAMES[network]} node did not answer.`);
    }
  }

  private rawOf(w: WalletData | null, network: string, shift?: Record<string, bigint>): Record<string, string> {
    const out: Record<string, string> = {};
    const held = w ? w.raw[network] : {};
    const symbols = Object.keys(held);
    if (!symbols.length) symbols.push(Object.keys(DECIMALS[network])[0]);
    for (const symbol of symbols) {
      let value = held[symbol] ?? 0n;
      if (shift && shift[symbol] !== undefined) value -= shift[symbol];
      out[symbol] = (value < 0n ? 0n : value).toString();
    }
    return out;
  }

  /** The `tron`/`account` shape: TRX as a number in sun, TRC-20 balances as texts. */
  private tronAccount(w: WalletData | null, shift?: Record<string, bigint>): Record<string, unknown> {
    if (!w || !Object.keys(w.raw.tron).length) return { data: [], success: true };
    const raw = this.rawOf(w, 'tron', shift);
    return {
      data: [{
        address: w.tron,
        balance: Number(raw.TRX || '0'),
        create_time: this.startedAt - 400 * 86400000,
        trc20: [
          { [USDT_TRON]: raw.USDT || '0' },
          // An unrelated TRC-20 token the page does not list.
          { [addressOf('tron', 'other-trc20')]: '7000000' },
        ],
      }],
      success: true,
    };
  }

  private balanceEntry(w: WalletData | null, network: string, withTokens: boolean, shift?: Record<string, bigint>): unknown {
    if (network === 'tron') return this.tronAccount(w, shift);
    const entry: Record<string, unknown> = { raw: this.rawOf(w, network, shift) };
    const tokens = w && w.tokens[network];
    if (withTokens && tokens && tokens.length) entry.tokens = tokens.map((t) => ({ ...t }));
    return entry;
  }

  private pricesFor(ids: unknown): Record<string, { usd: number; change: number }> {
    const list = Array.isArray(ids) ? ids.map(text) : Object.keys(PRICES);
    const out: Record<string, { usd: number; change: number }> = {};
    for (const id of list) if (PRICES[id]) out[id] = { ...PRICES[id] };
    return out;
  }

  private rowsOf(w: WalletData | null, network: string, before?: number): Row[] {
    const rows = this.withHostile(network, (w && w.history[network]) || []);
    return before === undefined ? rows : rows.filter((r) => r.timestamp !== undefined && r.timestamp * 1000 <= before);
  }

  /** Under the hostile switch, markup sits in a counterparty, a swap label and a token symbol. */
  private withHostile(network: string, rows: Row[]): Row[] {
    if (!this.scenario.hostileText || (network !== 'tron' && network !== 'bsc')) return rows;
    const at = Math.floor((this.startedAt - 5 * 60000) / 1000);
    const hostile: Row[] = [
      { hash: transferHash(network, 'hostile:0'), symbol: 'USDT', direction: 'in', amount: '3', timestamp: at, counterparty: HOSTILE_TEXT },
      { hash: transferHash(network, 'hostile:1'), symbol: 'USDT', direction: 'in', amount: '4', timestamp: at - 60, counterparty: 'Paid 9 ' + HOSTILE_TEXT, kind: 'swap', state: 'done', paidSymbol: HOSTILE_TEXT },
      { hash: transferHash(network, 'hostile:2'), symbol: HOSTILE_TEXT, direction: 'out', amount: '2', timestamp: at - 120, counterparty: addressOf(FAMILY[network], 'hostile') },
    ];
    return [...hostile, ...rows];
  }

  private noteOf(network: string): string | undefined {
    if (this.scenario.hostileText && (network === 'tron' || network === 'bsc')) return 'Indexer says ' + HOSTILE_TEXT;
    return HISTORY_NOTES[network];
  }

  /** The `services`/`orders` answer: every kind and status, newest first. */
  private serviceOrders(limit: unknown): Record<string, unknown> {
    const n = Number(limit) > 0 ? Math.floor(Number(limit)) : 60;
    const hostile = this.scenario.hostileText;
    const orders = SERVICE_ORDERS.slice(0, n).map((o, i) => {
      const product: Record<string, unknown> = { name: o.name };
      if (o.category) product.category = o.category;
      const amount: Record<string, unknown> = { payUsd: o.payUsd };
      if (o.retailUsd !== undefined) amount.retailUsd = o.retailUsd;
      const order: Record<string, unknown> = {
        id: o.id,
        kind: o.kind,
        status: o.status,
        product,
        amount,
        createdAt: o.agoMinutes === null ? 'sometime last week' : new Date(this.startedAt - o.agoMinutes * 60000).toISOString(),
      };
      if (o.statusText) order.statusText = o.statusText;
      if (hostile && i < 2) {
        order.id = o.id + '"><img src=x onerror="window.__vlPwned=1">';
        product.name = HOSTILE_TEXT + o.name;
        product.category = HOSTILE_TEXT;
        order.statusText = HOSTILE_TEXT;
      }
      return order;
    });
    return { orders };
  }

  private statsOf(w: WalletData | null, network: string): { sent: number } {
    return { sent: this.rowsOf(w, network).filter((r) => r.direction === 'out').length };
  }

  // --- the portfolio snapshot ----------------------------------------------

  /**
   * Assembles a snapshot of a wallet. With `asOf`, balances and history are
   * wound back to that moment, which is how the launch cache looks when it was
   * written before the newest transfers arrived.
   */
  snapshotOf(w: WalletData, params: Params, asOf?: number): Record<string, unknown> {
    const savedAt = asOf ?? Date.now();
    const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter((id) => NETWORKS.includes(id)) : NETWORKS);
    const chains = list(params.chains);
    const historyIds = list(params.history);
    const limit = Number(params.limit) > 0 ? Math.floor(Number(params.limit)) : 20;
    const balances: Record<string, unknown> = {};
    const history: Record<string, unknown> = {};
    const stats: Record<string, unknown> = {};
    const errors: Record<string, string> = {};
    for (const network of chains) {
      if (asOf === undefined && this.scenario.failNetworks.includes(network)) {
        errors['balance:' + network] = `The ${NETWORK_NAMES[network]} node did not answer.`;
      } else {
        balances[network] = this.balanceEntry(w, network, true, asOf === undefined ? undefined : this.shiftSince(w, network, asOf));
      }
      if (FAMILY[network] === 'evm') stats[network] = this.statsOf(w, network);
    }
    for (const network of historyIds) {
      const group: Record<string, unknown> = { transactions: this.rowsOf(w, network, asOf).slice(0, limit).map((r) => ({ ...r })) };
      const note = this.noteOf(network);
      if (note) group.note = note;
      history[network] = group;
    }
    return {
      ok: true,
      wallet: w.id,
      savedAt,
      balances,
      prices: this.pricesFor(params.prices),
      pricesAt: savedAt - 45000,
      history,
      stats,
      gas: this.gasStatus(),
      swap: { ...SWAP_CONFIG },
      cross: { ...CROSS_CONFIG },
      errors,
    };
  }

  /** Net change per symbol from transfers newer than `since` (what to take off to wind back). */
  private shiftSince(w: WalletData, network: string, since: number): Record<string, bigint> {
    const shift: Record<string, bigint> = {};
    for (const r of w.history[network] || []) {
      if (r.timestamp === undefined || r.timestamp * 1000 <= since) continue;
      const decimals = DECIMALS[network][r.symbol];
      if (decimals === undefined) continue;
      const value = toRaw(r.amount, decimals);
      shift[r.symbol] = (shift[r.symbol] ?? 0n) + (r.direction === 'in' ? value : -value);
    }
    return shift;
  }

  private cachedSnapshotOf(w: WalletData): Record<string, unknown> {
    const snap = this.snapshotOf(w, {}, this.startedAt - CACHE_AGE_MS);
    if (this.scenario.large) enlargeSnapshot(snap as Parameters<typeof enlargeSnapshot>[0], this.startedAt);
    return snap;
  }

  private snapshotRound = 0;

  /** The measuring switches: a large wallet, and figures that move on every snapshot. */
  private shapeForBench(snap: Record<string, unknown>): void {
    const shaped = snap as Parameters<typeof enlargeSnapshot>[0];
    if (this.scenario.large) enlargeSnapshot(shaped, this.startedAt);
    if (this.scenario.drift) driftSnapshot(shaped, ++this.snapshotRound);
  }

  private gasStatus(): Record<string, unknown> {
    this.settleGrants();
    const resetAt = this.startedAt + 9 * 3600000;
    const { enabled, limit, tronLeft, bscLeft } = this.scenario.freeGas;
    const tronRemaining = Math.max(0, tronLeft - this.claims.tron);
    const tron = { enabled, limit, used: limit - tronRemaining, remaining: tronRemaining, resetAt };
    const status: Record<string, unknown> = {
      ok: true, enabled, limit, used: tron.used, remaining: tron.remaining, hours: 24, tron,
    };
    if (bscLeft !== null) {
      const bscRemaining = Math.max(0, bscLeft - this.claims.bsc);
      status.bsc = { enabled, limit, used: limit - bscRemaining, remaining: bscRemaining, resetAt };
    }
    return status;
  }

  // --- free network fees ----------------------------------------------------

  /** Free transfers claimed per chain since the model started. */
  readonly claims = { tron: 0, bsc: 0 };
  /** Claimed top-ups on their way: they land on the wallet once their time has come. */
  private readonly grants: { chain: string; wallet: WalletData; at: number; landed: boolean }[] = [];
  /** TRON energy delegated to each wallet by landed claims. */
  private readonly energyGiven = new Map<string, number>();
  /** Energy one claimed TRON transfer brings (a TRC-20 transfer to a new address needs about 130,000). */
  static readonly CLAIM_ENERGY = 131000;
  /** BNB one claimed BNB Chain transfer brings, in wei (0.0003 BNB). */
  static readonly CLAIM_BNB_WEI = 300_000_000_000_000n;

  private settleGrants(now = Date.now()): void {
    for (const grant of this.grants) {
      if (grant.landed || now < grant.at) continue;
      grant.landed = true;
      if (grant.chain === 'tron') {
        this.energyGiven.set(grant.wallet.id, (this.energyGiven.get(grant.wallet.id) ?? 0) + PhoneModel.CLAIM_ENERGY);
      } else {
        const network = grant.chain === 'symbiosis' ? 'symbiosis' : 'bsc';
        const native = network === 'bsc' ? 'BNB' : 'SIS';
        grant.wallet.raw[network][native] = (grant.wallet.raw[network][native] ?? 0n) + PhoneModel.CLAIM_BNB_WEI;
      }
    }
  }

  private claimGas(p: Params): Record<string, unknown> {
    this.needTor();
    const chain = text(p.chain);
    if (chain !== 'tron' && chain !== 'bsc' && chain !== 'symbiosis') {
      throw new NativeFailure('BAD_REQUEST', `Free fees are not offered on "${chain}".`);
    }
    const wallet = this.walletByAddress(chain, p.address);
    if (!wallet) throw new NativeFailure('GAS_ADDRESS', 'This address does not belong to a wallet on this device.');
    const { enabled, tronLeft, bscLeft } = this.scenario.freeGas;
    if (!enabled) throw new NativeFailure('GAS_DISABLED', 'Free transfers are not available right now.');
    if (text(p.purpose) !== 'swap' && chain !== 'symbiosis') {
      const left = chain === 'tron' ? tronLeft - this.claims.tron : bscLeft === null ? Infinity : bscLeft - this.claims.bsc;
      if (left <= 0) throw new NativeFailure('GAS_QUOTA', 'Your free transfers for today are used.');
      this.claims[chain] += 1;
    }
    const delay = this.scenario.gasArrivalMs;
    if (delay !== null) this.grants.push({ chain, wallet, at: Date.now() + delay, landed: false });
    return { accepted: true, chain };
  }

  private tronResources(p: Params): Record<string, unknown> {
    this.needTor();
    this.settleGrants();
    const wallet = this.walletByAddress('tron', p.address);
    const given = wallet ? this.energyGiven.get(wallet.id) ?? 0 : 0;
    const used = wallet ? this.energyUsed.get(wallet.id) ?? 0 : 0;
    return { energyLimit: this.scenario.energy + given, energyUsed: used, freeNetLimit: 600, freeNetUsed: 0 };
  }

  // --- transfers -----------------------------------------------------------

  private quoteSequence = 0;
  private readonly prepared = new Map<string, PreparedTx>();
  /** Every broadcast transfer, oldest first. */
  readonly sent: SentTx[] = [];
  /** EVM transactions sent, by lower-case hash: their network and how often their receipt was asked. */
  private readonly evmSent = new Map<string, { network: string; reads: number; block: number }>();
  /** TRON energy used up by sent transfers, per wallet. */
  private readonly energyUsed = new Map<string, number>();

  private freeEnergy(w: WalletData): number {
    this.settleGrants();
    return this.scenario.energy + (this.energyGiven.get(w.id) ?? 0) - (this.energyUsed.get(w.id) ?? 0);
  }

  private quote(p: Params): Record<string, unknown> {
    this.needTor();
    const network = this.knownNetwork(p.chain);
    const w = this.wallet();
    const family = FAMILY[network];
    const to = text(p.to).trim();
    if (!ADDRESS_SHAPES[family].test(to)) throw new NativeFailure('BAD_ADDRESS', `The recipient is not a ${NETWORK_NAMES[network]} address.`);
    const symbol = text(p.symbol);
    const decimals = DECIMALS[network][symbol];
    if (decimals === undefined) throw new NativeFailure('BAD_REQUEST', `${symbol || 'That coin'} cannot be sent on ${NETWORK_NAMES[network]}.`);
    const native = Object.keys(DECIMALS[network])[0];
    const isNative = symbol === native;
    const held = w.raw[network][symbol] ?? 0n;
    const nativeHeld = w.raw[network][native] ?? 0n;

    let feeRaw = TRANSFER_FEES[network][isNative ? 0 : 1];
    let feeLabel: string | undefined;
    if (network === 'tron' && !isNative) {
      const lacking = Math.max(0, TRC20_ENERGY - this.freeEnergy(w));
      feeRaw = BigInt(lacking) * SUN_PER_ENERGY;
      if (lacking === 0) feeLabel = 'Paid with energy';
    }

    let amountRaw: bigint;
    if (p.max === true) amountRaw = isNative ? held - feeRaw : held;
    else {
      const amount = text(p.amount).trim();
      if (!/^[0-9]+(\.[0-9]+)?$/.test(amount)) throw new NativeFailure('BAD_REQUEST', 'The amount is not a number.');
      amountRaw = toRaw(amount, decimals);
    }
    if (amountRaw <= 0n) throw new NativeFailure('BAD_REQUEST', 'The amount must be above zero.');
    if (amountRaw > held) throw new NativeFailure('INSUFFICIENT_FUNDS', `Not enough ${symbol} for this transfer.`);
    if ((isNative ? amountRaw : 0n) + feeRaw > nativeHeld) {
      throw new NativeFailure('INSUFFICIENT_FUNDS', `Not enough ${native} to pay the network fee.`);
    }

    this.quoteSequence += 1;
    const quoteId = 'q' + this.quoteSequence;
    const hash = seeded(HEX, 64, `quote:${quoteId}:${to}:${amountRaw}`);
    this.prepared.set(quoteId, { hash, walletId: w.id, network, symbol, native, amountRaw, feeRaw, to, sent: false });
    const same = (a: string) => (family === 'tron' ? a === to : a.toLowerCase() === to.toLowerCase());
    const paidBefore = w.history[network].some((r) => r.direction === 'out' && same(r.counterparty));
    const answer: Record<string, unknown> = {
      quoteId, hash,
      amount: fromRaw(amountRaw, decimals), amountRaw: amountRaw.toString(),
      symbol, nativeSymbol: native, decimals,
      fee: fromRaw(feeRaw, DECIMALS[network][native]), feeWei: feeRaw.toString(),
      network: NETWORK_NAMES[network], networkId: network, to, newAddress: !paidBefore,
    };
    if (feeLabel) answer.feeLabel = feeLabel;
    return answer;
  }

  private send(p: Params): Record<string, unknown> {
    this.needTor();
    const quoteId = text(p.quoteId);
    const tx = this.prepared.get(quoteId);
    if (!tx || tx.hash !== text(p.hash)) throw new NativeFailure('QUOTE_EXPIRED', 'This transfer has expired. Review it again.');
    if (tx.sent) throw new NativeFailure('QUOTE_USED', 'This transfer has already been sent.');
    if (this.scenario.txReject) throw new NativeFailure('TX_REJECTED', 'The transfer was turned down on the confirmation screen.');
    const w = this.wallet(tx.walletId);
    const raw = w.raw[tx.network];
    const isNative = tx.symbol === tx.native;
    if ((raw[tx.symbol] ?? 0n) < tx.amountRaw || (raw[tx.native] ?? 0n) < tx.feeRaw + (isNative ? tx.amountRaw : 0n)) {
      throw new NativeFailure('INSUFFICIENT_FUNDS', `Not enough ${tx.symbol} for this transfer.`);
    }
    tx.sent = true;
    raw[tx.symbol] = (raw[tx.symbol] ?? 0n) - tx.amountRaw;
    raw[tx.native] = (raw[tx.native] ?? 0n) - tx.feeRaw;
    if (tx.network === 'tron' && !isNative) {
      const used = Math.min(TRC20_ENERGY, Math.max(0, this.freeEnergy(w)));
      this.energyUsed.set(w.id, (this.energyUsed.get(w.id) ?? 0) + used);
    }
    const txHash = transferHash(tx.network, `sent:${quoteId}`);
    const amount = fromRaw(tx.amountRaw, DECIMALS[tx.network][tx.symbol]);
    w.history[tx.network].unshift({
      hash: txHash, symbol: tx.symbol, direction: 'out', amount, timestamp: Math.floor(Date.now() / 1000), counterparty: tx.to,
    });
    if (FAMILY[tx.network] === 'evm') this.evmSent.set(txHash.toLowerCase(), { network: tx.network, reads: 0, block: 21_000_000 + this.sent.length });
    this.sent.push({ quoteId, txHash, network: tx.network, symbol: tx.symbol, amount, to: tx.to, free: p.free === true, at: Date.now() });
    return { txHash };
  }

  private rpc(p: Params): unknown {
    const network = this.knownNetwork(p.chain, 'evm');
    this.needTor();
    const method = text(p.method);
    if (method !== 'eth_getTransactionReceipt') throw new NativeFailure('RPC_METHOD', `The method ${method} is not offered.`);
    const hash = Array.isArray(p.params) ? text(p.params[0]) : '';
    const tx = this.evmSent.get(hash.toLowerCase());
    if (!tx || tx.network !== network) return null;
    tx.reads += 1;
    if (this.scenario.receipt === 'never' || tx.reads <= this.scenario.receiptPolls) return null;
    return {
      transactionHash: hash,
      blockNumber: '0x' + tx.block.toString(16),
      status: this.scenario.receipt === 'revert' ? '0x0' : '0x1',
      gasUsed: '0x5208',
    };
  }

  // --- the shell's own screens ---------------------------------------------

  /** Where a scanned text goes: the control object connects it to the page's `Orvane.onScan`. */
  onScanned: ((text: string) => void) | null = null;

  private scanRequested(): Record<string, unknown> {
    const scanned = this.scenario.scanText;
    if (scanned !== null) {
      setTimeout(() => this.onScanned?.(scanned), this.scenario.scanDelayMs);
    }
    return {};
  }

  /** The shell's receive card on the clipboard: the QR image with the address; only the address is text. */
  private copyReceive(p: Params): Record<string, unknown> {
    if (this.scenario.clipboard === 'fail') throw new NativeFailure('CLIPBOARD', 'The clipboard is not available.');
    const address = text(p.address);
    if (!address || !text(p.payload)) throw new NativeFailure('BAD_REQUEST', 'Nothing to copy.');
    this.clipboard = address;
    return {};
  }

  private walletStatus(): Record<string, unknown> {
    if (this.scenario.wallet === 'none') return { initialized: false, wallets: [] };
    const incomplete = this.scenario.wallet === 'incomplete';
    const active = this.wallet();
    const record = (w: WalletData): Record<string, unknown> => {
      const r: Record<string, unknown> = { id: w.id, name: w.name, evm: w.evm, btc: w.btc };
      if (!(incomplete && w.id === active.id)) r.tron = w.tron;
      return r;
    };
    const status: Record<string, unknown> = {
      initialized: true,
      wallets: this.wallets.map(record),
      activeId: active.id,
      activeName: active.name,
      evm: active.evm,
      btc: active.btc,
    };
    if (!incomplete) status.tron = active.tron;
    return status;
  }

  private launchCacheText(walletId: string): string {
    const mode = this.scenario.cache;
    if (mode === 'none') return '';
    if (mode === 'damaged') return '{"ok":true,"wallet":"' + walletId + '","balances":{"tron":{"data":[{"bal';
    const kept = this.launchCache.get(walletId);
    if (mode === 'other') {
      const other = this.wallets.find((w) => w.id !== walletId) || this.wallets[0];
      const snap = this.launchCache.get(other.id) || this.cachedSnapshotOf(other);
      return JSON.stringify({ ...snap, wallet: other.id === walletId ? 'w-elsewhere' : other.id });
    }
    return kept ? JSON.stringify(kept) : '{}';
  }

  private historyPage(params: Params): Record<string, unknown> {
    const network = this.knownNetwork(params.chain);
    const failure = this.scenario.historyFail[network];
    if (failure) throw new NativeFailure(text(failure.code) || 'HISTORY_FAILED', text(failure.message) || 'History is unavailable.');
    const w = this.walletByAddress(network, params.address);
    const symbol = text(params.symbol).trim().toLowerCase();
    const rows = this.rowsOf(w, network).filter((r) => !symbol || r.symbol.toLowerCase() === symbol);
    const limit = Number(params.limit) > 0 ? Math.floor(Number(params.limit)) : 50;
    const cursor = text(params.cursor);
    let offset = 0;
    if (cursor) {
      const m = /^o:(\d+)$/.exec(cursor);
      if (!m) throw new NativeFailure('BAD_CURSOR', 'The history cursor is not valid.');
      offset = Number(m[1]);
    }
    const page: Record<string, unknown> = {
      transactions: rows.slice(offset, offset + limit).map((r) => ({ ...r })),
      next: offset + limit < rows.length ? 'o:' + (offset + limit) : '',
    };
    const note = this.noteOf(network);
    if (note) page.note = note;
    return page;
  }

  private circuit(): Record<string, unknown> {
    const c = CIRCUITS[this.circuitIndex];
    return { hops: c.hops.map((h) => ({ ...h })), geo: { ...c.geo }, version: TOR_VERSION, deviceCountry: DEVICE_COUNTRY };
  }

  // --- the operations ------------------------------------------------------

  private readonly handlers: Record<string, (p: Params) => unknown> = {
    'app/info': () => ({
      version: '1.4.2',
      build: 142,
      debug: this.scenario.debug,
      store: this.scenario.store,
      platform: this.scenario.platform,
    }),
    'ui/security': () => ({ ...this.scenario.security }),
    // A palette named in the page address wins over the saved one, so `?theme=` shows what it names.
    'ui/getTheme': () => ({ theme: addressPalette() ?? this.scenario.savedTheme }),
    'ui/setTheme': (p) => {
      const theme = text(p.theme);
      if (theme) this.scenario.savedTheme = theme;
      return {};
    },
    'ui/screenshots': (p) => {
      this.screenshotsAllowed = p.allowed === true;
      return {};
    },
    'ui/notifications': () => ({ granted: true }),
    'ui/share': (p) => {
      if (!text(p.title) && !text(p.text) && !text(p.url)) throw new NativeFailure('BAD_REQUEST', 'Nothing to share.');
      const share: LoggedShare = { title: p.title, text: p.text };
      for (const key of ['url', 'shot', 'crop'] as const) if (key in p) share[key] = p[key];
      this.shares.push(JSON.parse(JSON.stringify(share)) as LoggedShare);
      return {};
    },
    'services/orders': (p) => {
      this.needTor();
      return this.serviceOrders(p.limit);
    },
    'ui/battery': () => ({ ignoring: true, restricted: false, powerSave: false }),
    'debug/note': (p) => {
      this.notes.push(text(p.message));
      return {};
    },

    'wallet/status': () => this.walletStatus(),
    'wallet/switch': (p) => {
      this.activeId = this.knownWallet(p.id).id;
      return this.walletStatus();
    },
    'wallet/check': (p) => {
      const w = this.knownWallet(p.id);
      this.needTor();
      const keys = [{ address: w.tron, held: true }];
      return { perm: { state: 'self', threshold: 1, have: 1, total: 1, controller: w.tron, keys, active: { threshold: 1, keys } } };
    },
    'wallet/acknowledge': () => ({}),

    'cache/read': (p) => ({ data: this.launchCacheText(text(p.wallet) || this.activeId) }),
    'cache/clear': (p) => {
      this.launchCache.set(text(p.wallet) || this.activeId, null);
      return {};
    },

    'tor/state': () => this.torState(),
    'tor/restart': () => {
      this.restartTor();
      return {};
    },
    'tor/circuit': () => {
      this.needTor();
      return this.circuit();
    },

    'system/snapshot': (p) => {
      const w = this.knownWallet(p.wallet);
      this.needTor();
      if (this.scenario.snapshot === 'fail') throw new NativeFailure('SNAPSHOT_FAILED', 'Could not assemble the portfolio.');
      if (this.scenario.snapshot === 'notok') {
        return { ok: false, wallet: w.id, savedAt: Date.now(), errors: { snapshot: 'Every balance source timed out.' } };
      }
      const snap = this.snapshotOf(w, p);
      this.shapeForBench(snap);
      // The native core keeps each good snapshot as the wallet's launch cache.
      this.launchCache.set(w.id, snap);
      return snap;
    },
    'prices/get': (p) => {
      this.needTor();
      return this.pricesFor(p.ids);
    },
    'evm/balances': (p) => {
      const network = this.knownNetwork(p.chain, 'evm');
      this.needTor();
      this.balanceFails(network);
      const entry = this.balanceEntry(this.walletByAddress(network, p.address), network, !SCAN_NETWORKS.includes(network));
      // A read of one network tells the same story as the last snapshot of the measuring wallet.
      if (this.scenario.large) enlargeEntry(network, entry as Record<string, unknown>);
      if (this.scenario.drift && this.snapshotRound > 0) driftEntry(entry as Record<string, unknown>, this.snapshotRound);
      return entry;
    },
    'evm/scan': (p) => {
      const network = this.knownNetwork(p.chain, 'evm');
      this.needTor();
      const w = this.walletByAddress(network, p.address);
      return { tokens: ((w && w.tokens[network]) || []).map((t) => ({ ...t })), complete: true };
    },
    'evm/stats': (p) => {
      const network = this.knownNetwork(p.chain, 'evm');
      this.needTor();
      return this.statsOf(this.walletByAddress(network, p.address), network);
    },
    'btc/balance': (p) => {
      this.needTor();
      this.balanceFails('bitcoin');
      const raw = this.rawOf(this.walletByAddress('bitcoin', p.address), 'bitcoin');
      return { raw, confirmed: Number(raw.BTC), unconfirmed: 0 };
    },
    'tron/account': (p) => {
      this.needTor();
      this.balanceFails('tron');
      return this.tronAccount(this.walletByAddress('tron', p.address));
    },
    'history/get': (p) => {
      this.needTor();
      return this.scenario.large ? largeHistoryPage(text(p.chain), this.startedAt) : this.historyPage(p);
    },

    'app/gasStatus': () => this.gasStatus(),
    'app/claimGas': (p) => this.claimGas(p),
    'tron/resources': (p) => this.tronResources(p),
    'tx/quote': (p) => this.quote(p),
    'tx/send': (p) => this.send(p),
    'evm/rpc': (p) => this.rpc(p),
    'ui/scan': () => this.scanRequested(),
    'ui/shareReceive': (p) => {
      if (!text(p.address) || !text(p.url)) throw new NativeFailure('BAD_REQUEST', 'Nothing to share.');
      return {};
    },
    'ui/copyReceive': (p) => this.copyReceive(p),

    // Later subsystems that start-up and the Tor watch already reach.
    'app/updateCheck': () => {
      this.needTor();
      return { latest: { versionCode: 142, versionName: '1.4.2', minSupported: 0, mandatory: false, changelog: 'Stability fixes.' } };
    },
    'app/policy': () => ({ accepted: true }),
    'swap/config': () => ({ ...SWAP_CONFIG }),
    'swap/warm': () => ({}),
    'cross/config': () => ({ ...CROSS_CONFIG }),
    'app/pendingReferral': () => ({ code: '' }),
    'app/earnBind': () => ({ ok: true }),
    'app/clearReferral': () => ({}),
  };
}

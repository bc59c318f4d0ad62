// The simulated phone behind the bridge: one stateful model of the native core
// (wallets, balances, prices, history, the Tor client, build facts, the saved
// palette and the launch cache) that answers operations by kind and method.
// Both shell adapters (the Native object and the in-page VLDemo harness) sit on
// top of this one model, so every road into it sees the same data.
import {
  BRIDGE_ETA_SECONDS, BRIDGE_FEES, BRIDGE_PROVIDER, CIRCUITS, CONTACTS, CROSS_CONFIG, DECIMALS, DEVICE_COUNTRY, FAMILY,
  HISTORY_NOTES, HOSTILE_TEXT, MAIN_WALLET, NETWORKS, NETWORK_NAMES, OPERATOR_FEE_EVM, OPERATOR_FEE_TRON, OTHER_EXITS, PRICES, SAVINGS_WALLET,
  SCAN_NETWORKS, SWAP_CONFIG, TOR_VERSION, USDT_TRON,
  type HistorySeed, type TokenSeed, type WalletSeed,
} from './fixtures';
import { makeScenario, type FailureSpec, type Scenario } from './scenario';
import { NativeFailure, type HarnessHost, type Params as HostParams } from './host';
import { catalogueHandlers, marketPhoneCountry } from './services-catalogue';
import { orderHandlers } from './services-orders';
import { inviteHandlers } from './invites';
import { updateDeskHandlers } from './update-desk';
import { supportDeskHandlers } from './support-desk';
import { settingsDeskHandlers } from './settings-desk';
import { WalletDesk, walletDeskHandlers, type DeskWallet, type WalletDeskHost } from './wallet-desk';
import { bpsOf, convert, minAfterSlippage, swapDecimals, tierOf, tiersOf, type SwapNetwork } from './swap-market';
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
  /** A swap row that `history`/`swap` marked: what was paid and what arrived. */
  paid?: string;
  received?: string;
  receivedSymbol?: string;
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
  /** What the transaction was when it was not a plain transfer. */
  kind?: SwapTxKind | 'recovery';
}

type SwapTxKind = 'approval' | 'swap' | 'fee' | 'bridge';

/** A swap-side transaction the simulated core has prepared: a token approval, a swap, a TRON fee transfer or a bridge transfer. */
interface PreparedSwapTx {
  kind: SwapTxKind;
  hash: string;
  walletId: string;
  network: SwapNetwork;
  /** The coin that leaves the wallet; for an approval, the token approved. */
  pay: string;
  payRaw: bigint;
  /** A swap's coin and estimated amount that arrive. */
  receive?: string;
  receiveRaw?: bigint;
  /** The contract an approval lets spend the token, and the one a swap or bridge transfer pays. */
  spender: Spender;
  to: string;
  sent: boolean;
}

type Spender = 'router' | 'bridge';

/** A swap-side transaction on its chain: how it ends, and how often its status was asked. */
interface ChainTx {
  hash: string;
  network: SwapNetwork;
  kind: SwapTxKind;
  outcome: 'success' | 'failed' | 'pending';
  reads: number;
  block: number;
}

/** A bridge transfer the provider carries: what it takes on the paying chain and what it delivers on the other. */
interface BridgeOrder {
  hash: string;
  walletId: string;
  source: SwapNetwork;
  target: SwapNetwork;
  payRaw: bigint;
  /** What arrives, in the receiving chain's decimals. */
  receiveRaw: bigint;
  /** Status reads after the paying chain confirmed, and the failed answers given meanwhile. */
  after: number;
  failsGiven: number;
  /** The delivering transaction's hash once the USDT has landed. */
  toHash: string | null;
  refunded: boolean;
}

/** What a `cross`/`quote` prepared beside its bridge transaction, by the bridge's quote id. */
interface CrossTerms {
  target: SwapNetwork;
  receiveRaw: bigint;
}

/** A recovery the native core has prepared: the sUSDT it burns on Symbiosis for USDT on TRON. */
interface PreparedRecovery {
  hash: string;
  walletId: string;
  raw: bigint;
  sent: boolean;
}

/** Where the page's session keeps the provider's orders, so a reload of the page finds them still under way. */
const BRIDGE_ORDER_STORE = 'vl-harness-bridge-orders';

function sessionStore(): Storage | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The provider's share of a recovery, in TRON USDT's smallest unit (0.25 USDT). */
const RECOVERY_PROTOCOL_FEE = 250_000n;

/** Operations the shell carries out as they arrive, one after another, whatever their answers' latency. */
const APPLIED_ON_ARRIVAL = ['ui/screenshots'];

/** The operations whose answers are swap quotes, slowed and failed by the swap switches. */
const SWAP_QUOTE_OPS = ['swap/quote', 'tronswap/quote', 'cross/quote'];
/** BNB a token approval and a swap burn on BNB Chain, in wei. */
const APPROVE_GAS_WEI = 15_000_000_000_000n;
const SWAP_GAS_WEI = 45_000_000_000_000n;
/** Energy a token approval and a swap use on TRON (the fee transfer uses a TRC-20 transfer's). */
const APPROVE_ENERGY = 30_000;
const SWAP_ENERGY = 175_000;
/** An approval the size of the whole token supply: one approval serves every later swap. */
const UNLIMITED = 2n ** 256n - 1n;
const DECIMAL_TEXT = /^[0-9]+(\.[0-9]+)?$/;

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
  /** How many times the exit was changed since the last restart (0: the circuit's own exit). */
  private exitChanges = 0;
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
    this.restoreBridgeOrders();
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
    this.exitChanges = 0;
  }

  /** Tor moves the circuit to another exit relay by itself (no restart). */
  changeExit(): void {
    this.exitChanges += 1;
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
    if (op === 'tx/send' && this.scenario.swapSendHang && this.swapPrepared.get(text(params?.quoteId))?.kind === 'swap') {
      // The swap is broadcast, but its answer never reaches the page.
      setTimeout(() => this.answer(kind, method, params || {}), wait);
      return new Promise<Outcome>(() => {});
    }
    if (op === 'tx/send' && this.scenario.crossBridgeHang && this.swapPrepared.get(text(params?.quoteId))?.kind === 'bridge') {
      // The bridge transfer is broadcast, but its answer never reaches the page.
      setTimeout(() => this.answer(kind, method, params || {}), wait);
      return new Promise<Outcome>(() => {});
    }
    if (APPLIED_ON_ARRIVAL.includes(op)) {
      // The shell sets the window's capture flag in the order the asks arrive; only the answer takes its time.
      const outcome = this.answer(kind, method, params || {});
      return new Promise<Outcome>((resolve) => { setTimeout(() => resolve(outcome), wait); });
    }
    return new Promise<Outcome>((resolve) => {
      setTimeout(() => resolve(this.answer(kind, method, params || {})), wait);
    });
  }

  private latencyOf(op: string, n: number): number {
    if (this.scenario.swapQuoteSlow > 0 && SWAP_QUOTE_OPS.includes(op)) return this.scenario.swapQuoteSlow;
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
    if (mode === 'off') return { phase: 'OFF', bootstrap: 0 };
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
    const rows = this.withHostile(network, this.shownRows(w, network));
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
  private readonly grants: { chain: string; wallet: WalletData; at: number; landed: boolean; energy: number }[] = [];
  /** TRON energy delegated to each wallet by landed claims. */
  private readonly energyGiven = new Map<string, number>();
  /** Energy one claimed TRON transfer brings (a TRC-20 transfer to a new address needs about 130,000). */
  static readonly CLAIM_ENERGY = 131000;
  /** Energy one claimed TRON swap brings: enough for an approval, the swap and its fee transfer. */
  static readonly SWAP_CLAIM_ENERGY = 300000;
  /** BNB one claimed BNB Chain transfer brings, in wei (0.0003 BNB). */
  static readonly CLAIM_BNB_WEI = 300_000_000_000_000n;

  private settleGrants(now = Date.now()): void {
    for (const grant of this.grants) {
      if (grant.landed || now < grant.at) continue;
      grant.landed = true;
      if (grant.chain === 'tron') {
        this.energyGiven.set(grant.wallet.id, (this.energyGiven.get(grant.wallet.id) ?? 0) + grant.energy);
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
    const forSwap = text(p.purpose) === 'swap';
    if (forSwap && this.scenario.swapGasUsed) throw new NativeFailure('GAS_QUOTA', 'The free gas allowance is used up for today.');
    if (!forSwap && chain !== 'symbiosis') {
      const left = chain === 'tron' ? tronLeft - this.claims.tron : bscLeft === null ? Infinity : bscLeft - this.claims.bsc;
      if (left <= 0) throw new NativeFailure('GAS_QUOTA', 'Your free transfers for today are used.');
      this.claims[chain] += 1;
    }
    const delay = this.scenario.gasArrivalMs;
    const energy = forSwap ? PhoneModel.SWAP_CLAIM_ENERGY : PhoneModel.CLAIM_ENERGY;
    const lands = delay !== null && !(chain === 'symbiosis' && this.scenario.sisGasNever);
    if (lands) this.grants.push({ chain, wallet, at: Date.now() + delay, landed: false, energy });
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
    if (this.desk.owns(quoteId)) return this.desk.commit(p);
    const swapTx = this.swapPrepared.get(quoteId);
    if (swapTx && swapTx.hash === text(p.hash)) return this.sendSwapTx(quoteId, swapTx, p);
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
    if (method === 'eth_getBalance') {
      const owner = this.walletByAddress(network, Array.isArray(p.params) ? p.params[0] : '');
      const native = Object.keys(DECIMALS[network])[0];
      return '0x' + (owner?.raw[network][native] ?? 0n).toString(16);
    }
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

  // --- swaps ----------------------------------------------------------------

  private readonly swapPrepared = new Map<string, PreparedSwapTx>();
  /** Sent swap-side transactions by hash key (lower case on BNB Chain). */
  private readonly chainTxs = new Map<string, ChainTx>();
  /** Allowances per wallet, network, token and spender, in smallest units. */
  private readonly allowances = new Map<string, bigint>();
  /** Per wallet and network: hashes that `history`/`hide` took out of later history answers. */
  private readonly hiddenHashes = new Map<string, Set<string>>();
  /** Per wallet and network: the swap rows `history`/`swap` put in place of their transaction's own rows. */
  private readonly swapMarks = new Map<string, Map<string, Row>>();

  /** Allowance of a wallet's token for a spender. */
  allowanceOf(walletId: string, network: string, symbol: string, spender: Spender): bigint {
    return this.allowances.get(`${walletId}|${network}|${symbol}|${spender}`) ?? 0n;
  }

  private hashKey(network: string, hash: string): string {
    return FAMILY[network] === 'evm' ? hash.toLowerCase() : hash;
  }

  private contractOf(network: SwapNetwork, spender: Spender): string {
    return addressOf(FAMILY[network], `${network}:${spender}`);
  }

  /** Under the failing switch every swap quote is refused with its text. */
  private refuseQuote(): void {
    const message = this.scenario.swapQuoteFail;
    if (message !== null && message !== undefined) throw new NativeFailure('QUOTE_FAILED', text(message));
  }

  private amountRaw(value: unknown, decimals: number): bigint {
    const amount = text(value).trim();
    if (!DECIMAL_TEXT.test(amount)) throw new NativeFailure('BAD_REQUEST', 'The amount is not a number.');
    const raw = toRaw(amount, decimals);
    if (raw <= 0n) throw new NativeFailure('BAD_REQUEST', 'The amount must be above zero.');
    return raw;
  }

  private slippageOf(value: unknown, fallback: number): number {
    const n = Number(value);
    return Number.isFinite(n) && n >= 0 ? n : fallback;
  }

  private swapTiers(p: Params): Record<string, unknown> {
    this.needTor();
    const rail = text(p.rail);
    const tiers = tiersOf(rail);
    if (!tiers) throw new NativeFailure('BAD_REQUEST', `Unknown swap rail "${rail}".`);
    return {
      tiers: tiers.map((t, i) => (this.scenario.hostileText && i === 1
        ? { ...t, label: HOSTILE_TEXT, tagline: 'Fast ' + HOSTILE_TEXT, detail: HOSTILE_TEXT }
        : { ...t })),
    };
  }

  /** The figures of a same-network swap at the model's prices: what is paid, the fee, what arrives and the least that does. */
  private priceSwap(network: SwapNetwork, p: Params) {
    this.needTor();
    const from = text(p.from).trim().toUpperCase();
    const to = text(p.to).trim().toUpperCase();
    const dFrom = swapDecimals(network, from);
    const dTo = swapDecimals(network, to);
    const name = NETWORK_NAMES[network];
    if (dFrom === undefined || dTo === undefined) {
      throw new NativeFailure('BAD_PAIR', `${(dFrom === undefined ? from : to) || 'That coin'} cannot be swapped on ${name}.`);
    }
    if (from === to) throw new NativeFailure('BAD_PAIR', 'Pick two different coins.');
    const payRaw = this.amountRaw(p.amount, dFrom);
    const tier = tierOf(network === 'tron' ? 'tron' : 'evm', text(p.tier));
    if (!tier) throw new NativeFailure('BAD_REQUEST', `Unknown route tier "${text(p.tier)}".`);
    const feeRaw = bpsOf(payRaw, tier.feeBps);
    // On BNB Chain the fee comes out of the amount paid; on TRON it leaves in a transfer of its own after the swap.
    const outRaw = convert(network, from, to, network === 'bsc' ? payRaw - feeRaw : payRaw);
    const minRaw = minAfterSlippage(outRaw, this.slippageOf(p.slippageBps, 100));
    return { from, to, dFrom, dTo, payRaw, feeRaw, outRaw, minRaw, tier };
  }

  private swapRate(network: SwapNetwork, p: Params): Record<string, unknown> {
    const q = this.priceSwap(network, p);
    return { amountOut: fromRaw(q.outRaw, q.dTo), fee: fromRaw(q.feeRaw, q.dFrom), feeSymbol: q.from, feeBps: q.tier.feeBps };
  }

  private prepareSwapTx(tx: Omit<PreparedSwapTx, 'hash' | 'sent'>, tag: string): { quoteId: string; hash: string } {
    this.quoteSequence += 1;
    const quoteId = `${tag}${this.quoteSequence}`;
    const hash = seeded(HEX, 64, `swap:${quoteId}:${tx.pay}:${tx.payRaw}`);
    this.swapPrepared.set(quoteId, { ...tx, hash, sent: false });
    return { quoteId, hash };
  }

  /** The approval a token needs before its spender may take the amount, or null when the allowance covers it. */
  private approvalFor(w: WalletData, network: SwapNetwork, symbol: string, raw: bigint, spender: Spender) {
    const native = Object.keys(DECIMALS[network])[0];
    if (symbol === native || this.allowanceOf(w.id, network, symbol, spender) >= raw) return null;
    return this.prepareSwapTx({ kind: 'approval', walletId: w.id, network, pay: symbol, payRaw: 0n, spender, to: this.contractOf(network, spender) }, 'ap');
  }

  private bscSwapQuote(p: Params): Record<string, unknown> {
    this.refuseQuote();
    if (text(p.chain) !== 'bsc') throw new NativeFailure('BAD_REQUEST', `Unknown swap network "${text(p.chain)}".`);
    const q = this.priceSwap('bsc', p);
    const w = this.wallet();
    const raw = w.raw.bsc;
    if ((raw[q.from] ?? 0n) < q.payRaw) throw new NativeFailure('INSUFFICIENT_FUNDS', 'Balance does not cover the amount and the network fee.');
    const approval = this.approvalFor(w, 'bsc', q.from, q.payRaw, 'router');
    const gas = SWAP_GAS_WEI + (approval ? APPROVE_GAS_WEI : 0n) + (q.from === 'BNB' ? q.payRaw : 0n);
    if ((raw.BNB ?? 0n) < gas) throw new NativeFailure('INSUFFICIENT_FUNDS', 'The balance does not cover the network fee.');
    const ref = this.prepareSwapTx({
      kind: 'swap', walletId: w.id, network: 'bsc', pay: q.from, payRaw: q.payRaw, receive: q.to, receiveRaw: q.outRaw,
      spender: 'router', to: this.contractOf('bsc', 'router'),
    }, 'sw');
    const answer: Record<string, unknown> = {
      quoteId: ref.quoteId, hash: ref.hash,
      from: { amount: fromRaw(q.payRaw, q.dFrom), symbol: q.from },
      to: { amount: fromRaw(q.outRaw, q.dTo), min: fromRaw(q.minRaw, q.dTo), symbol: q.to },
      fee: { amount: fromRaw(q.feeRaw, q.dFrom), symbol: q.from, bps: q.tier.feeBps },
      networkFee: { amount: fromRaw(SWAP_GAS_WEI, 18), symbol: 'BNB' },
      needsApproval: approval !== null,
      approval,
      chain: 'bsc',
      tier: q.tier.id,
      route: [q.from, q.to],
    };
    if (this.scenario.swapQuoteIncomplete) delete answer.hash;
    return answer;
  }

  private tronSwapQuote(p: Params): Record<string, unknown> {
    this.refuseQuote();
    const q = this.priceSwap('tron', p);
    const w = this.wallet();
    if ((w.raw.tron[q.from] ?? 0n) < q.payRaw + q.feeRaw) {
      throw new NativeFailure('INSUFFICIENT_FUNDS', 'Balance does not cover the amount and the fee.');
    }
    const approval = this.approvalFor(w, 'tron', q.from, q.payRaw, 'router');
    const swapTx = this.prepareSwapTx({
      kind: 'swap', walletId: w.id, network: 'tron', pay: q.from, payRaw: q.payRaw, receive: q.to, receiveRaw: q.outRaw,
      spender: 'router', to: this.contractOf('tron', 'router'),
    }, 'sw');
    const feeTx = this.prepareSwapTx({ kind: 'fee', walletId: w.id, network: 'tron', pay: q.from, payRaw: q.feeRaw, spender: 'router', to: OPERATOR_FEE_TRON }, 'fe');
    const answer: Record<string, unknown> = {
      swapTx: this.scenario.swapQuoteIncomplete ? { quoteId: swapTx.quoteId } : swapTx,
      feeTx,
      approval,
      needsApproval: approval !== null,
      toAmount: { amount: fromRaw(q.outRaw, q.dTo), min: fromRaw(q.minRaw, q.dTo) },
      fromAmount: { amount: fromRaw(q.payRaw, q.dFrom) },
      fee: { amount: fromRaw(q.feeRaw, q.dFrom), symbol: q.from, bps: q.tier.feeBps },
      networkFee: { amount: '0', symbol: 'TRX' },
      route: [q.from, q.to],
      tier: q.tier.id,
    };
    return answer;
  }

  private crossQuote(p: Params): Record<string, unknown> {
    this.refuseQuote();
    this.needTor();
    const source = text(p.fromChain);
    if (source !== 'tron' && source !== 'bsc') throw new NativeFailure('BAD_REQUEST', `Unknown network "${source}".`);
    const target: SwapNetwork = source === 'tron' ? 'bsc' : 'tron';
    const direction = source === 'tron' ? 'tron-bsc' : 'bsc-tron';
    const dIn = DECIMALS[source].USDT;
    const dOut = DECIMALS[target].USDT;
    const payRaw = this.amountRaw(p.amount, dIn);
    const tier = tierOf('cross', text(p.tier));
    if (!tier) throw new NativeFailure('BAD_REQUEST', `Unknown route tier "${text(p.tier)}".`);
    if (payRaw < 100n * 10n ** BigInt(dIn)) throw new NativeFailure('MIN_AMOUNT', 'Minimum 100 USDT for a cross-chain transfer.');
    const w = this.wallet();
    const held = w.raw[source].USDT ?? 0n;
    if (payRaw > held) {
      throw new NativeFailure('INSUFFICIENT_FUNDS', `You have ${fromRaw(held, dIn)} USDT on ${NETWORK_NAMES[source]}. Enter that or less.`);
    }
    const bridgeFeeRaw = toRaw(BRIDGE_FEES[direction], dIn);
    // The same USDT on the other chain, in that chain's decimals.
    const scale = (raw: bigint) => (dOut >= dIn ? raw * 10n ** BigInt(dOut - dIn) : raw / 10n ** BigInt(dIn - dOut));
    const receiveRaw = scale(payRaw - bridgeFeeRaw);
    const minRaw = minAfterSlippage(receiveRaw, this.slippageOf(p.slippageBps, 50));
    const feeRaw = bpsOf(payRaw, tier.feeBps);
    const approval = this.approvalFor(w, source, 'USDT', payRaw, 'bridge');
    const bridge = this.prepareSwapTx({ kind: 'bridge', walletId: w.id, network: source, pay: 'USDT', payRaw, spender: 'bridge', to: this.contractOf(source, 'bridge') }, 'br');
    this.crossTerms.set(bridge.quoteId, { target, receiveRaw });
    return {
      from: 'USDT', direction, provider: this.scenario.hostileText ? `${BRIDGE_PROVIDER} ${HOSTILE_TEXT}` : BRIDGE_PROVIDER,
      destination: target === 'tron' ? w.tron : w.evm,
      amount: fromRaw(payRaw, dIn),
      receive: { amount: fromRaw(receiveRaw, dOut), min: fromRaw(minRaw, dOut), symbol: 'USDT' },
      fee: { amount: fromRaw(feeRaw, dIn), symbol: 'USDT', bps: tier.feeBps },
      bridgeFee: { amount: BRIDGE_FEES[direction], symbol: 'USDT' },
      etaSeconds: BRIDGE_ETA_SECONDS[tier.id] ?? 180,
      needsApproval: approval !== null,
      approval,
      bridge,
      tier: tier.id,
    };
  }

  // --- cross-chain transfers and refund recovery -------------------------------

  private readonly crossTerms = new Map<string, CrossTerms>();
  /** The provider's transfers, by the bridge transaction's hash key on its paying chain. */
  private readonly bridgeOrders = new Map<string, BridgeOrder>();
  private readonly recoveries = new Map<string, PreparedRecovery>();

  /** The provider's orders outlive the page: a reload finds them where they were. */
  private saveBridgeOrders(): void {
    const store = sessionStore();
    if (!store) return;
    const list = [...this.bridgeOrders.values()].map((o) => ({ ...o, payRaw: o.payRaw.toString(), receiveRaw: o.receiveRaw.toString() }));
    try {
      store.setItem(BRIDGE_ORDER_STORE, JSON.stringify(list));
    } catch {
      // a full or refused store only costs the orders after a reload
    }
  }

  private restoreBridgeOrders(): void {
    let list: unknown;
    try {
      list = JSON.parse(sessionStore()?.getItem(BRIDGE_ORDER_STORE) ?? '[]');
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    for (const item of list as Record<string, unknown>[]) {
      const source = item.source;
      const target = item.target;
      const walletId = text(item.walletId);
      const hash = text(item.hash);
      if ((source !== 'tron' && source !== 'bsc') || (target !== 'tron' && target !== 'bsc') || !hash) continue;
      if (!this.wallets.some((w) => w.id === walletId)) continue;
      const order: BridgeOrder = {
        hash, walletId, source, target, payRaw: BigInt(text(item.payRaw) || '0'), receiveRaw: BigInt(text(item.receiveRaw) || '0'),
        after: Number(item.after) || 0, failsGiven: Number(item.failsGiven) || 0,
        toHash: typeof item.toHash === 'string' ? item.toHash : null, refunded: item.refunded === true,
      };
      const key = this.hashKey(source, hash);
      this.bridgeOrders.set(key, order);
      // The paying chain confirmed it long ago from this page's point of view.
      this.chainTxs.set(key, { hash, network: source, kind: 'bridge', outcome: 'success', reads: this.scenario.receiptPolls, block: 60_000_000 });
    }
  }

  /** A sent bridge transaction starts an order the provider carries; a stranger's payment may land beside it. */
  private startBridgeOrder(w: WalletData, tx: PreparedSwapTx, txHash: string, terms: CrossTerms): void {
    this.bridgeOrders.set(this.hashKey(tx.network, txHash), {
      hash: txHash, walletId: w.id, source: tx.network, target: terms.target, payRaw: tx.payRaw, receiveRaw: terms.receiveRaw,
      after: 0, failsGiven: 0, toHash: null, refunded: false,
    });
    this.saveBridgeOrders();
    if (!this.scenario.strangerUsdt) return;
    const d = DECIMALS[terms.target].USDT;
    // A little less than the transfer brings, well inside what a delivery test would take for it.
    const raw = terms.receiveRaw - toRaw('0.3', d);
    w.raw[terms.target].USDT = (w.raw[terms.target].USDT ?? 0n) + raw;
    w.history[terms.target].unshift({
      hash: transferHash(terms.target, `stranger:${txHash}`), symbol: 'USDT', direction: 'in', amount: fromRaw(raw, d),
      timestamp: Math.floor(Date.now() / 1000), counterparty: addressOf(FAMILY[terms.target], `stranger:${txHash}`),
    });
  }

  /**
   * The provider's view of a transaction on its paying chain. Approvals and
   * fees: pending for the first reads, then confirmed or failed. A bridge
   * transfer: pending, confirmed, one read in flight, then delivered (the
   * USDT lands as an incoming transfer) or, under the refund switch, failed
   * with sUSDT on the Symbiosis chain.
   */
  private crossStatus(p: Params): Record<string, unknown> {
    this.needTor();
    const chain = text(p.fromChain) || text(p.chain);
    if (chain !== 'tron' && chain !== 'bsc') throw new NativeFailure('BAD_REQUEST', `Unknown network "${chain}".`);
    const hash = text(p.hash).trim();
    const key = this.hashKey(chain, hash);
    const tx = hash ? this.chainTxs.get(key) : undefined;
    if (!tx || tx.network !== chain) throw new NativeFailure('NOT_FOUND', 'The provider does not know this transaction yet.');
    tx.reads += 1;
    const status = { hash: tx.hash, pending: true, failed: false, done: false };
    if (tx.outcome === 'pending' || tx.reads <= this.scenario.receiptPolls) return status;
    status.pending = false;
    if (tx.outcome === 'failed') return { ...status, failed: true };
    const order = this.bridgeOrders.get(key);
    if (!order) return status;
    if (order.toHash === null && !order.refunded) {
      order.after += 1;
      if (order.after <= 1) return status;
      if (order.failsGiven < this.scenario.crossProviderFailTimes) {
        order.failsGiven += 1;
        this.saveBridgeOrders();
        return { ...status, failed: true };
      }
      if (this.scenario.crossRefund) this.refundOrder(order);
      else this.deliverOrder(order);
      this.saveBridgeOrders();
    }
    if (order.refunded) return { ...status, failed: true };
    const answer: Record<string, unknown> = { ...status, done: true };
    if (!this.scenario.crossNoToHash && order.toHash) answer.toHash = order.toHash;
    return answer;
  }

  private deliverOrder(order: BridgeOrder): void {
    const w = this.wallet(order.walletId);
    const toHash = transferHash(order.target, `delivered:${order.hash}`);
    order.toHash = toHash;
    w.raw[order.target].USDT = (w.raw[order.target].USDT ?? 0n) + order.receiveRaw;
    w.history[order.target].unshift({
      hash: toHash, symbol: 'USDT', direction: 'in', amount: fromRaw(order.receiveRaw, DECIMALS[order.target].USDT),
      timestamp: Math.floor(Date.now() / 1000), counterparty: this.contractOf(order.target, 'bridge'),
    });
  }

  /** The whole amount paid comes back as sUSDT (6 decimals) on the Symbiosis chain. */
  private refundOrder(order: BridgeOrder): void {
    const w = this.wallet(order.walletId);
    order.refunded = true;
    const d = DECIMALS[order.source].USDT;
    const raw = d >= 6 ? order.payRaw / 10n ** BigInt(d - 6) : order.payRaw * 10n ** BigInt(6 - d);
    w.raw.symbiosis.sUSDT = (w.raw.symbiosis.sUSDT ?? 0n) + raw;
    w.history.symbiosis.unshift({
      hash: transferHash('symbiosis', `refund:${order.hash}`), symbol: 'sUSDT', direction: 'in', amount: fromRaw(raw, 6),
      timestamp: Math.floor(Date.now() / 1000), counterparty: addressOf('evm', 'symbiosis:bridge'),
    });
  }

  /** The service fee of a transfer, prepared as a USDT transfer to the operator on the paying chain. */
  private crossFee(p: Params): Record<string, unknown> {
    this.needTor();
    if (this.scenario.crossFeeFail) throw new NativeFailure('FEE_FAILED', 'The service fee could not be prepared.');
    const chain = text(p.chain);
    if (chain !== 'tron' && chain !== 'bsc') throw new NativeFailure('BAD_REQUEST', `Unknown network "${chain}".`);
    const d = DECIMALS[chain].USDT;
    const payRaw = this.amountRaw(p.amount, d);
    const tier = tierOf('cross', text(p.tier));
    if (!tier) throw new NativeFailure('BAD_REQUEST', `Unknown route tier "${text(p.tier)}".`);
    const above = this.scenario.crossFeeAbove;
    const feeRaw = bpsOf(payRaw, tier.feeBps) + (above && DECIMAL_TEXT.test(above) ? toRaw(above, d) : 0n);
    const w = this.wallet();
    const to = chain === 'tron' ? OPERATOR_FEE_TRON : OPERATOR_FEE_EVM;
    const ref = this.prepareSwapTx({ kind: 'fee', walletId: w.id, network: chain, pay: 'USDT', payRaw: feeRaw, spender: 'bridge', to }, 'cf');
    return { amount: fromRaw(feeRaw, d), symbol: 'USDT', ...ref };
  }

  /** Prepares burning sUSDT on the Symbiosis chain for USDT on TRON. */
  private recoveryQuote(p: Params): Record<string, unknown> {
    this.needTor();
    if (this.scenario.recoveryQuoteFail) throw new NativeFailure('RECOVERY_FAILED', 'No recovery route is available right now. Try again later.');
    if (text(p.symbol) !== 'sUSDT') throw new NativeFailure('BAD_REQUEST', `${text(p.symbol) || 'That coin'} cannot be recovered.`);
    const raw = this.amountRaw(p.amount, DECIMALS.symbiosis.sUSDT);
    const w = this.wallet();
    if ((w.raw.symbiosis.sUSDT ?? 0n) < raw) throw new NativeFailure('INSUFFICIENT_FUNDS', 'The refund does not cover this amount.');
    this.quoteSequence += 1;
    const quoteId = 'rc' + this.quoteSequence;
    const hash = '0x' + seeded(HEX, 64, `recovery:${quoteId}:${raw}`);
    this.recoveries.set(quoteId, { hash, walletId: w.id, raw, sent: false });
    return { quoteId, hash };
  }

  private recoverySend(p: Params): Record<string, unknown> {
    this.needTor();
    const quoteId = text(p.quoteId);
    const rec = this.recoveries.get(quoteId);
    if (!rec || rec.hash !== text(p.hash)) throw new NativeFailure('QUOTE_EXPIRED', 'This recovery has expired. Start it again.');
    if (rec.sent) throw new NativeFailure('QUOTE_USED', 'This recovery has already been sent.');
    if (this.scenario.txReject) throw new NativeFailure('TX_REJECTED', 'The transaction was turned down on the confirmation screen.');
    const w = this.wallet(rec.walletId);
    // A claim brings enough SIS for the fee transfer and this one.
    const gas = TRANSFER_FEES.symbiosis[0];
    if ((w.raw.symbiosis.SIS ?? 0n) < gas) throw new NativeFailure('INSUFFICIENT_FUNDS', 'There is no SIS to pay the network fee.');
    if ((w.raw.symbiosis.sUSDT ?? 0n) < rec.raw) throw new NativeFailure('INSUFFICIENT_FUNDS', 'The refund does not cover this amount.');
    rec.sent = true;
    w.raw.symbiosis.SIS -= gas;
    w.raw.symbiosis.sUSDT -= rec.raw;
    const arrives = rec.raw > RECOVERY_PROTOCOL_FEE ? rec.raw - RECOVERY_PROTOCOL_FEE : 0n;
    w.raw.tron.USDT = (w.raw.tron.USDT ?? 0n) + arrives;
    const txHash = transferHash('symbiosis', `recovery:${quoteId}`);
    const at = Math.floor(Date.now() / 1000);
    const bridge = addressOf('evm', 'symbiosis:bridge');
    w.history.symbiosis.unshift({ hash: txHash, symbol: 'sUSDT', direction: 'out', amount: fromRaw(rec.raw, 6), timestamp: at, counterparty: bridge });
    w.history.tron.unshift({
      hash: transferHash('tron', `recovered:${quoteId}`), symbol: 'USDT', direction: 'in', amount: fromRaw(arrives, 6), timestamp: at,
      counterparty: this.contractOf('tron', 'bridge'),
    });
    this.sent.push({ quoteId, txHash, network: 'symbiosis', symbol: 'sUSDT', amount: fromRaw(rec.raw, 6), to: bridge, free: false, at: Date.now(), kind: 'recovery' });
    return { txHash };
  }

  /**
   * What a swap-side transaction costs in the native coin: BNB for gas on BNB
   * Chain; on TRON the wallet's free energy, with the TRX that burns for the
   * energy it lacks. Only works the figures out; `payFee` takes them.
   */
  private networkCost(w: WalletData, network: SwapNetwork, kind: SwapTxKind, pay: string): { native: bigint; energy: number } {
    if (network === 'bsc') return { native: kind === 'approval' ? APPROVE_GAS_WEI : SWAP_GAS_WEI, energy: 0 };
    // A plain TRX transfer uses bandwidth only, which the wallet's free allowance covers.
    const need = kind === 'approval' ? APPROVE_ENERGY : kind === 'swap' ? SWAP_ENERGY : pay === 'TRX' ? 0 : TRC20_ENERGY;
    const energy = Math.min(need, Math.max(0, this.freeEnergy(w)));
    return { native: BigInt(need - energy) * SUN_PER_ENERGY, energy };
  }

  private sendSwapTx(quoteId: string, tx: PreparedSwapTx, p: Params): Record<string, unknown> {
    if (tx.sent) throw new NativeFailure('QUOTE_USED', 'This transaction has already been sent.');
    if (this.scenario.txReject) throw new NativeFailure('TX_REJECTED', 'The transaction was turned down on the confirmation screen.');
    const bridgeFailure = this.scenario.crossBridgeFailText;
    if (tx.kind === 'bridge' && bridgeFailure !== null && bridgeFailure !== undefined) throw new NativeFailure('TX_FAILED', text(bridgeFailure));
    const w = this.wallet(tx.walletId);
    const raw = w.raw[tx.network];
    const native = Object.keys(DECIMALS[tx.network])[0];
    const cost = this.networkCost(w, tx.network, tx.kind, tx.pay);
    const paysCoins = tx.kind !== 'approval';
    const spent = paysCoins ? tx.payRaw : 0n;
    if (paysCoins && tx.pay !== native && tx.kind !== 'fee' && this.allowanceOf(w.id, tx.network, tx.pay, tx.spender) < tx.payRaw) {
      throw new NativeFailure('SIMULATION_FAILED', 'The transaction would fail on chain: the token is not approved yet.');
    }
    if ((raw[tx.pay] ?? 0n) < spent) throw new NativeFailure('INSUFFICIENT_FUNDS', `Balance does not cover the amount and the network fee.`);
    if ((raw[native] ?? 0n) < cost.native + (tx.pay === native ? spent : 0n)) {
      throw new NativeFailure('INSUFFICIENT_FUNDS', 'The balance does not cover the network fee.');
    }

    let outcome: ChainTx['outcome'] = 'success';
    if (tx.kind === 'approval' && this.scenario.approvalFail) outcome = 'failed';
    if (tx.kind === 'swap') outcome = this.scenario.swapNeverSettles ? 'pending' : this.scenario.swapRevert ? 'failed' : 'success';
    if (tx.kind === 'bridge') outcome = this.scenario.crossSourceFail ? 'failed' : this.scenario.crossSourceSilent ? 'pending' : 'success';

    tx.sent = true;
    raw[native] = (raw[native] ?? 0n) - cost.native;
    if (cost.energy > 0) this.energyUsed.set(w.id, (this.energyUsed.get(w.id) ?? 0) + cost.energy);
    const txHash = transferHash(tx.network, `${tx.kind}:${quoteId}`);
    const at = Math.floor(Date.now() / 1000);
    const rows = w.history[tx.network];
    const dPay = DECIMALS[tx.network][tx.pay];
    if (outcome === 'success') {
      if (tx.kind === 'approval') {
        this.allowances.set(`${w.id}|${tx.network}|${tx.pay}|${tx.spender}`, UNLIMITED);
      } else {
        raw[tx.pay] = (raw[tx.pay] ?? 0n) - tx.payRaw;
        if (tx.pay !== native && tx.kind !== 'fee') {
          const key = `${w.id}|${tx.network}|${tx.pay}|${tx.spender}`;
          this.allowances.set(key, (this.allowances.get(key) ?? 0n) - tx.payRaw);
        }
      }
      if (tx.kind === 'swap' && tx.receive && tx.receiveRaw !== undefined) {
        raw[tx.receive] = (raw[tx.receive] ?? 0n) + tx.receiveRaw;
        rows.unshift({ hash: txHash, symbol: tx.receive, direction: 'in', amount: fromRaw(tx.receiveRaw, DECIMALS[tx.network][tx.receive]), timestamp: at, counterparty: tx.to });
      }
      // The approval shows as a transfer of nothing to the contract it allows to spend.
      rows.unshift({ hash: txHash, symbol: tx.pay, direction: 'out', amount: fromRaw(spent, dPay), timestamp: at, counterparty: tx.to });
    }
    this.chainTxs.set(this.hashKey(tx.network, txHash), { hash: txHash, network: tx.network, kind: tx.kind, outcome, reads: 0, block: 60_000_000 + this.sent.length });
    const terms = tx.kind === 'bridge' ? this.crossTerms.get(quoteId) : undefined;
    if (terms) this.startBridgeOrder(w, tx, txHash, terms);
    this.sent.push({
      quoteId, txHash, network: tx.network, symbol: tx.pay, amount: fromRaw(spent, dPay), to: tx.to, free: p.free === true, at: Date.now(), kind: tx.kind,
    });
    return { txHash };
  }

  /** A sent swap-side transaction: pending for the first status reads (as a receipt read is), then its outcome. */
  private swapStatus(network: SwapNetwork, value: unknown): Record<string, unknown> {
    this.needTor();
    const hash = text(value).trim();
    const tx = hash ? this.chainTxs.get(this.hashKey(network, hash)) : undefined;
    if (!tx || tx.network !== network) throw new NativeFailure('NOT_FOUND', 'The transaction is not known yet.');
    tx.reads += 1;
    if (tx.outcome === 'pending' || tx.reads <= this.scenario.receiptPolls) return { hash: tx.hash, pending: true };
    return { hash: tx.hash, pending: false, success: tx.outcome === 'success', block: tx.block };
  }

  /** A history mutation names a known network and, for the active wallet, keys its list by that network. */
  private historyKey(p: Params): { network: string; key: string } {
    const network = this.knownNetwork(p.chain);
    return { network, key: this.wallet().id + '|' + network };
  }

  private hideHistory(p: Params): Record<string, unknown> {
    const { network, key } = this.historyKey(p);
    const hashes = Array.isArray(p.hashes) ? p.hashes.map(text).map((h) => h.trim()) : [];
    if (!hashes.length || hashes.some((h) => !h)) throw new NativeFailure('BAD_REQUEST', 'Name the transactions to hide.');
    const set = this.hiddenHashes.get(key) ?? new Set<string>();
    for (const h of hashes) set.add(this.hashKey(network, h));
    this.hiddenHashes.set(key, set);
    return {};
  }

  private markSwap(p: Params): Record<string, unknown> {
    const { network, key } = this.historyKey(p);
    const hash = text(p.hash).trim();
    const label = text(p.label).trim();
    const amount = text(p.amount).trim();
    const symbol = text(p.symbol).trim();
    if (!hash || !label || !symbol || !DECIMAL_TEXT.test(amount)) throw new NativeFailure('BAD_REQUEST', 'A swap row needs a hash, a label, an amount and a symbol.');
    const own = this.wallet().history[network].find((r) => this.hashKey(network, r.hash) === this.hashKey(network, hash));
    const row: Row = {
      hash, kind: 'swap', state: 'done', direction: 'in', symbol, amount, counterparty: label,
      timestamp: own?.timestamp ?? Math.floor(Date.now() / 1000), received: amount, receivedSymbol: symbol,
    };
    const paid = /^Paid\s+([0-9]+(?:\.[0-9]+)?)\s+(\S+)$/.exec(label);
    if (paid) {
      row.paid = paid[1];
      row.paidSymbol = paid[2];
    }
    const marks = this.swapMarks.get(key) ?? new Map<string, Row>();
    marks.set(this.hashKey(network, hash), row);
    this.swapMarks.set(key, marks);
    return {};
  }

  /** The wallet's rows of a network as later history answers give them: hidden hashes left out, marked swaps as one row. */
  private shownRows(w: WalletData | null, network: string): Row[] {
    const rows = (w && w.history[network]) || [];
    if (!w) return rows;
    const hidden = this.hiddenHashes.get(w.id + '|' + network);
    const marks = this.swapMarks.get(w.id + '|' + network);
    if (!hidden && !marks) return rows;
    const shown = rows.filter((r) => {
      const key = this.hashKey(network, r.hash);
      return !hidden?.has(key) && !marks?.has(key);
    });
    if (!marks) return shown;
    shown.push(...[...marks.values()].map((r) => ({ ...r })));
    return shown.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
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
      const r: Record<string, unknown> = { id: w.id, name: w.name, evm: w.evm, btc: w.btc, ...this.desk.listExtras(w.id) };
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
    const hops: unknown[] = c.hops.map((h) => ({ ...h }));
    if (this.exitChanges > 0) hops[hops.length - 1] = { ...OTHER_EXITS[(this.exitChanges - 1) % OTHER_EXITS.length] };
    // The core's answer with a hop that is not a record, to see the page count it as a missing relay.
    if (this.scenario.circuitOddHop) hops[1] = 'relay unavailable';
    return { hops, geo: { ...c.geo }, version: TOR_VERSION, deviceCountry: DEVICE_COUNTRY };
  }

  // --- the wallet desk's hold on the phone --------------------------------

  /** Adds a wallet the way the native add screen does (it becomes active); an imported TRON key keeps its address. */
  addWallet(name: string, tron: string | null = null, id?: string): WalletData {
    let n = this.wallets.length + 1;
    while (!id && this.wallets.some((w) => w.id === 'w-added-' + n)) n += 1;
    const walletId = id ?? 'w-added-' + n;
    const seed: WalletSeed = {
      id: walletId, name, evm: addressOf('evm', walletId), tron: tron ?? addressOf('tron', walletId), btc: addressOf('btc', walletId),
      balances: {}, tokens: {}, history: {}, filler: {},
    };
    const w = buildWallet(seed, Date.now());
    this.wallets.push(w);
    this.launchCache.set(w.id, null);
    this.activeId = w.id;
    return w;
  }

  /** Deletes a wallet; the first remaining one becomes active when it was the active one. */
  removeWallet(id: string): void {
    const at = this.wallets.findIndex((w) => w.id === id);
    if (at < 0) return;
    this.wallets.splice(at, 1);
    this.launchCache.delete(id);
    if (this.activeId === id && this.wallets[0]) this.activeId = this.wallets[0].id;
  }

  /** A TRON transfer out of a wallet of this device, as a broadcast signing request makes it. */
  private sendTron(walletId: string, to: string, symbol: string, amount: string): string {
    const w = this.wallet(walletId);
    const decimals = DECIMALS.tron[symbol];
    if (decimals === undefined) throw new NativeFailure('BAD_REQUEST', `${symbol} cannot be sent on TRON.`);
    const amountRaw = toRaw(amount, decimals);
    const raw = w.raw.tron;
    if ((raw[symbol] ?? 0n) < amountRaw) throw new NativeFailure('INSUFFICIENT_FUNDS', `Not enough ${symbol} for this transfer.`);
    raw[symbol] = (raw[symbol] ?? 0n) - amountRaw;
    this.quoteSequence += 1;
    const txHash = transferHash('tron', `bundle:${this.quoteSequence}:${to}`);
    w.history.tron.unshift({ hash: txHash, symbol, direction: 'out', amount, timestamp: Math.floor(Date.now() / 1000), counterparty: to });
    this.sent.push({ quoteId: 'bundle' + this.quoteSequence, txHash, network: 'tron', symbol, amount, to, free: false, at: Date.now() });
    return txHash;
  }

  /** Permissions, acknowledgements, exports, request codes and prepared permission changes. */
  readonly desk: WalletDesk = new WalletDesk(this.host);

  // --- the operations ------------------------------------------------------

  private readonly handlers: Record<string, (p: Params) => unknown> = {
    'app/info': () => ({
      version: '1.4.2',
      build: 142,
      debug: this.scenario.debug,
      store: this.scenario.store,
      platform: this.scenario.platform,
      country: marketPhoneCountry(this.scenario),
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
    'debug/note': (p) => {
      this.notes.push(text(p.message));
      return {};
    },

    'wallet/status': () => this.walletStatus(),
    'wallet/switch': (p) => {
      this.activeId = this.knownWallet(p.id).id;
      return this.walletStatus();
    },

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
    // The core would stop Tor and end the app; the request log is the trace of it here.
    'app/exit': () => ({}),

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

    'app/policy': () => ({ accepted: true }),
    'swap/config': () => ({ ...SWAP_CONFIG }),
    'swap/warm': () => ({}),
    'cross/config': () => ({ ...CROSS_CONFIG }),
    'cross/quote': (p) => this.crossQuote(p),
    'cross/status': (p) => this.crossStatus(p),
    'cross/fee': (p) => this.crossFee(p),
    'recovery/quote': (p) => this.recoveryQuote(p),
    'recovery/send': (p) => this.recoverySend(p),
    'swap/tiers': (p) => this.swapTiers(p),
    'swap/rate': (p) => this.swapRate('bsc', p),
    'tronswap/rate': (p) => this.swapRate('tron', p),
    'swap/quote': (p) => this.bscSwapQuote(p),
    'tronswap/quote': (p) => this.tronSwapQuote(p),
    'swap/status': (p) => {
      if (text(p.chain) !== 'bsc') throw new NativeFailure('BAD_REQUEST', `Unknown swap network "${text(p.chain)}".`);
      return this.swapStatus('bsc', p.hash);
    },
    'tronswap/status': (p) => this.swapStatus('tron', p.hash),
    'history/hide': (p) => this.hideHistory(p),
    'history/swap': (p) => this.markSwap(p),
    'app/pendingReferral': () => ({ code: '' }),
    'app/earnBind': () => ({ ok: true }),
    'app/clearReferral': () => ({}),
    // The service back end and the invite programme, each a model of its own.
    ...catalogueHandlers(this.host),
    ...orderHandlers(this.host),
    ...inviteHandlers(this.host),
    ...updateDeskHandlers(this.host),
    ...supportDeskHandlers(this.host),
    ...settingsDeskHandlers(this.host),
    // Permissions, renaming, removal, the native add and export screens, signing requests.
    ...walletDeskHandlers(this.host, this.desk),
  };

  /** What the service and invite models may use of the phone. */
  private get host(): HarnessHost & WalletDeskHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const model = this;
    return {
      get scenario() { return model.scenario; },
      needTor: () => model.needTor(),
      request: (op: string, p: HostParams) => model.handlers[op]?.(p),
      deskWallets: (): DeskWallet[] => model.wallets,
      activeWalletId: () => model.activeId,
      addDeskWallet: (name, tron, id) => model.addWallet(name, tron, id),
      removeDeskWallet: (id) => model.removeWallet(id),
      sendTron: (walletId, to, symbol, amount) => model.sendTron(walletId, to, symbol, amount),
      walletChanged: () => {
        const shell = (globalThis as { Orvane?: { onWalletChanged?: () => unknown } }).Orvane;
        try {
          shell?.onWalletChanged?.();
        } catch {
          // a page without its callbacks has nobody to tell
        }
      },
    };
  }
}

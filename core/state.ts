// The one page-wide record that loaders write and every screen paints from.
// NETWORK_IDS comes straight from its own module: the catalogue imports this
// one, and the per-network maps below are built while this module loads.
import { NETWORK_IDS } from './network-ids';
import type {
  Accounts, BalanceEntry, ChainStats, Contact, HistoryGroup, NetworkId, PriceEntry, TorState, WalletRecord,
} from './types';
import { isRecord } from './records';

export type PerNetwork<T> = Record<NetworkId, T>;

export function emptyMap<T>(value: T): PerNetwork<T> {
  const out = {} as PerNetwork<T>;
  for (const id of NETWORK_IDS) out[id] = value;
  return out;
}

/** The latest build as `app`/`updateCheck` names it (read by `updateManifestFrom`). */
export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  /** The oldest build still supported; 0 means no minimum. */
  minSupported: number;
  mandatory: boolean;
  changelog: string;
}

/** The last progress report of an install, with the page's smoothed speed (bytes per ms) and its time. */
export interface UpdateProgress {
  downloaded: number;
  /** 0 when unknown. */
  total: number;
  /** "downloading", "verifying" or "installer" as the shell names it; "connecting" is the page's own, until the first report. */
  phase: string;
  rate: number;
  at: number;
}

export interface UpdateState {
  checking: boolean;
  /** A check has succeeded during this run of the page. */
  checked: boolean;
  latest: UpdateManifest | null;
  hasUpdate: boolean;
  force: boolean;
  error: string | null;
  installing: boolean;
  progress: UpdateProgress | null;
  lastTry?: number;
}

export interface LoadingFlags {
  balances: boolean;
  prices: boolean;
  activity: boolean;
}

export type Tab = 'home' | 'activity' | 'services' | 'settings' | 'invite';
const TABS: readonly string[] = ['home', 'activity', 'services', 'settings', 'invite'];

export function isTab(value: unknown): value is Tab {
  return typeof value === 'string' && TABS.includes(value);
}

export interface PageState {
  platform: string;
  version: string;
  versionCode?: number;
  store: boolean;
  debug: boolean;
  theme: string;
  security: { lockAvailable: boolean | null; masterSet: boolean | null };
  update: UpdateState;

  wallets: WalletRecord[];
  activeId: string | null;
  activeName: string;
  accounts: Accounts;
  contacts: Contact[];

  tor: TorState;
  securityLost: boolean;

  balances: PerNetwork<BalanceEntry | null>;
  networkError: PerNetwork<string | null>;
  prices: Record<string, PriceEntry>;
  pricesAt: number;
  priceError: boolean;
  stats: PerNetwork<ChainStats | null>;
  scanning: PerNetwork<boolean>;
  scannedAt: PerNetwork<number>;
  loadedAt: number | null;
  savedAt?: number;
  generation: number;

  activity: PerNetwork<HistoryGroup | null>;
  activityError: PerNetwork<string | null>;
  activityPaging: boolean;
  activityRefreshing: boolean;

  loading: LoadingFlags;
  systemLoading: boolean;

  tab: Tab;
  filter: string;
  hideBalance: boolean;
  showUnverified: boolean;
  coinOverrides: Record<string, boolean>;
  coinsReturn: string;
  coinSearch: string;

  /** The receive sheet's network, coin (upper case, or null for the network alone) and picker flag; kept between openings. */
  receiveNetwork: string;
  receiveSymbol: string | null;
  receivePicking: boolean;
  /** Per network: the user folded (true) or opened (false) its coin-list group; absent = the default rule. */
  coinCollapsed: Partial<Record<NetworkId, boolean>>;
}

export function createState(): PageState {
  return {
    platform: 'android',
    version: '',
    store: false,
    debug: false,
    theme: 'porcelain',
    security: { lockAvailable: null, masterSet: null },
    update: {
      checking: false, checked: false, latest: null, hasUpdate: false, force: false,
      error: null, installing: false, progress: null,
    },

    wallets: [],
    activeId: null,
    activeName: '',
    accounts: {},
    contacts: [],

    tor: { phase: 'STARTING', bootstrap: 0, error: null },
    securityLost: false,

    balances: emptyMap<BalanceEntry | null>(null),
    networkError: emptyMap<string | null>(null),
    prices: {},
    pricesAt: 0,
    priceError: false,
    stats: emptyMap<ChainStats | null>(null),
    scanning: emptyMap(false),
    scannedAt: emptyMap(0),
    loadedAt: null,
    generation: 0,

    activity: emptyMap<HistoryGroup | null>(null),
    activityError: emptyMap<string | null>(null),
    activityPaging: false,
    activityRefreshing: false,

    loading: { balances: true, prices: true, activity: false },
    systemLoading: false,

    tab: 'home',
    filter: 'all',
    hideBalance: false,
    showUnverified: false,
    coinOverrides: {},
    coinsReturn: 'home',
    coinSearch: '',

    receiveNetwork: 'tron',
    receiveSymbol: null,
    receivePicking: false,
    coinCollapsed: {},
  };
}

/** There is one and only one; tests reset its fields with resetState(). */
export const state: PageState = createState();

/** For tests: put every field back to its default without replacing the record. */
export function resetState(): void {
  const fresh = createState();
  for (const k of Object.keys(state) as (keyof PageState)[]) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, fresh);
}

export function resetWalletCaches(): void {
  state.balances = emptyMap<BalanceEntry | null>(null);
  state.networkError = emptyMap<string | null>(null);
  state.activity = emptyMap<HistoryGroup | null>(null);
  state.activityError = emptyMap<string | null>(null);
  state.stats = emptyMap<ChainStats | null>(null);
  state.scanning = emptyMap(false);
  state.scannedAt = emptyMap(0);
  state.loading = { balances: true, prices: true, activity: true };
  state.loadedAt = null;
  state.priceError = false;
  state.showUnverified = false;
}

/** The lock and master-password facts of a `ui`/`security` answer; anything unreadable is unknown. */
export function securityFrom(answer: unknown): PageState['security'] {
  const rec = isRecord(answer) ? answer : {};
  return {
    lockAvailable: typeof rec.lockAvailable === 'boolean' ? rec.lockAvailable : null,
    masterSet: typeof rec.masterSet === 'boolean' ? rec.masterSet : null,
  };
}

export function isIOS(): boolean {
  const root = typeof document !== 'undefined' ? document.documentElement : null;
  return (!!root && root.classList.contains('is-ios')) || state.platform === 'ios';
}

export function walletInitial(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return 'W';
  const first = String.fromCodePoint(trimmed.codePointAt(0)!);
  return first.toUpperCase();
}

export function walletTone(id: unknown): string {
  const text = typeof id === 'string' ? id : '';
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return 'c' + (Math.abs(hash) % 6);
}

/** The palette the page address asks for (`?theme=`), or null. */
export function themeParam(): string | null {
  try {
    return new URLSearchParams(window.location.search).get('theme');
  } catch {
    return null;
  }
}

// Records that travel between the native core and the page, and the branded
// texts that keep amounts and addresses apart at compile time.

/** A whole number in a coin's smallest unit, as an integer text ("1500000"). */
export type RawAmount = string & { readonly __raw: unique symbol };
/** An amount in whole coins as a decimal text ("1.5"). */
export type DecimalAmount = string & { readonly __decimal: unique symbol };

export type EvmAddress = string & { readonly __evm: unique symbol };
export type TronAddress = string & { readonly __tron: unique symbol };
export type BtcAddress = string & { readonly __btc: unique symbol };

export type NetworkId =
  | 'bitcoin' | 'ethereum' | 'bsc' | 'tron' | 'polygon'
  | 'arbitrum' | 'base' | 'optimism' | 'avalanche' | 'symbiosis';

export type Family = 'btc' | 'evm' | 'tron';

/** Every failed bridge call rejects with one of these (native failures keep their extra fields). */
export interface BridgeFailure {
  code: string;
  message: string;
  [extra: string]: unknown;
}

export interface TorState {
  phase: string;
  /** Bootstrap progress in percent, 0 to 100. */
  bootstrap?: number;
  error?: string | null;
}

export interface Accounts {
  evm?: EvmAddress;
  tron?: TronAddress;
  btc?: BtcAddress;
}

/** One key of a TRON permission: its address as received (shown, compared) and whether it is on this device. */
export interface PermissionKey {
  address: string;
  held: boolean;
}

/**
 * How far this device controls a wallet's TRON account (`wallet`/`check`):
 * "self", "watch_only", "partial" or "ready". Read by `permissionVerdictFrom`;
 * a verdict without a state does not count.
 */
export interface PermissionVerdict {
  state: string;
  /** Weight the owner permission needs; absent when not reported. */
  threshold?: number;
  /** Weight this device holds; absent when not reported. */
  have?: number;
  /** Keys of the owner permission; absent when not reported. */
  total?: number;
  /** The controlling addresses, separated by commas. */
  controller: string;
  keys: PermissionKey[];
  active: { threshold?: number; keys: PermissionKey[] } | null;
}

export interface WalletRecord {
  id: string;
  name?: string;
  evm?: EvmAddress;
  tron?: TronAddress;
  btc?: BtcAddress;
  perm?: PermissionVerdict;
  permAck?: boolean;
  [extra: string]: unknown;
}

export interface WalletStatus {
  initialized?: unknown;
  wallets?: unknown;
  activeId?: unknown;
  activeName?: unknown;
  evm?: unknown;
  tron?: unknown;
  btc?: unknown;
}

export interface DiscoveredToken {
  contract: string;
  symbol?: string;
  name?: string;
  decimals?: number;
  raw: RawAmount | null;
  verified?: boolean;
}

/** One network's balances: raw amounts by symbol (null where the core sent something unreadable). */
export interface BalanceEntry {
  raw: Record<string, RawAmount | null>;
  tokens?: DiscoveredToken[];
  [extra: string]: unknown;
}

export interface PriceEntry {
  usd?: number;
  change?: number | null;
}

export interface ChainStats {
  sent?: number;
  [extra: string]: unknown;
}

/** A history row as the page holds it: every known field checked for its type, or missing. */
export interface HistoryRow {
  hash?: string;
  symbol?: string;
  direction?: string;
  /** Whole coins. */
  amount?: DecimalAmount;
  /** Unix seconds. */
  timestamp?: number;
  block?: number;
  counterparty?: string;
  kind?: string;
  state?: string;
  pending?: boolean | string;
  paidSymbol?: string;
  chain?: string;
  [extra: string]: unknown;
}

export interface HistoryGroup {
  rows: HistoryRow[];
  note: string | null;
  next: string | null;
}

export interface SystemSnapshot {
  ok?: boolean;
  wallet?: string;
  savedAt?: number;
  balances?: Record<string, unknown>;
  prices?: Record<string, PriceEntry>;
  pricesAt?: number;
  history?: Record<string, { transactions?: HistoryRow[]; note?: string }>;
  stats?: Record<string, ChainStats>;
  gas?: Record<string, unknown>;
  swap?: { enabled?: boolean; [k: string]: unknown };
  cross?: { enabled?: boolean; [k: string]: unknown };
  errors?: Record<string, string>;
}

/** One address-book entry, as checked on loading: every field present and trimmed. */
export interface Contact {
  id: string;
  name: string;
  address: string;
  network: NetworkId;
  note: string;
}


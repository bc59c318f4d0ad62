// The send flow's record: one per opening of the send sheet, held in
// `activeSend` while the sheet is open. Also the coin rules every part of the
// flow shares (which catalogue entry a symbol names, the default coin of a
// network, the balance a send is checked against) and the few changes of the
// record that must always travel together.
import { assetsFor, rawOf } from '../core/assets';
import { TOKENS, isNetworkId } from '../core/catalogue';
import type { TokenEntry } from '../core/catalogue';
import { groupThousands, ZERO_RAW } from '../core/amounts';
import type { DecimalAmount, NetworkId, RawAmount } from '../core/types';

export type SendView = 'to' | 'amount' | 'tokens' | 'review' | 'book' | 'contact' | 'success';

/** A transaction the native core has prepared and holds: its name and an opaque value handed back unchanged. */
export interface QuoteRef {
  quoteId: string;
  hash: string;
}

/** The answer of `tx`/`quote`, as checked where it enters (send/quote.ts). */
export interface TransferQuote extends QuoteRef {
  /** Whole coins; for a Max send it replaces the typed amount. */
  amount: DecimalAmount;
  amountRaw?: RawAmount;
  symbol: string;
  nativeSymbol?: string;
  decimals?: number;
  /** Whole native coins. */
  fee?: string;
  /** A ready fee text shown in place of the fee and its symbol. */
  feeLabel?: string;
  feeWei?: RawAmount;
  /** The network's display name. */
  network?: string;
  networkId?: string;
  /** The recipient as the transaction pays it. */
  to?: string;
  newAddress?: boolean;
}

/** What the success view shows of a broadcast send. */
export interface SendSuccess {
  /** The committed quote: what was actually sent. */
  quote: TransferQuote;
  txHash: string;
  network: NetworkId;
  /** The fee was paid by a free transfer: only then do the view and the receipt say "Free". */
  free: boolean;
  status: 'sent' | 'confirming' | 'completed' | 'failed';
}

/** One recipient suggestion of the address book. */
export interface BookEntry {
  name: string;
  address: string;
  network: string;
  note?: string;
  kind: 'contact' | 'wallet' | 'recent';
  id?: string;
}

export interface SendState {
  network: NetworkId;
  /** The coin's symbol exactly as the catalogue spells it. */
  token: string;
  /** Decimal text in whole coins as typed or set; '' for none. */
  amount: string;
  /** The recipient, trimmed; '' for none. */
  to: string;
  quote: TransferQuote | null;
  /** The amount is the whole balance; the review then takes the quoted amount in its place. */
  max: boolean;
  busy: boolean;
  sending: boolean;
  /** A failure text shown on the amount view. */
  notice: string | null;
  /** Opened from Settings to manage the address book. */
  manage: boolean;
  /** The view the asset picker returns to. */
  assetReturn: 'to' | 'amount' | null;
  /** A free-transfer claim started for this send and not finished. */
  freeGas: { chain: 'tron' | 'bsc' } | null;
  /** A claim for this send was accepted: it never claims again. */
  gasSpent: boolean;
  /** The current quote was taken after a successful claim. */
  freeTransferUsed: boolean;
  /** The review found the fee unpayable with no free transfer to cover it. */
  reviewBlocked: boolean;
  /** The chain whose fee the finished claim paid; quotes on other networks are not free. */
  claimedChain: 'tron' | 'bsc' | null;
  /** What the Review button says while a review runs. */
  reviewStage: 'idle' | 'preparing' | 'claiming';
  /** What the Send button says while a commit runs. */
  commitStage: 'idle' | 'claiming' | 'preparing' | 'sending';
  /** The review's danger banner: a blocked fee or a failed commit. */
  reviewError: string | null;
  /** The current quote counts as free (taken after a claim for its own chain). */
  reviewFree: boolean;
  /** Set once `tx`/`send` has answered with a hash. */
  success: SendSuccess | null;
  /**
   * The last commit got no readable answer, so the core may have broadcast
   * it: its quote is gone and the review offers "Done" in place of "Send".
   */
  maybeSent: boolean;
  /** The up to four suggestions painted on the recipient view, in row order. */
  bookVisible: BookEntry[];
  /** The contact open in the editor; null for a new one. */
  editingContact: string | null;
  /** The network chosen in the contact editor. */
  contactNetwork: NetworkId | null;
  /** The editor's delete control has been tapped once. */
  confirmDelete: boolean;
}

export function createSendState(network: NetworkId, token: string, amount = '', manage = false): SendState {
  return {
    network, token, amount, to: '', quote: null, max: false, busy: false, sending: false, notice: null, manage,
    assetReturn: null, freeGas: null, gasSpent: false, freeTransferUsed: false, reviewBlocked: false,
    claimedChain: null, reviewStage: 'idle', commitStage: 'idle', reviewError: null, reviewFree: false, success: null,
    maybeSent: false,
    bookVisible: [], editingContact: null, contactNetwork: null, confirmDelete: false,
  };
}

let active: SendState | null = null;

/** The record of the open send sheet, or null while none is open. */
export function activeSend(): SendState | null {
  return active;
}

export function setActiveSend(send: SendState | null): void {
  active = send;
}

/** A dropped quote has no verdict either; the notice belongs to the quote it came with. */
export function dropQuote(send: SendState): void {
  send.quote = null;
  send.notice = null;
  send.reviewBlocked = false;
  send.reviewError = null;
  send.reviewFree = false;
  send.maybeSent = false;
}

/**
 * Every new amount goes through here. It always clears the Max mark: whatever
 * replaced the amount Max set (a key, a scan, a cleared field after a network
 * switch), the next quote must be asked for that amount and not the balance.
 */
export function setAmount(send: SendState, amount: string): void {
  send.amount = amount;
  send.max = false;
  dropQuote(send);
}

/** Moves the send to another network and coin; the amount no longer means anything there. */
export function switchNetwork(send: SendState, network: NetworkId, token: string): void {
  send.network = network;
  send.token = token;
  setAmount(send, '');
}

/** The network's catalogue entry of exactly this symbol, else its native coin. */
export function tokenDefinition(network: string, symbol: string): TokenEntry {
  const list = isNetworkId(network) ? TOKENS[network] : TOKENS.bsc;
  return list.find((entry) => entry.symbol === symbol) ?? list[0];
}

/** The catalogue symbol of a coin named in any letter case, or null when the network has no such coin. */
export function catalogueSymbol(network: string, symbol: string): string | null {
  if (!isNetworkId(network)) return null;
  const upper = symbol.toUpperCase();
  const found = TOKENS[network].find((entry) => entry.symbol.toUpperCase() === upper);
  return found ? found.symbol : null;
}

/** USDT where the wallet holds some on that network, else the native coin. */
export function defaultToken(network: string): string {
  const hasUsdt = isNetworkId(network) && TOKENS[network].some((entry) => entry.symbol === 'USDT');
  if (hasUsdt && rawOf(network, 'USDT') !== '0') return 'USDT';
  return tokenDefinition(network, '').symbol;
}

/**
 * The raw balance a send of this coin is checked against: the asset's (which
 * also knows listed tokens that only a token scan reported), else the balance
 * record's entry, else zero.
 */
export function sendBalance(network: string, symbol: string): RawAmount {
  const asset = assetsFor(network).find((a) => a.symbol === symbol && !a.unverified);
  if (asset) return asset.rawValue;
  return isNetworkId(network) ? rawOf(network, symbol) : ZERO_RAW;
}

/** The amount as the keypad shows it: the whole part grouped by thousands, the fraction exactly as typed. */
export function groupedInput(value: string): string {
  const point = value.indexOf('.');
  const whole = point < 0 ? value : value.slice(0, point);
  const grouped = groupThousands(whole === '' ? '0' : whole);
  return point < 0 ? grouped : grouped + value.slice(point);
}

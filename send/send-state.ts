// The send flow's record: one per opening of the send sheet, held in
// `activeSend` while the sheet is open. Also the coin rules every part of the
// flow shares (which catalogue entry a symbol names, the default coin of a
// network, the balance a send is checked against) and the few changes of the
// record that must always travel together.
import { assetsFor, rawOf } from '../core/assets';
import { TOKENS, isNetworkId } from '../core/catalogue';
import type { TokenEntry } from '../core/catalogue';
import { groupThousands, ZERO_RAW } from '../core/amounts';
import type { NetworkId, RawAmount } from '../core/types';

export type SendView = 'to' | 'amount' | 'tokens' | 'review' | 'book' | 'contact' | 'success';

/** A transaction the native core has prepared and holds (the answer of `tx`/`quote`). */
export interface TransferQuote {
  quoteId: string;
  hash: string;
  /** Whole coins; for a Max send it replaces the typed amount. */
  amount: string;
  amountRaw?: RawAmount;
  symbol: string;
  nativeSymbol?: string;
  decimals?: number;
  fee?: string;
  feeLabel?: string;
  feeWei?: RawAmount;
  network?: string;
  networkId?: string;
  to?: string;
  newAddress?: boolean;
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
}

export function createSendState(network: NetworkId, token: string, amount = '', manage = false): SendState {
  return {
    network, token, amount, to: '', quote: null, max: false, busy: false, sending: false, notice: null, manage,
    assetReturn: null, freeGas: null, gasSpent: false, freeTransferUsed: false, reviewBlocked: false,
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

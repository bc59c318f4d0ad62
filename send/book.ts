// The address book: named recipients kept on the phone, through the shell's
// own book methods where it has them, else in the local store. Loading checks
// every entry and drops what does not fit; the book in `state.contacts` is
// the checked list. Also the recipient suggestions of a send.
import { activeHarness, nativeShell } from '../core/bridge';
import { addressFamily } from '../core/addresses';
import { addressFor, isNetworkId, networkForAddress, networkOf } from '../core/catalogue';
import { isRecord, textField } from '../core/records';
import { state } from '../core/state';
import { readStore, writeStore } from '../core/store';
import type { Contact, Family, WalletRecord } from '../core/types';
import type { BookEntry, SendState } from './send-state';

export const ADDRESS_BOOK_KEY = 'velmora.addressbook.v1';
export const BOOK_LIMIT = 200;
export const CONTACT_NAME_MAX = 40;
export const CONTACT_NOTE_MAX = 80;
/** A recipient suggestion list on the recipient view shows this many. */
export const BOOK_SUGGESTIONS = 4;

/** "c", the time in base 36 and four random base-36 characters; never changes once given. */
export function contactId(now: number = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return 'c' + now.toString(36) + tail;
}

/** The address fits the network's family. */
export function addressFitsNetwork(address: string, network: string): boolean {
  return addressFamily(address) === networkOf(network).family;
}

/** One stored item as a checked contact, or null when it cannot be one. */
export function contactFrom(item: unknown): Contact | null {
  if (!isRecord(item)) return null;
  const name = (textField(item.name) ?? '').trim().slice(0, CONTACT_NAME_MAX).trim();
  const address = (textField(item.address) ?? '').trim();
  const network = isNetworkId(item.network) ? item.network : networkForAddress(address);
  if (!name || !network || !addressFitsNetwork(address, network)) return null;
  const id = textField(item.id)?.trim() || contactId();
  const note = (textField(item.note) ?? '').trim().slice(0, CONTACT_NOTE_MAX).trim();
  return { id, name, address, network, note };
}

/** A JSON text of a contact list as the checked book: the first 200 that fit; anything unreadable gives an empty book. */
export function contactsFromText(text: unknown): Contact[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const out: Contact[] = [];
    for (const item of parsed) {
      const contact = contactFrom(item);
      if (contact) out.push(contact);
      if (out.length >= BOOK_LIMIT) break;
    }
    return out;
  } catch {
    return [];
  }
}

/** The book's text: the harness's list where it offers one, else the shell's book, else the local store. */
function storedBookText(): string | null {
  const harness = activeHarness();
  if (harness && Array.isArray(harness.contacts)) return JSON.stringify(harness.contacts);
  const shell = nativeShell();
  if (shell && typeof shell.bookRead === 'function') {
    const value: unknown = shell.bookRead();
    return typeof value === 'string' ? value : null;
  }
  return readStore(ADDRESS_BOOK_KEY);
}

/** The loaded book; never fails. */
export function loadContacts(): Contact[] {
  try {
    return contactsFromText(storedBookText());
  } catch {
    return [];
  }
}

/** Start-up's step: the book into `state.contacts`. */
export function loadAddressBook(): void {
  state.contacts = loadContacts();
}

/** Keeps the first 200 as the book and stores it; a failed write leaves the book in memory in use. */
export function saveContacts(list: readonly Contact[]): void {
  const kept = list.slice(0, BOOK_LIMIT);
  state.contacts = kept;
  const text = JSON.stringify(kept.map((c) => ({ id: c.id, name: c.name, address: c.address, network: c.network, note: c.note })));
  try {
    const shell = nativeShell();
    if (shell && typeof shell.bookWrite === 'function') shell.bookWrite(text);
    else writeStore(ADDRESS_BOOK_KEY, text);
  } catch {
    // the change still shows for the rest of the page's life
  }
}

/** A wallet's address of a family. */
export function walletAddressOf(wallet: WalletRecord, family: Family): string {
  const address = family === 'tron' ? wallet.tron : family === 'btc' ? wallet.btc : wallet.evm;
  return typeof address === 'string' ? address.trim() : '';
}

/**
 * The recipient suggestions of a send: its network's contacts, the device's
 * other wallets and the recent recipients of the network's loaded history, in
 * that order; never the wallet's own address, nothing twice (ignoring case).
 * A contact counts only on the network it was saved for, also within the EVM
 * family: an exchange's deposit address on one chain may not be watched on
 * another, and funds sent there can be lost.
 */
export function bookEntries(send: SendState): BookEntry[] {
  const network = send.network;
  const family = networkOf(network).family;
  const own = (addressFor(network) ?? '').toLowerCase();
  const candidates: BookEntry[] = [];
  for (const c of state.contacts) {
    if (c.network !== network) continue;
    candidates.push({ name: c.name, address: c.address, network: c.network, note: c.note, kind: 'contact', id: c.id });
  }
  for (const wallet of state.wallets) {
    candidates.push({ name: wallet.name || 'Wallet', address: walletAddressOf(wallet, family), network, kind: 'wallet' });
  }
  for (const row of state.activity[network]?.rows ?? []) {
    if (row.direction !== 'out' || typeof row.counterparty !== 'string') continue;
    candidates.push({ name: 'Recent recipient', address: row.counterparty, network, kind: 'recent' });
  }
  const seen = new Set<string>();
  const out: BookEntry[] = [];
  for (const entry of candidates) {
    const address = entry.address.trim();
    const key = address.toLowerCase();
    if (!address || key === own || seen.has(key) || !addressFitsNetwork(address, network)) continue;
    seen.add(key);
    out.push({ ...entry, address });
  }
  return out;
}

/** The device's other wallets that can receive on the send's network, for the book view. */
export function otherWallets(send: SendState): { name: string; address: string }[] {
  const family = networkOf(send.network).family;
  const own = (addressFor(send.network) ?? '').toLowerCase();
  return state.wallets
    .map((w) => ({ name: w.name || 'Wallet', address: walletAddressOf(w, family) }))
    .filter((w) => w.address !== '' && w.address.toLowerCase() !== own && addressFitsNetwork(w.address, send.network));
}

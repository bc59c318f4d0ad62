// Painting the address book inside the send sheet: the suggestions under the
// recipient field and the book view (the device's other wallets and every
// contact). Names, notes and addresses are the user's own text and reach the
// markup only through `esc`, attributes included.
import { networkOf } from '../core/catalogue';
import { short } from '../core/display';
import { setHtml, setText } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { state } from '../core/state';
import { BOOK_SUGGESTIONS, bookEntries, otherWallets } from './book';
import type { SendState } from './send-state';

const SHIELD = html`<span class="book-avatar"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-shield"></use></svg></span>`;
const CHEVRON = html`<svg class="icon icon-sm row-chevron" aria-hidden="true"><use href="#i-chevron-right"></use></svg>`;

function rowText(name: string, address: string, meta?: string): Html {
  return html`<span class="book-text"><span class="book-name">${esc(name)}</span><span class="book-addr">${esc(address)}</span>${
    meta ? html`<span class="book-meta">${esc(meta)}</span>` : ''}</span>`;
}

/** Paints the suggestions on the recipient view and keeps the rows' entries in `bookVisible`. */
export function renderBook(root: ParentNode, send: SendState): void {
  const entries = bookEntries(send);
  const visible = entries.slice(0, BOOK_SUGGESTIONS);
  send.bookVisible = visible;
  const head = root.querySelector<HTMLElement>('#bookHead');
  if (head?.hidden) head.hidden = false;
  setText(root.querySelector('#bookAll'), entries.length ? 'Manage' : 'Add contact');
  const list = root.querySelector('#bookList');
  if (!list) return;
  if (!visible.length) {
    setHtml(list, html`
      <button type="button" class="book-row is-add" data-book-add="1">
        <span class="book-avatar"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-plus"></use></svg></span>
        ${rowText('Add your first contact', 'Save a name and address for next time')}${CHEVRON}
      </button>`);
    return;
  }
  setHtml(list, html`${visible.map((entry, index) => html`
    <button type="button" class="book-row" data-book-index="${index}">${SHIELD}${rowText(entry.name, entry.address)}${CHEVRON}</button>`)}`);
}

/** The line under a contact in the book: its network's short name and its note. */
export function contactMeta(network: string, note: string): string {
  const name = networkOf(network).short;
  return note ? `${name} · ${note}` : name;
}

/** Paints the book view: the other wallets that can receive on the send's network, then every contact. */
export function renderBookScreen(root: ParentNode, send: SendState): void {
  const wallets = otherWallets(send);
  const walletList = root.querySelector('#walletBookList');
  if (walletList) {
    setHtml(walletList, wallets.length
      ? html`${wallets.map((w) => html`
        <button type="button" class="book-row" data-wallet-address="${esc(w.address)}" data-wallet-network="${esc(send.network)}">${SHIELD}${rowText(w.name, w.address)}${CHEVRON}</button>`)}`
      : html`<p class="book-none">No other wallets on this device.</p>`);
  }
  const contactList = root.querySelector('#contactBookList');
  if (contactList) {
    setHtml(contactList, html`${state.contacts.map((c) => html`
      <div class="book-item" data-contact-id="${esc(c.id)}">
        <button type="button" class="book-row" data-contact-row="1">${SHIELD}${rowText(c.name, short(c.address), contactMeta(c.network, c.note))}</button>
        <button type="button" class="icon-btn book-edit" data-contact-edit="1" aria-label="${esc('Edit ' + c.name)}"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-pencil"></use></svg></button>
      </div>`)}`);
  }
  const empty = root.querySelector<HTMLElement>('#contactEmpty');
  if (empty) empty.hidden = state.contacts.length > 0;
}

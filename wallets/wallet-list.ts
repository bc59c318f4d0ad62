// The wallets sheet: one row per wallet with its tone, name, permission tag
// and shortened EVM address; the active row is marked. What a tap does is
// handed in by the wallets module (switch, the wallet's actions, adding).
import { byId, haptic, putHtml } from '../core/dom';
import { short } from '../core/display';
import { esc, html, joinHtml, type Html } from '../core/html';
import { state, walletInitial, walletTone } from '../core/state';
import type { WalletRecord } from '../core/types';
import { isSheetOpen, sheetBodyEl, showInSheet } from '../shell/sheet';
import { permTag, walletLocked, walletPerm } from './perm';

const TITLE = 'Wallets';

export interface WalletListActions {
  pick(id: string): void;
  more(id: string): void;
  add(): void;
}

let actions: WalletListActions = { pick: () => {}, more: () => {}, add: () => {} };

/** Set once by the wallets module, which owns switching and the per-wallet actions. */
export function setWalletListActions(next: WalletListActions): void {
  actions = next;
}

export function walletName(wallet: WalletRecord | null | undefined): string {
  return wallet?.name || 'Wallet';
}

/** The avatar of a wallet: its tone and initial. */
export function walletAvatar(wallet: WalletRecord): Html {
  return html`<span class="wallet-avatar ${esc(walletTone(wallet.id))}" aria-hidden="true">${esc(walletInitial(walletName(wallet)))}</span>`;
}

function tagMarkup(wallet: WalletRecord): Html | '' {
  const perm = walletPerm(wallet);
  const tag = perm && perm.state !== 'self' ? permTag(perm) : '';
  if (!tag) return '';
  return html`<span class="wl-tag${walletLocked(wallet) ? html` is-locked` : ''}">${esc(tag)}</span>`;
}

export function walletRowMarkup(wallet: WalletRecord): Html {
  const name = walletName(wallet);
  const active = wallet.id === state.activeId;
  const label = active ? name + ', active' : name;
  return html`<div class="wl-row${active ? html` is-active` : ''}" role="button" tabindex="0" data-wallet="${esc(wallet.id)}" aria-label="${esc(label)}">
    ${walletAvatar(wallet)}
    <span class="row-main wl-main"><span class="wl-name"><span class="wl-name-text">${esc(name)}</span>${tagMarkup(wallet)}</span>
    <span class="row-sub mono">${esc(short(wallet.evm))}</span></span>
    <svg class="icon wl-check${active ? '' : html` is-off`}" aria-hidden="true"><use href="#i-check"></use></svg>
    <button type="button" class="icon-btn wl-more" data-more="${esc(wallet.id)}" aria-label="${esc('Options for ' + name)}"><span aria-hidden="true">⋯</span></button>
  </div>`;
}

function listMarkup(): Html {
  if (state.wallets.length === 0) return html`<p class="wl-empty">No wallets</p>`;
  return joinHtml(state.wallets.map(walletRowMarkup));
}

function build(): DocumentFragment | null {
  const tpl = byId<HTMLTemplateElement>('tpl-wallets');
  if (!tpl) return null;
  const content = tpl.content.cloneNode(true) as DocumentFragment;
  const list = content.querySelector('#walletList');
  if (list) putHtml(list, listMarkup());
  return content;
}

function rowOf(target: EventTarget | null): { row: HTMLElement | null; more: HTMLElement | null } {
  const el = target instanceof Element ? target : null;
  return { row: el?.closest<HTMLElement>('[data-wallet]') ?? null, more: el?.closest<HTMLElement>('[data-more]') ?? null };
}

function wire(root: HTMLElement): void {
  root.addEventListener('click', (ev) => {
    const { row, more } = rowOf(ev.target);
    if (more) {
      actions.more(more.dataset.more ?? '');
      return;
    }
    if (row) {
      actions.pick(row.dataset.wallet ?? '');
      return;
    }
    if (ev.target instanceof Element && ev.target.closest('#addWalletBtn')) actions.add();
  });
  root.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const target = ev.target instanceof HTMLElement ? ev.target : null;
    // Only the row itself: Enter on its "more" control is that button's own click.
    if (!target || !target.matches('[data-wallet]')) return;
    ev.preventDefault();
    actions.pick(target.dataset.wallet ?? '');
  });
}

export function isWalletsSheetOpen(): boolean {
  return isSheetOpen() && !!sheetBodyEl()?.querySelector('#walletList');
}

/** Paints the list again only when the wallets sheet is the one on screen. */
export function refreshWalletsSheet(): void {
  if (!isWalletsSheetOpen()) return;
  const list = sheetBodyEl()?.querySelector('#walletList');
  if (list) putHtml(list, listMarkup());
}

export function openWalletsSheet(): void {
  const content = build();
  if (!content) return;
  const root = content.firstElementChild;
  showInSheet(TITLE, content);
  if (root instanceof HTMLElement) wire(root);
  haptic(6);
}

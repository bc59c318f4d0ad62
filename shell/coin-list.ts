// The coin list overlay: every coin of the ten networks, grouped by network,
// with its balance and an on/off switch. The choices are kept on the device
// and decide what Home lists and which networks are loaded.
import { isTab, state } from '../core/state';
import { NETWORK_IDS, NETWORKS, tokenMark } from '../core/catalogue';
import { byId, haptic, setHtml, setText } from '../core/dom';
import { HIDDEN_AMOUNT, usd } from '../core/display';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { isZeroRaw } from '../core/amounts';
import { assetTitle, assetsFor, tokenDisplay } from '../core/assets';
import type { AssetRecord } from '../core/assets';
import { coinIsOn, coinKey, saveCoinOverrides } from '../core/coin-visibility';
import { loadBalance } from '../core/refresh';
import { loadActivity } from '../core/history';
import { requestRepaint } from '../core/repaint';
import type { NetworkId } from '../core/types';
import { toast } from './toast';
import { setTab } from './tabs';

/** Networks whose group starts open even without a balance. */
export const PRIMARY_COIN_GROUPS: readonly NetworkId[] = ['bitcoin', 'ethereum', 'bsc', 'tron'];

export type CoinEntry = AssetRecord & { chain: NetworkId; key: string; hasBalance: boolean; on: boolean };

export interface CoinGroup {
  id: NetworkId;
  name: string;
  standard: string;
  entries: CoinEntry[];
}

export function isCoinsPageOpen(): boolean {
  return document.body.classList.contains('coins-open');
}

/** The groups in catalogue order; a network without any coin is left out. */
export function coinEntries(): CoinGroup[] {
  const groups: CoinGroup[] = [];
  for (const id of NETWORK_IDS) {
    const entries = assetsFor(id).map((asset): CoinEntry => {
      const key = coinKey(id, asset.symbol);
      const hasBalance = !isZeroRaw(asset.rawValue);
      return { ...asset, chain: id, key, hasBalance, on: coinIsOn(key, hasBalance) };
    });
    if (entries.length) groups.push({ id, name: NETWORKS[id].name, standard: NETWORKS[id].standard, entries });
  }
  return groups;
}

/** The user's fold of the group while the page lives; else folded unless primary or holding a balance. */
export function coinCollapsed(id: NetworkId, entries: readonly CoinEntry[]): boolean {
  const chosen = state.coinCollapsed[id];
  if (typeof chosen === 'boolean') return chosen;
  return !PRIMARY_COIN_GROUPS.includes(id) && !entries.some((entry) => entry.hasBalance);
}

export interface ShownCoinGroup extends CoinGroup {
  /** The entries the search keeps (all of them without a search). */
  kept: CoinEntry[];
  open: boolean;
}

/** The groups as the list shows them for a search text: matching entries only, open while searching. */
export function shownCoinGroups(groups: readonly CoinGroup[], search: string): ShownCoinGroup[] {
  const query = search.trim().toLowerCase();
  const shown: ShownCoinGroup[] = [];
  for (const group of groups) {
    const kept = query
      ? group.entries.filter((e) => [e.symbol, e.name, group.name, group.standard].join(' ').toLowerCase().includes(query))
      : group.entries;
    if (!kept.length) continue;
    shown.push({ ...group, kept, open: !!query || !coinCollapsed(group.id, group.entries) });
  }
  return shown;
}

export function coinRow(entry: CoinEntry, network: string): Html {
  const hidden = state.hideBalance;
  const amount = hidden ? HIDDEN_AMOUNT : `${tokenDisplay(entry)} ${entry.symbol}`;
  const value = hidden || entry.fiat === null ? '' : usd(entry.fiat);
  const label = `Show ${entry.symbol} on ${network}`;
  return html`
    <div class="coin-row" data-coin-row="${esc(entry.key)}">
      <span class="token-tile ${esc(entry.tile)}" aria-hidden="true">${tokenMark(entry)}</span>
      <span class="row-main">
        <span class="row-title">${esc(assetTitle(entry))}</span>
        <span class="row-sub">${esc(entry.name || entry.symbol)}</span>
      </span>
      <span class="row-side">
        <span class="asset-amount">${esc(amount)}</span>
        <span class="asset-value">${esc(value)}</span>
      </span>
      <button type="button" class="switch${entry.on && esc(' is-on')}" role="switch" aria-checked="${entry.on ? esc('true') : esc('false')}" aria-label="${esc(label)}"><span class="switch-knob"></span></button>
    </div>`;
}

function groupHtml(group: ShownCoinGroup): Html {
  const on = group.kept.filter((e) => e.on).length;
  return html`
    <section class="coin-group${group.open && esc(' is-open')}">
      <button type="button" class="coin-group-head${group.open && esc(' is-open')}" data-coin-group-toggle="${esc(group.id)}" aria-expanded="${group.open ? esc('true') : esc('false')}">
        <span class="coin-group-name">${esc(group.name)}</span>
        <span class="coin-group-count">${esc(`${on} of ${group.kept.length} shown`)}</span>
        <svg class="icon icon-sm coin-group-chevron" aria-hidden="true"><use href="#i-chevron-down"></use></svg>
      </button>
      ${group.open && html`<div class="card">${group.kept.map((e) => coinRow(e, group.name))}</div>`}
    </section>`;
}

export function renderCoins(): void {
  const groups = coinEntries();
  const all = groups.flatMap((g) => g.entries);
  setText(byId('coinSummary'), `${all.filter((e) => e.on).length} shown · ${all.length} coins`);
  const list = byId('coinList');
  if (!list) return;
  const shown = shownCoinGroups(groups, state.coinSearch);
  if (!shown.length) {
    setHtml(list, html`<p class="coin-empty">${esc(`No coins match “${state.coinSearch.trim()}”.`)}</p>`);
    return;
  }
  setHtml(list, html`${shown.map(groupHtml)}`);
}

export function openCoinsPage(): void {
  if (state.tab && (state.tab as string) !== 'coins') state.coinsReturn = state.tab;
  document.body.classList.add('coins-open');
  state.coinSearch = '';
  const field = byId<HTMLInputElement>('coinSearch');
  if (field) field.value = '';
  renderCoins();
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'))) {
    screen.classList.toggle('is-active', screen.getAttribute('data-screen') === 'coins');
  }
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  haptic(6);
}

/** Leaves the list for the tab it was opened from (Home when that is unknown). */
export function closeCoinsPage(): void {
  document.body.classList.remove('coins-open');
  setTab(isTab(state.coinsReturn) ? state.coinsReturn : 'home');
}

export function toggleCoin(key: string): void {
  const entry = coinEntries().flatMap((g) => g.entries).find((e) => e.key === key);
  if (!entry) return;
  state.coinOverrides = { ...state.coinOverrides, [key]: !entry.on };
  saveCoinOverrides();
  requestRepaint('home', 'coinList');
  haptic(5);
  if (entry.on) return;
  // Switched on: a network never read until now is loaded; the loaders keep their own errors.
  const network = entry.chain;
  if (!state.balances[network]) loadBalance(network, state.generation).catch(() => {});
  if (state.activity[network] === null) loadActivity(network).catch(() => {});
}

export function resetCoinDefaults(): void {
  state.coinOverrides = {};
  saveCoinOverrides();
  requestRepaint('home', 'coinList');
  toast('Coin defaults restored');
  haptic(6);
}

/** Folds or opens a group against its current state; kept while the page lives. */
export function toggleCoinGroup(network: string): void {
  const group = coinEntries().find((g) => g.id === network);
  if (!group) return;
  state.coinCollapsed = { ...state.coinCollapsed, [group.id]: !coinCollapsed(group.id, group.entries) };
  renderCoins();
}

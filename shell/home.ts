// The Home tab: portfolio total with its status line, the banner, the asset
// list and the Recent block. Painted from `state` on every call; a row whose
// asset did not change is neither built nor written again.
import { state } from '../core/state';
import { tokenMark } from '../core/catalogue';
import { byId as el, patchRows, setHtml, setText } from '../core/dom';
import type { ListRow } from '../core/dom';
import { HIDDEN_AMOUNT, usd } from '../core/display';
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { activeNetworks, anyBalanceKnown, failingNetworks, presentAssets, visibleAssets } from '../core/coin-visibility';
import type { PresentedAsset } from '../core/coin-visibility';
import { assetSubLabel, assetTitle, changeChipParts, tokenDisplay, totalFor } from '../core/assets';
import { hideBanner, renderRefreshLine, showBanner } from '../core/render';
import { emptyCard, renderRecent, skeletonRows } from './activity-screen';

const HIDDEN_TOTAL = '••••••';
/** From this many rows on, rows off screen are left out of layout and paint. */
const LONG_LIST_ROWS = 24;

/** Writes the total and shrinks long figures so they stay on one line. */
export function setTotal(text: string): void {
  const total = el('totalBalance');
  if (!total) return;
  const value = String(text ?? '');
  setText(total, value);
  const length = Array.from(value).length;
  // Cleared below 12 characters so the display size of the style sheet applies.
  const size = length > 13 ? '2.2rem' : length >= 12 ? '2.7rem' : '';
  if (total.style.fontSize !== size) total.style.fontSize = size;
  // A lone dash at display size reads as a bar; it is drawn in the muted tone.
  total.classList.toggle('is-empty', value === '—');
}

function setStatus(text: string | null): void {
  const sub = el('totalSub');
  if (!sub) return;
  setText(sub, text ?? '');
  if (sub.hidden !== (text === null)) sub.hidden = text === null;
}

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

function showUnverifiedLabel(count: number): string {
  return `Show ${count} unverified token${plural(count)}`;
}

function toggleButton(label: string): Html {
  return html`<button type="button" class="toggle-unverified" id="toggleUnverified">${esc(label)}</button>`;
}

/** What each position's row markup was built from, with the markup. */
interface RowShape {
  tile: string;
  symbol: string;
  icon: string | null | undefined;
  chain: string;
  sub: string;
  unverified: boolean;
  chip: boolean;
  shape: Html;
}
const shapeAt: RowShape[] = [];

function assetRow(asset: PresentedAsset, index: number): ListRow {
  const hidden = state.hideBalance;
  const sub = assetSubLabel(asset, asset.chain) + (asset.unverified ? ' · Unverified' : '');
  const amount = hidden ? HIDDEN_AMOUNT : `${tokenDisplay(asset)} ${asset.symbol}`;
  const value = hidden ? HIDDEN_AMOUNT : asset.fiat === null || asset.fiat === undefined ? '—' : usd(asset.fiat);
  const chip = hidden || asset.rawValue === '0' ? null : changeChipParts(asset.change);
  // The chip's direction is a class of its slot, written like its text: a chip turning from up to down keeps the row.
  const figures: ListRow = chip
    ? { texts: [amount, value, chip.text], classes: [null, null, 'delta' + chip.direction], shape: NO_HTML }
    : { texts: [amount, value], shape: NO_HTML };
  // Moved figures alone leave the row's markup as it was: it is built again only when what it shows changed.
  const last = shapeAt[index];
  if (last && last.tile === asset.tile && last.symbol === asset.symbol && last.icon === asset.icon && last.chain === asset.chain
    && last.sub === sub && last.unverified === !!asset.unverified && last.chip === !!chip) {
    return { ...figures, shape: last.shape };
  }
  const shape = html`
    <button type="button" class="asset-row${asset.unverified && esc(' is-unverified')}" data-asset="${index}">
      <span class="token-tile ${esc(asset.tile)}" aria-hidden="true">${tokenMark(asset)}</span>
      <span class="row-main">
        <span class="row-title">${esc(assetTitle(asset))}</span>
        <span class="row-sub">${esc(sub)}</span>
      </span>
      <span class="row-side">
        <span class="asset-amount" data-slot></span>
        <span class="asset-value"><span data-slot></span>${chip && html`<span class="delta${esc(chip.direction)}" data-slot></span>`}</span>
      </span>
      <svg class="icon icon-sm row-chevron" aria-hidden="true"><use href="#i-chevron-right"></use></svg>
    </button>`;
  shapeAt[index] = { tile: asset.tile, symbol: asset.symbol, icon: asset.icon, chain: asset.chain, sub, unverified: !!asset.unverified, chip: !!chip, shape };
  return { ...figures, shape };
}

// The row each asset was last painted with: an asset whose figures did not
// change keeps its object between repaints (see core/coin-visibility), and so
// its row, which is then neither built nor compared text by text again.
const paintedRow = new WeakMap<PresentedAsset, { index: number; hidden: boolean; row: ListRow }>();

function assetRowOnce(asset: PresentedAsset, index: number): ListRow {
  const hidden = state.hideBalance;
  const last = paintedRow.get(asset);
  if (last && last.index === index && last.hidden === hidden) return last.row;
  const row = assetRow(asset, index);
  paintedRow.set(asset, { index, hidden, row });
  return row;
}

export function renderAssets(assets: readonly PresentedAsset[], loading: boolean, unverifiedCount: number): void {
  const list = el('assetList');
  if (!list) return;
  if (loading) {
    setHtml(list, html`<div class="card">${skeletonRows(3)}</div>`);
    return;
  }
  const active = activeNetworks();
  const noneHeld = active.length > 0 && active.every((id) => !state.balances[id]);
  if (noneHeld && active.some((id) => state.networkError[id] != null)) {
    setHtml(list, emptyCard('warning', 'Balance unavailable', 'Tap refresh to try again', true));
    return;
  }
  if (assets.length === 0) {
    const sub = unverifiedCount > 0
      ? `${unverifiedCount} unverified token${plural(unverifiedCount)} hidden`
      : 'Receive to get started';
    setHtml(list, html`${emptyCard('wallet', 'No verified assets yet', sub)}${unverifiedCount > 0 && toggleButton(showUnverifiedLabel(unverifiedCount))}`);
    return;
  }
  const toggle = unverifiedCount > 0 || state.showUnverified
    ? toggleButton(state.showUnverified ? 'Hide unverified tokens' : showUnverifiedLabel(unverifiedCount))
    : NO_HTML;
  // The card of rows is kept across paints and patched row by row; the toggle follows it.
  let card = list.firstElementChild;
  if (!card || !card.classList.contains('asset-card')) {
    setHtml(list, html`<div class="card asset-card"></div>${toggle}`);
    card = list.firstElementChild!;
  } else {
    const next = card.nextElementSibling;
    const current = next ? next.outerHTML : '';
    if (current !== toggle) {
      next?.remove();
      if (toggle) card.insertAdjacentHTML('afterend', toggle);
    }
  }
  card.classList.toggle('is-long', assets.length > LONG_LIST_ROWS);
  patchRows(card, assets.map(assetRowOnce));
}

/** Paints Home from `state`; the repaint road runs it (see core/repaint). */
export function renderHome(): void {
  const all = presentAssets();
  const visible = visibleAssets(all);
  const unverifiedCount = all.filter((a) => a.unverified).length;
  const counted = all.filter((a) => !a.unverified);
  const total = totalFor(counted);

  const noBalances = !anyBalanceKnown();
  const loading = !!state.loading.balances && noBalances;
  const errors = failingNetworks().map((id) => state.networkError[id] ?? '');
  const unavailable = errors.length > 0 && noBalances;

  const totalEl = el('totalBalance');
  if (state.hideBalance) {
    setTotal(HIDDEN_TOTAL);
    // A forced toggle writes nothing when the class already stands as asked (add and remove always write).
    totalEl?.classList.toggle('is-hidden', true);
    totalEl?.classList.toggle('is-loading', false);
    setStatus('Tap the eye to reveal');
  } else {
    totalEl?.classList.toggle('is-hidden', false);
    if (loading) {
      setTotal('');
      totalEl?.classList.toggle('is-loading', true);
      setStatus('Reading balances…');
    } else {
      totalEl?.classList.toggle('is-loading', false);
      if (unavailable) {
        setTotal('—');
        setStatus('Balances are unavailable');
      } else if (total.value === null) {
        setTotal('—');
        setStatus('Price is unavailable');
      } else {
        setTotal((total.partial ? '≈ ' : '') + usd(total.value));
        setStatus(null);
      }
    }
  }

  if (unavailable) {
    showBanner(errors.length > 1 ? 'Some balances are unavailable.' : errors[0]);
  } else if (state.priceError && counted.length > 0) {
    showBanner('Prices are unavailable.');
  } else {
    hideBanner();
  }

  renderAssets(visible, loading, unverifiedCount);
  renderRecent();
  renderRefreshLine();
}

// The route of a swap pair and the route tiers of its rail: which back end
// carries the pair out, the tiers that back end offers with their fees, and
// the chooser that shows them. Tier texts come from the native core and reach
// the markup only through `esc`.
import { call } from '../core/bridge';
import { setAttr, setHtml, setText } from '../core/dom';
import { esc, html, joinHtml, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { finiteNumber, isRecord, nonEmptyText, readEach, textField } from '../core/records';
import { requestRepaint } from '../core/repaint';
import { swapChainName } from './pair';
import type { SwapRail, SwapRecord, SwapRoute, SwapTier } from './swap-types';

/** A failed tiers request is not repeated for this long. */
export const SWAP_TIERS_PAUSE_MS = 30_000;

export const NO_COIN_TEXT = 'Choose what you pay and what you receive.';
export const SAME_COIN_TEXT = 'Pick two different assets.';
export const NO_ROUTE_TEXT = 'No route. Keep both assets on one network, or pick USDT on both sides.';

/** The route of the record's pair: one network, the USDT bridge between TRON and BNB Chain, or none. */
export function swapRouteInfo(swap: SwapRecord): SwapRoute {
  if (!swap.from || !swap.to) return { kind: 'invalid', label: '', reason: NO_COIN_TEXT };
  if (swap.from === swap.to && swap.fromChain === swap.toChain) return { kind: 'invalid', label: '', reason: SAME_COIN_TEXT };
  if (swap.fromChain === swap.toChain) return { kind: 'same', label: swapChainName(swap.fromChain) };
  if (swap.from === 'USDT' && swap.to === 'USDT') return { kind: 'bridge', label: 'Multi-chain' };
  return { kind: 'invalid', label: '', reason: NO_ROUTE_TEXT };
}

/** The back end of the record's pair; an invalid pair takes the rail of its pay network. */
export function swapRail(swap: SwapRecord): SwapRail {
  if (swapRouteInfo(swap).kind === 'bridge') return 'cross';
  return swap.fromChain === 'tron' ? 'tron' : 'evm';
}

/** A fee in basis points as a percentage without trailing zeros: 50 → "0.5%", 200 → "2%". */
export function swapTierPercent(bps: number): string {
  const value = Number.isFinite(bps) ? bps : 0;
  return (value / 100).toFixed(2).replace(/\.?0+$/, '') + '%';
}

function tierFrom(value: unknown): SwapTier | null {
  if (!isRecord(value)) return null;
  const id = nonEmptyText(value.id);
  if (!id) return null;
  return {
    id,
    label: textField(value.label) ?? id,
    tagline: textField(value.tagline) ?? '',
    detail: textField(value.detail) ?? '',
    feeBps: finiteNumber(value.feeBps, 0, 10_000) ?? 0,
  };
}

/** The readable tiers of a `swap`/`tiers` answer, in its order; an empty list when there are none. */
export function swapTiersFrom(answer: unknown): SwapTier[] {
  return isRecord(answer) ? readEach(answer.tiers, tierFrom) : [];
}

/** Whether `ensureSwapTiers` would send a request for the record now. */
function tiersWanted(swap: SwapRecord, now: number): boolean {
  if (swap.tiers && swap.tiersRail === swapRail(swap)) return false;
  if (swap.tiersBusy) return false;
  return !(swap.tiersAt > 0 && now - swap.tiersAt < SWAP_TIERS_PAUSE_MS);
}

/**
 * The tiers of the record's rail: the cached ones, or one `swap`/`tiers`
 * request. Null while a request is under way, within 30 s of a failed one,
 * or when the answer holds no tier. A chosen tier the answer does not offer
 * becomes its first one.
 */
export async function ensureSwapTiers(swap: SwapRecord): Promise<SwapTier[] | null> {
  const rail = swapRail(swap);
  if (swap.tiers && swap.tiersRail === rail) return swap.tiers;
  if (!tiersWanted(swap, Date.now())) return null;
  swap.tiersBusy = true;
  try {
    const tiers = swapTiersFrom(await call('swap', 'tiers', { rail }, 12000));
    if (!tiers.length) throw new Error('no tiers');
    swap.tiers = tiers;
    swap.tiersRail = rail;
    swap.tiersAt = 0;
    if (!tiers.some((tier) => tier.id === swap.tier)) swap.tier = tiers[0].id;
    return tiers;
  } catch {
    swap.tiers = null;
    swap.tiersRail = '';
    swap.tiersAt = Date.now();
    return null;
  } finally {
    swap.tiersBusy = false;
  }
}

/**
 * Loads the tiers of the record's rail when it has none and may ask, then
 * asks for a repaint of the open swap (which paints nothing for a record that
 * has closed). Tiers cached for another rail are dropped first.
 */
export function loadSwapTiers(swap: SwapRecord): void {
  if (swap.tiers && swap.tiersRail !== swapRail(swap)) {
    swap.tiers = null;
    swap.tiersRail = '';
  }
  if (!tiersWanted(swap, Date.now())) return;
  void ensureSwapTiers(swap).then(() => requestRepaint('swap'));
}

function tierButton(tier: SwapTier, chosen: boolean): Html {
  const badge = tier.id === 'best' ? html`<span class="swap-tier-badge">Best</span>` : NO_HTML;
  return html`<button type="button" class="swap-tier${chosen ? html` is-active` : NO_HTML}" role="radio" aria-checked="${
    chosen ? html`true` : html`false`}" data-tier="${esc(tier.id)}">
      <span class="swap-tier-head">${badge}<span class="swap-tier-label">${esc(tier.label)}</span>
        <span class="swap-tier-fee">${esc(swapTierPercent(tier.feeBps))}</span></span>
      <span class="swap-tier-tag">${esc(tier.tagline)}</span>
    </button>`;
}

/**
 * Paints the tier chooser from the record: hidden without tiers of the
 * current rail or with a single one (nothing to choose); otherwise one radio
 * button per tier with the chosen one marked. Sends no request: the tiers are
 * loaded by `loadSwapTiers`.
 */
export function renderSwapRoutes(root: ParentNode, swap: SwapRecord): void {
  const rail = swapRail(swap);
  const box = root.querySelector<HTMLElement>('#swapRoutes');
  const tiers = swap.tiers && swap.tiersRail === rail ? swap.tiers : null;
  if (!tiers || tiers.length < 2) {
    if (box && !box.hidden) box.hidden = true;
    return;
  }
  const chosen = tiers.find((tier) => tier.id === swap.tier) ?? tiers[0];
  const list = root.querySelector<HTMLElement>('#swapRouteList');
  if (list) setHtml(list, joinHtml(tiers.map((tier) => tierButton(tier, tier === chosen))));
  const detail = root.querySelector<HTMLElement>('#swapRouteDetail');
  if (detail) setHtml(detail, html`<b>${esc(chosen.label)}</b>${chosen.detail ? html` — ${esc(chosen.detail)}` : ''}`);
  setText(root.querySelector('#swapRoutesSide'), rail === 'cross' ? 'On top of the provider fee' : 'Included in the network fee');
  if (box) {
    setAttr(box, 'data-rail', rail);
    if (box.hidden) box.hidden = false;
  }
}

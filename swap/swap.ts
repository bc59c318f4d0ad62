// The swap sheet: the page-wide swap record, loading the swap configuration,
// opening the sheet on its starting pair, the repaint of an open sheet and its
// back steps. The views' painting and wiring plug in through `plugSwapSheet`
// (from the page's wiring module), so the modules that paint, quote and run a
// swap can read `swapState` from here without an import cycle.
import { call, hasNativeBridge } from '../core/bridge';
import { setSwapConfig, swapConfig } from '../core/config';
import type { SwapConfig } from '../core/config';
import { openSheet, sheetElement } from '../shell/sheet';
import { toast } from '../shell/toast';
import { cleanSwapAmount, trimSwapDecimals } from './display';
import { swapStartPair, tokenDefFor } from './pair';
import type { SwapRecord } from './swap-types';
import { swapView, swapViewShowing } from './view';

/** The swap's page-wide record: the configuration (read from its one holder) and the open sheet's record. */
export interface SwapState {
  readonly config: SwapConfig | null;
  active: SwapRecord | null;
}

export const swapState: SwapState = {
  get config(): SwapConfig | null {
    return swapConfig();
  },
  active: null,
};

/** What the sheet's views bring: wiring and first paint of an opening, and the repaint. */
export interface SwapSheetParts {
  /** Wires the views of a fresh root, paints them and, when asked, requests a quote at once. */
  start(root: HTMLElement, swap: SwapRecord, quoteNow: boolean): void;
  paint(root: HTMLElement, swap: SwapRecord): void;
  /** Repaints the review, so a quote that arrives while it shows is what the slide signs. */
  paintReview(root: HTMLElement, swap: SwapRecord): void;
}

let parts: SwapSheetParts | null = null;
const roots = new WeakMap<SwapRecord, HTMLElement>();

export function plugSwapSheet(sheetParts: SwapSheetParts): void {
  parts = sheetParts;
}

/** The sheet root a record was opened with (detached once its sheet has gone). */
export function swapRootOf(swap: SwapRecord): HTMLElement | null {
  return roots.get(swap) ?? null;
}

/** Cancels the record's pending quote request, its quote refresh and its rate clock. */
export function stopSwapTimers(swap: SwapRecord): void {
  if (swap.timer !== null) clearTimeout(swap.timer);
  if (swap.refresh !== null) clearTimeout(swap.refresh);
  if (swap.clock !== null) clearInterval(swap.clock);
  swap.timer = null;
  swap.refresh = null;
  swap.clock = null;
}

function hasChains(config: SwapConfig | null): config is SwapConfig {
  return !!config && config.chains.length > 0;
}

/**
 * Loads the swap configuration; never fails. `app`/`policy` runs first (its
 * answer is not read, only its order matters); then a `swap`/`config` answer
 * is kept when swaps are switched on, and any failure leaves none.
 */
export async function refreshSwapConfig(): Promise<void> {
  await call('app', 'policy', {}, 15000).catch(() => {});
  try {
    setSwapConfig(await call('swap', 'config', {}, 20000));
  } catch {
    setSwapConfig(null);
  }
}

/** The start-up and Tor-ready name of the same loader. */
export const loadSwapConfig = refreshSwapConfig;

export function createSwapRecord(pair: Pick<SwapRecord, 'fromChain' | 'toChain' | 'from' | 'to'>, amount: string): SwapRecord {
  return {
    ...pair,
    amount,
    quote: null,
    busy: false,
    sending: false,
    error: null,
    pick: 'from',
    fresh: true,
    timer: null,
    refresh: null,
    clock: null,
    tier: 'best',
    tiers: null,
    tiersRail: '',
    tiersBusy: false,
    tiersAt: 0,
    rate: null,
    quoteAt: 0,
    quoteKey: '',
    sentHash: '',
    broadcast: false,
    broadcastHash: '',
    confirmed: false,
  };
}

/**
 * Opens the swap sheet. Every preset is optional; with none at all the sheet
 * opens on USDT from TRON (to BNB Chain when the configuration lists USDT).
 */
export function openSwapSheet(presetFrom = '', presetTo = '', presetAmount = '', presetChain = 'bsc'): void {
  void presentSwapSheet(presetFrom, presetTo, presetAmount, presetChain);
}

async function presentSwapSheet(presetFrom: string, presetTo: string, presetAmount: string, presetChain: string): Promise<void> {
  if (!hasNativeBridge()) {
    toast('The secure core is still starting. Try again in a second.');
    return;
  }
  if (!presetFrom && !presetTo && !presetAmount) {
    presetFrom = 'USDT';
    presetTo = 'USDT';
    presetChain = 'tron';
  }
  if (!hasChains(swapState.config)) await refreshSwapConfig();
  const config = swapState.config;
  if (!hasChains(config)) {
    toast('Swap is not available on this build.');
    return;
  }
  const template = document.getElementById('tpl-swap');
  if (!(template instanceof HTMLTemplateElement) || !parts) return;
  const root = (template.content.cloneNode(true) as DocumentFragment).querySelector<HTMLElement>('#swapRoot');
  if (!root) return;

  const pair = swapStartPair(config, presetFrom, presetTo, presetChain);
  // A preset comes from another screen's figure; it is held to what the field would accept.
  const amount = trimSwapDecimals(cleanSwapAmount(presetAmount), tokenDefFor(pair.fromChain, pair.from).decimals);
  const swap = createSwapRecord(pair, amount);
  roots.set(swap, root);
  swapState.active = swap;
  parts.start(root, swap, !!amount);

  openSheet('Swap', root, () => {
    stopSwapTimers(swap);
    if (swapState.active === swap) swapState.active = null;
  });
  const sheet = sheetElement();
  sheet?.classList.remove('sheet-privacy');
  sheet?.classList.add('sheet-send');
}

/** The open record and its root while its sheet shows, else null. */
function openSwap(): { swap: SwapRecord; root: HTMLElement } | null {
  const swap = swapState.active;
  const root = swap ? swapRootOf(swap) : null;
  return swap && root && root.isConnected ? { swap, root } : null;
}

/** Repaints an open swap sheet (form and quote views, and the review while it shows) after a page repaint. */
export function renderOpenSwap(): void {
  const open = openSwap();
  if (!open || !parts) return;
  parts.paint(open.root, open.swap);
  if (swapViewShowing(open.root) === 'review') parts.paintReview(open.root, open.swap);
}

/**
 * The back button inside the swap sheet: the picker and the review step back
 * to the form ('handled'); a running or finished swap swallows the press
 * ('swallow'); the form and the quote leave it to the sheet ('none').
 */
export function swapBackStep(): 'handled' | 'swallow' | 'none' {
  const open = openSwap();
  if (!open) return 'none';
  const view = swapViewShowing(open.root);
  if (view === 'status') return 'swallow';
  if (view === 'tokens' || view === 'review') {
    swapView(open.root, 'form');
    parts?.paint(open.root, open.swap);
    return 'handled';
  }
  return 'none';
}

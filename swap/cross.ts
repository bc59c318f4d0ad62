// Cross-chain USDT transfers between TRON and BNB Chain: the configuration
// that says whether they are offered, the page-wide record of the open
// transfer sheet, the chain and balance helpers every view shares, and the
// opening of the sheet. The views' painting and the run plug in through
// `plugCrossSheet` and `plugCrossRun` (from the page's wiring module), so the
// modules that paint, quote and run can read `crossState` without a cycle.
import { parseBigInt } from '../core/amounts';
import { tokenDisplay } from '../core/assets';
import { call, hasNativeBridge } from '../core/bridge';
import { chainTag } from '../core/catalogue';
import { presentAssets } from '../core/coin-visibility';
import { crossConfig, setCrossConfig } from '../core/config';
import type { CrossConfig } from '../core/config';
import { usd } from '../core/display';
import { openSheet, replaceSheetContent, setSheetCloseCallback, sheetBodyEl, sheetElement } from '../shell/sheet';
import { toast } from '../shell/toast';
import type { CrossChain, CrossRecord } from './cross-types';
import type { SwapFee } from './swap-types';
import { swapViewShowing } from './view';

export type CrossDirection = 'tron-bsc' | 'bsc-tron';

/** What the transfer sheet opens with; a bridged swap hands over all of it. */
export interface CrossPrefill {
  direction?: CrossDirection;
  /** Decimal text of the USDT to send. */
  amount?: string;
  /** Start the transfer at once on the status view. */
  autoRun?: boolean;
  /** The fee tier the swap sheet quoted with. */
  tier?: string;
  /** The least the reviewed quote would deliver; the run must not accept less. */
  minReceived?: string;
  /** The service fee of the reviewed quote; the run must not take more. */
  serviceFee?: SwapFee;
}

/**
 * Loads whether cross-chain transfers are offered: `app`/`policy` first (its
 * answer is not read), then `cross`/`config`. A disabled answer or any
 * failure leaves no configuration. Never fails.
 */
export async function refreshCrossConfig(): Promise<void> {
  try {
    await call('app', 'policy', {}, 15000);
  } catch {
    // only its running first matters
  }
  try {
    setCrossConfig(await call('cross', 'config', {}, 15000));
  } catch {
    setCrossConfig(null);
  }
}

/** The start-up list's name for the same load. */
export const loadCrossConfig = refreshCrossConfig;

/** "~N min" for an expected duration in seconds (halves up, at least one); "a few minutes" without one. */
export function crossEta(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return 'a few minutes';
  return `~${Math.max(1, Math.round(seconds / 60))} min`;
}

/** The page-wide cross-chain record: the configuration (read from its one holder) and the open sheet's record. */
export interface CrossState {
  readonly config: CrossConfig | null;
  active: CrossRecord | null;
}

export const crossState: CrossState = {
  get config(): CrossConfig | null {
    return crossConfig();
  },
  active: null,
};

/** The chain a direction pays from. */
export function crossPayChain(record: { direction: CrossDirection }): CrossChain {
  return record.direction === 'tron-bsc' ? 'tron' : 'bsc';
}

/** The chain a direction delivers to. */
export function crossGetChain(record: { direction: CrossDirection }): CrossChain {
  return record.direction === 'tron-bsc' ? 'bsc' : 'tron';
}

/** "TRC-20" or "BEP-20". */
export function crossChainName(chain: string): string {
  return chainTag(chain);
}

function listedAsset(chain: string, symbol: string) {
  const upper = symbol.toUpperCase();
  return presentAssets().find((asset) => asset.chain === chain && asset.symbol.toUpperCase() === upper) ?? null;
}

/** The coin list's balance of a coin for display ("0" when it is not listed, e.g. switched off). */
export function crossBalance(chain: string, symbol: string): string {
  const asset = listedAsset(chain, symbol);
  return asset ? tokenDisplay(asset) : '0';
}

/** The same balance in whole coins as a number (0 when not listed or not a finite number). */
export function crossBalanceUnits(chain: string, symbol: string): number {
  const units = Number(listedAsset(chain, symbol)?.units);
  return Number.isFinite(units) ? units : 0;
}

/** The same balance in the coin's smallest unit, with its decimals; 0 when not listed. */
export function crossBalanceRaw(chain: string, symbol: string): { raw: bigint; decimals: number } {
  const asset = listedAsset(chain, symbol);
  if (!asset) return { raw: 0n, decimals: 0 };
  return { raw: parseBigInt(asset.rawValue) ?? 0n, decimals: asset.decimals };
}

/** "≈ $150.00" for a typed amount (one USDT counts as one dollar). */
export function crossPayFiat(amount: string): string {
  const value = amount === '' ? 0 : Number(amount.endsWith('.') ? amount.slice(0, -1) : amount);
  return '≈ ' + usd(Number.isFinite(value) ? value : 0);
}

/** Cancels the record's pending quote request and its 45 s renewal. */
export function stopCrossTimers(record: CrossRecord): void {
  if (record.timer !== null) clearTimeout(record.timer);
  if (record.refresh !== null) clearTimeout(record.refresh);
  record.timer = null;
  record.refresh = null;
}

export function createCrossRecord(prefill: CrossPrefill = {}): CrossRecord {
  return {
    direction: prefill.direction === 'bsc-tron' ? 'bsc-tron' : 'tron-bsc',
    amount: typeof prefill.amount === 'string' ? prefill.amount : '',
    quote: null,
    quoteAt: 0,
    busy: false,
    sending: false,
    error: null,
    timer: null,
    refresh: null,
    tier: prefill.tier || 'best',
    reviewedMin: prefill.minReceived ?? null,
    reviewedFee: prefill.serviceFee?.amount ?? null,
    retries: 0,
    step: null,
    feePaid: false,
    bridgeConfirmed: false,
    toHash: '',
  };
}

/** What the sheet's views bring: wiring and first paint of an opening, and the repaints. */
export interface CrossSheetParts {
  /** Wires the form and review of a fresh root and paints the form. */
  start(root: HTMLElement, record: CrossRecord): void;
  paint(root: HTMLElement, record: CrossRecord): void;
  paintReview(root: HTMLElement, record: CrossRecord): void;
  /** Asks a quote after `delay` ms. */
  schedule(root: HTMLElement, record: CrossRecord, delay: number): void;
}

/** What the run brings: the wiring of the slide and the status view, and the start after a hand-over. */
export interface CrossRunParts {
  wire(root: HTMLElement, record: CrossRecord): void;
  startAfterHandOver(root: HTMLElement, record: CrossRecord): void;
}

let parts: CrossSheetParts | null = null;
let runParts: CrossRunParts | null = null;
const roots = new WeakMap<CrossRecord, HTMLElement>();

export function plugCrossSheet(sheetParts: CrossSheetParts): void {
  parts = sheetParts;
}

export function plugCrossRun(run: CrossRunParts): void {
  runParts = run;
}

/** The sheet root a record was opened with (detached once its sheet has gone). */
export function crossRootOf(record: CrossRecord): HTMLElement | null {
  return roots.get(record) ?? null;
}

/** The open record and its root while its sheet shows, else null. */
function openCross(): { record: CrossRecord; root: HTMLElement } | null {
  const record = crossState.active;
  const root = record ? crossRootOf(record) : null;
  return record && root && root.isConnected ? { record, root } : null;
}

/** Repaints an open transfer sheet's form, and its review while it shows, after a page repaint. */
export function renderOpenCross(): void {
  const open = openCross();
  if (!open || !parts) return;
  parts.paint(open.root, open.record);
  if (swapViewShowing(open.root) === 'review') parts.paintReview(open.root, open.record);
}

/**
 * Opens the cross-chain transfer sheet. Without the native bridge, or when
 * transfers are not offered after one load, it says so and any open sheet
 * stays as it was. Over an open sheet (the swap sheet handing over, or this
 * sheet reopening itself) it replaces the content in place.
 */
export async function openCrossSheet(prefill: CrossPrefill = {}): Promise<void> {
  if (!hasNativeBridge()) {
    toast('The secure core is still starting. Try again in a second.');
    return;
  }
  if (!crossConfig()) await refreshCrossConfig();
  if (!crossConfig()) {
    toast('Multi-chain is not available right now.');
    return;
  }
  const template = document.getElementById('tpl-cross');
  if (!(template instanceof HTMLTemplateElement) || !parts) return;
  const root = (template.content.cloneNode(true) as DocumentFragment).querySelector<HTMLElement>('#crossRoot');
  if (!root) return;

  const previous = crossState.active;
  if (previous) stopCrossTimers(previous);
  const record = createCrossRecord(prefill);
  roots.set(record, root);
  crossState.active = record;
  parts.start(root, record);
  runParts?.wire(root, record);

  const onClose = (): void => {
    stopCrossTimers(record);
    if (crossState.active === record) crossState.active = null;
  };
  if (replaceSheetContent('Swap', root)) {
    setSheetCloseCallback(onClose);
    const body = sheetBodyEl();
    if (body) body.scrollTop = 0;
  } else {
    openSheet('Swap', root, onClose);
  }
  const sheet = sheetElement();
  sheet?.classList.remove('sheet-privacy');
  sheet?.classList.add('sheet-send');

  if (prefill.autoRun && runParts) runParts.startAfterHandOver(root, record);
  else if (record.amount) parts.schedule(root, record, 0);
}

// The receipt card of a past send or swap, rebuilt from the stored receipt
// (or from the row alone), and its share as a cropped screenshot with a short
// text; where sharing fails the text is copied instead.
import { call, setShotAllowed, shotPermission } from '../core/bridge';
import { receiptFor } from '../core/activity';
import { tokenIconFile } from '../core/catalogue';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { PROJECT_WEB_ADDRESS } from '../core/site';
import type { HistoryRow } from '../core/types';
import { closeSheet, isSheetOpen, openSheet, sheetBodyEl } from './sheet';
import { copyText } from './toast';
import { detailRowsHtml, icon } from './list-markup';
import { receiptCardModel } from './tx-details';
import type { CoinMark, ReceiptCardModel } from './tx-details';

const SHARE_TIMEOUT_MS = 20000;
/** The capture style (own padding, corners, no buttons) needs this long to be laid out and painted. */
const CAPTURE_SETTLE_MS = 250;
const ORB_IMAGE = 'img/orb.svg';

/** The part of the page's screenshot to keep, in whole device pixels from the view's top left. */
export interface ShareCrop {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the system share sheet is asked to share (`ui`/`share`). */
export interface ShareRequest {
  title: string;
  /** Several lines joined with line feeds. */
  text: string;
  url?: string;
  /** Attach a screenshot of the page as it shows. */
  shot?: boolean;
  crop?: ShareCrop | null;
}

/** A box on screen in CSS pixels, times the device pixel ratio, each side rounded to a whole pixel. */
export function cropOf(box: { left: number; top: number; width: number; height: number } | null, ratio: number): ShareCrop | null {
  if (!box) return null;
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return { x: Math.round(box.left * r), y: Math.round(box.top * r), w: Math.round(box.width * r), h: Math.round(box.height * r) };
}

function coinLogo(mark: CoinMark, checked: boolean): Html {
  // Only names from the catalogue's fixed logo table reach the address.
  const file = tokenIconFile(mark.symbol, mark.chain);
  const src = file ? `img/tokens/${file}.png` : ORB_IMAGE;
  return html`
    <span class="receipt-coin">
      <span class="receipt-logo"><img src="${esc(src)}" alt="" draggable="false">${checked && html`<span class="receipt-check">${icon('check')}</span>`}</span>
      <span class="receipt-sym">${esc(mark.symbol)}</span>
    </span>`;
}

function cardHtml(model: ReceiptCardModel): Html {
  const hero = model.received
    ? html`${coinLogo(model.paid, false)}<span class="receipt-arrow">${icon('arrow-right')}</span>${coinLogo(model.received, true)}`
    : coinLogo(model.paid, true);
  const completed = model.badge === 'Completed';
  return html`
    <div class="receipt-card" id="historyReceiptCard">
      <div class="receipt-hero">${hero}</div>
      <p class="receipt-kicker">${esc(model.kicker)}</p>
      <p class="receipt-headline">${esc(model.headline)}</p>
      <p class="receipt-pair">${esc(model.pairLine)}</p>
      <span class="receipt-badge${!completed && esc(' is-refund')}">${icon(completed ? 'check' : 'refresh')}${esc(model.badge)}</span>
      <div class="receipt-rows">${detailRowsHtml(model.rows)}</div>
      <div class="hash-block">
        <span class="hash-caption">Transaction</span>
        <div class="hash-line">
          <button type="button" class="hash-code mono" id="historyReceiptHash">${esc(model.hash || '—')}</button>
          <button type="button" class="icon-btn" id="historyReceiptCopy" aria-label="Copy transaction hash">${icon('copy')}</button>
        </div>
      </div>
      <p class="receipt-private">${icon('shield')}Private · routed through Tor network</p>
      <p class="receipt-promo"><img src="${esc(ORB_IMAGE)}" alt="" draggable="false">${esc(PROJECT_WEB_ADDRESS)}</p>
      <div class="receipt-actions">
        <button type="button" class="btn btn-primary" id="historyReceiptShare">Share receipt</button>
        <button type="button" class="btn btn-secondary" id="historyReceiptDone">Done</button>
      </div>
    </div>`;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Shares the card as it shows, cropped to its own box; on failure its text
 * lands in the clipboard. When the card has left the screen during the wait
 * nothing is shared: the shell would attach a screenshot of whatever shows
 * instead. Either way the capture permission the share asked for goes back
 * as it was, unless the screen has decided it anew meanwhile.
 */
export async function shareHistoryReceipt(model: ReceiptCardModel): Promise<void> {
  const text = model.shareLines.join('\n');
  const before = shotPermission().allowed;
  setShotAllowed(true);
  const asked = shotPermission().asks;
  const card = document.getElementById('historyReceiptCard');
  card?.classList.add('is-share-capture');
  try {
    await wait(CAPTURE_SETTLE_MS);
    await nextFrame();
    if (!card || !isSheetOpen() || !sheetBodyEl()?.contains(card)) return;
    const request: ShareRequest = { title: model.outcome, text, shot: true, crop: cropOf(card.getBoundingClientRect(), window.devicePixelRatio || 1) };
    await call('ui', 'share', { ...request }, SHARE_TIMEOUT_MS);
  } catch {
    await copyText(text, 'Receipt copied');
  } finally {
    card?.classList.remove('is-share-capture');
    if (before !== true && shotPermission().asks === asked) setShotAllowed(false);
  }
}

export function openHistoryReceipt(row: HistoryRow | null | undefined): void {
  if (!row || typeof row.hash !== 'string' || !row.hash) return;
  const model = receiptCardModel(row, receiptFor(row.hash));
  openSheet(model.title, cardHtml(model));
  setShotAllowed(true);
  const body = document.getElementById('sheetBody');
  const copy = (): void => { void copyText(model.hash, 'Hash copied'); };
  body?.querySelector('#historyReceiptHash')?.addEventListener('click', copy);
  body?.querySelector('#historyReceiptCopy')?.addEventListener('click', copy);
  body?.querySelector('#historyReceiptShare')?.addEventListener('click', () => { void shareHistoryReceipt(model); });
  body?.querySelector('#historyReceiptDone')?.addEventListener('click', () => closeSheet());
}

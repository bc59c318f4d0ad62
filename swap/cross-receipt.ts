// The success card of a delivered cross-chain transfer and its stored
// receipt (kind "bridge"), with the share, the copy of the hash and the way
// to Activity. Every outside value reaches the markup escaped or as text.
import { saveReceipt } from '../core/activity';
import type { Receipt } from '../core/activity';
import { call, setShotAllowed } from '../core/bridge';
import { tokenIconFile } from '../core/catalogue';
import { haptic, setHtml, setText } from '../core/dom';
import { esc, html, joinHtml } from '../core/html';
import { PROJECT_WEB_ADDRESS } from '../core/site';
import { afterNextFrame } from '../core/timing';
import { closeSheet } from '../shell/sheet';
import { setTab } from '../shell/tabs';
import { copyText, toast } from '../shell/toast';
import { crossChainName, crossGetChain, crossPayChain } from './cross';
import type { CrossQuote, CrossRecord } from './cross-types';
import { swapTrim } from './display';
import { setSwapCoinImage, swapSheetShows } from './receipt';

/**
 * Time given to the closing sheet before openCrossActivity changes the tab.
 */
const ACTIVITY_AFTER_CLOSE_MS = 260;
const SHARE_TIMEOUT_MS = 15000;

function part<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>('#' + id);
}

/**
 * `hidden` is the opposite of `visible`, so the two being equal means the element is in the wrong
 * state; only then is it written.
 */
function show(el: HTMLElement | null, visible: boolean): void {
  if (el && el.hidden === visible) el.hidden = !visible;
}

/**
 * Shortened for display only; crossReceiptRecord stores the quote's full amount.
 */
function received(quote: CrossQuote): string {
  return swapTrim(quote.receive.amount, 4);
}

/** The stored receipt of a delivered transfer. */
export function crossReceiptRecord(record: CrossRecord, quote: CrossQuote, hash: string, at: number): Omit<Receipt, 'savedAt'> {
  // Paid is the typed amount and received is the quoted one. A provider fee of "0" is a non-empty
  // string, so it is stored as "0 USDT"; only an empty amount gives an empty text.
  return {
    kind: 'bridge',
    hash,
    toHash: record.toHash || '',
    paid: record.amount,
    paidSymbol: 'USDT',
    received: quote.receive.amount,
    receivedSymbol: 'USDT',
    chain: crossPayChain(record),
    destChain: crossGetChain(record),
    fee: quote.fee.amount || '',
    feeSymbol: 'USDT',
    feePaid: record.feePaid,
    bridgeFee: quote.bridgeFee.amount ? `${quote.bridgeFee.amount} ${quote.bridgeFee.symbol}` : '',
    destination: quote.destination || '',
    networkFee: 'Free',
    at,
  };
}

/** Term and value of the receipt's rows. */
export function crossReceiptRows(record: CrossRecord, quote: CrossQuote): { term: string; value: string; mono?: boolean }[] {
  // Values are plain text here and are escaped by showCrossReceipt, which also turns `mono` into a
  // class.
  return [
    { term: 'Paid', value: `${record.amount} USDT` },
    { term: 'Received', value: `${received(quote)} USDT` },
    { term: 'Fee', value: 'Included in the amount' },
    { term: `${crossChainName(crossGetChain(record))} address`, value: quote.destination, mono: true },
  ];
}

/** Stores the receipt and turns the status view into the success card. */
export function showCrossReceipt(root: ParentNode, record: CrossRecord, hash: string, quote: CrossQuote | null = record.quote): void {
  // With no quote, no receipt is stored and the status view stays as it is. The default applies
  // only when the argument is left out; an explicit null also ends here.
  if (!quote) return;
  const pay = crossPayChain(record);
  const get = crossGetChain(record);
  // Screenshots are allowed only when the sheet shows this root, while the receipt below is stored
  // either way.
  if (swapSheetShows(root)) setShotAllowed(true);
  // Stored before any painting, so an error while filling the card cannot lose the receipt.
  saveReceipt(crossReceiptRecord(record, quote, hash, Date.now()));

  setText(part(root, 'crossSuccessGet'), `${received(quote)} USDT`);
  setSwapCoinImage(part<HTMLImageElement>(root, 'crossOkFromImg'), tokenIconFile('USDT', pay));
  setSwapCoinImage(part<HTMLImageElement>(root, 'crossOkToImg'), tokenIconFile('USDT', get));
  setText(part(root, 'crossReceiptPair'), `${record.amount} USDT → ${received(quote)} USDT on ${crossChainName(get)}`);
  const rows = part(root, 'crossReceiptRows');
  if (rows) {
    // Each term and value passes through `esc`, because the destination comes from the quote's
    // answer and ends up in markup.
    setHtml(rows, joinHtml(crossReceiptRows(record, quote).map((row) => html`
      <div class="review-row"><span class="review-key">${esc(row.term)}</span><span class="review-value${row.mono ? html` is-mono` : html``}">${esc(row.value)}</span></div>`)));
  }
  setText(part(root, 'crossHashLabel'), `${crossChainName(pay)} transaction`);
  // copyCrossHash treats this dash as "no hash", so the two must stay the same character.
  setText(part(root, 'crossHash'), hash || '—');

  show(part(root, 'crossStatusMark'), false);
  show(part(root, 'crossStatusSub'), false);
  show(part(root, 'crossSuccess'), true);
  show(part(root, 'crossReceipt'), true);
  part(root, 'crossStatusScroll')?.setAttribute('data-mode', 'receipt');
}

/** Copies the bridge hash the card shows, when there is one. */
export function copyCrossHash(root: ParentNode): void {
  // Reads the hash back from the card, so what is copied is exactly what is shown.
  const shown = part(root, 'crossHash')?.textContent?.trim() ?? '';
  if (!shown || shown === '—') return;
  void copyText(shown, 'Transaction hash copied');
}

export function crossShareText(record: CrossRecord, quote: CrossQuote): string {
  return `Swapped ${record.amount} USDT → ${received(quote)} USDT on ${crossChainName(crossGetChain(record))} privately on Velmora. No account, no logs.`;
}

/** Hands the card to the system share sheet, with a picture cropped to it. */
export async function shareCross(root: ParentNode, record: CrossRecord): Promise<void> {
  // Checked before the share class is added, so leaving early needs no cleanup.
  const quote = record.quote;
  if (!quote) return;
  const card = part(root, 'crossSuccess');
  card?.classList.add('is-share');
  // The share class can change the card's layout, so the box is measured only after the next
  // frame. Without a card the crop is null and the share is still requested.
  const crop = await new Promise<{ x: number; y: number; w: number; h: number } | null>((resolve) => {
    afterNextFrame(() => {
      if (!card) return resolve(null);
      const box = card.getBoundingClientRect();
      // The box is in CSS pixels and the crop in device pixels: at a ratio of 3, a left of 16 and
      // a width of 360 become 48 and 1080.
      const ratio = window.devicePixelRatio || 1;
      resolve({ x: Math.round(box.left * ratio), y: Math.round(box.top * ratio), w: Math.round(box.width * ratio), h: Math.round(box.height * ratio) });
    });
  });
  try {
    await call('ui', 'share', { title: 'Velmora swap', text: crossShareText(record, quote), url: PROJECT_WEB_ADDRESS, shot: true, crop }, SHARE_TIMEOUT_MS);
    haptic(6);
  } catch {
    // Any rejection of the call ends in this toast and goes no further, so callers see a resolved
    // promise.
    toast('Sharing is unavailable.');
  } finally {
    // Runs after success and failure alike, so the card does not keep its share style.
    card?.classList.remove('is-share');
  }
}

/** Closes the sheet, then shows Activity once it has gone. */
export function openCrossActivity(): void {
  closeSheet();
  // The tab change waits on a fixed timer, not on a signal from the sheet, so a longer closing
  // animation needs a longer delay.
  setTimeout(() => setTab('activity'), ACTIVITY_AFTER_CLOSE_MS);
  haptic(4);
}

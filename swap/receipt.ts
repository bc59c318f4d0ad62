// The receipt of a completed swap: the success card of the status view, the
// receipt kept in the local store (which the history receipt and Activity read
// back by hash), the copy of the hash, the share and the way to Activity. The
// receipt is stored whether or not the sheet still shows; screen capture is
// allowed only while the card is on screen.
import { saveReceipt } from '../core/activity';
import type { Receipt } from '../core/activity';
import { call, nativeShell, setShotAllowed } from '../core/bridge';
import { TOKEN_LOGOS, tokenIconFile } from '../core/catalogue';
import { haptic, setAttr, setHtml, setText } from '../core/dom';
import { esc, html, joinHtml, NO_HTML } from '../core/html';
import { PROJECT_WEB_ADDRESS } from '../core/site';
import { closeSheet, isSheetOpen, sheetBodyEl } from '../shell/sheet';
import { setTab } from '../shell/tabs';
import { toast } from '../shell/toast';
import { swapTrim } from './display';
import { swapChainName } from './pair';
import type { SwapQuote, SwapRecord } from './swap-types';
import { part, show } from '../shell/view-parts';

/** The Activity tab opens once the sheet has slid away. */
const ACTIVITY_AFTER_CLOSE_MS = 260;
const SHARE_TIMEOUT_MS = 15000;

export interface SwapReceiptRow {
  term: string;
  value: string;
  /** A mark shown before the value ("FREE"). */
  mark?: string;
  free?: boolean;
}

/** Points an image at a logo; only names of the fixed logo set become a source. */
export function setSwapCoinImage(img: HTMLImageElement | null, icon: string | null | undefined): void {
  if (!img) return;
  const has = !!icon && TOKEN_LOGOS.has(icon);
  if (has) setAttr(img, 'src', `img/tokens/${icon}.png`);
  show(img, has);
}

/** Whether the open sheet shows this root (a closed sheet's root is detached). */
export function swapSheetShows(root: ParentNode): boolean {
  return isSheetOpen() && !!sheetBodyEl()?.contains(root);
}

function receivedText(swap: SwapRecord, quote: SwapQuote): string {
  return `${swapTrim(quote.to.amount)} ${swap.to}`;
}

export function swapReceiptRows(swap: SwapRecord, quote: SwapQuote): SwapReceiptRow[] {
  return [
    { term: 'Paid', value: `${swap.amount} ${swap.from}` },
    { term: 'Received', value: receivedText(swap, quote) },
    { term: 'Network', value: swapChainName(swap.fromChain) },
    { term: 'Fee', value: 'Included in the amount' },
    { term: 'Network fee', value: 'Covered by Velmora', mark: 'FREE', free: true },
  ];
}

/** The stored receipt of a completed swap. */
export function swapReceiptRecord(swap: SwapRecord, quote: SwapQuote, hash: string, at: number): Omit<Receipt, 'savedAt'> {
  return {
    kind: 'swap',
    hash,
    paid: swap.amount,
    paidSymbol: swap.from,
    received: quote.to.amount,
    receivedSymbol: swap.to,
    chain: swap.fromChain,
    fee: quote.fee ? quote.fee.amount : '',
    feeSymbol: quote.fee ? quote.fee.symbol : swap.from,
    networkFee: 'Free',
    at,
  };
}

function receiptRowHtml(row: SwapReceiptRow) {
  return html`
    <div class="review-row">
      <span class="review-key">${esc(row.term)}</span>
      <span class="review-value${row.free ? html` is-free` : NO_HTML}">${row.mark ? html`<b class="swap-free-mark">${esc(row.mark)}</b> ` : NO_HTML}${esc(row.value)}</span>
    </div>`;
}

/** Copies the swap's hash through the shell's clipboard; without that method, or a hash, nothing happens. */
export function copySwapHash(hash: string): void {
  const shell = nativeShell();
  if (!hash || !shell || typeof shell.clipboardWrite !== 'function') return;
  try {
    shell.clipboardWrite(hash);
  } catch {
    return;
  }
  haptic(8);
  toast('Transaction hash copied.');
}

export function showSwapReceipt(root: ParentNode, swap: SwapRecord, hash: string): void {
  const quote = swap.quote;
  if (!quote) return;
  const received = receivedText(swap, quote);
  const rows = part(root, 'swapReceiptRows');
  if (rows) setHtml(rows, joinHtml(swapReceiptRows(swap, quote).map(receiptRowHtml)));

  show(part(root, 'swapLive'), false);
  show(part(root, 'swapLiveActions'), false);
  show(part(root, 'swapStatusSub'), false);
  show(part(root, 'swapSuccess'), true);
  show(part(root, 'swapReceipt'), true);

  setSwapCoinImage(part<HTMLImageElement>(root, 'swapOkFromImg'), tokenIconFile(swap.from, swap.fromChain));
  setSwapCoinImage(part<HTMLImageElement>(root, 'swapOkToImg'), tokenIconFile(swap.to, swap.toChain));
  setText(part(root, 'swapOkFromSym'), swap.from);
  setText(part(root, 'swapOkToSym'), swap.to);
  setText(part(root, 'swapOkGet'), received);
  setText(part(root, 'swapOkPair'), `${swap.amount} ${swap.from} → ${received}`);
  setText(part(root, 'swapReceiptHash'), hash || '—');
  const copy = (): void => copySwapHash(hash);
  const hashButton = part(root, 'swapReceiptHash');
  const copyButton = part(root, 'swapCopyHash');
  if (hashButton) hashButton.onclick = copy;
  if (copyButton) copyButton.onclick = copy;

  saveReceipt(swapReceiptRecord(swap, quote, hash, Date.now()));
  // A run that ends after its sheet has gone keeps its receipt but must not allow capture of whatever shows now.
  if (swapSheetShows(root)) setShotAllowed(true);
}

/** The share text of a completed swap. */
export function swapShareText(swap: SwapRecord, quote: SwapQuote): string {
  return `Swapped ${swap.amount} ${swap.from} → ${swapTrim(quote.to.amount)} ${swap.to} privately on Velmora. No account, no logs.`;
}

/** Hands the completed swap to the system share sheet, with a picture of the receipt. */
export async function shareSwap(root: ParentNode, swap: SwapRecord): Promise<void> {
  const quote = swap.quote;
  if (!quote || !swap.confirmed || !swapSheetShows(root)) return;
  const request = { title: 'Velmora swap', text: swapShareText(swap, quote), url: PROJECT_WEB_ADDRESS, shot: true };
  try {
    await call('ui', 'share', request, SHARE_TIMEOUT_MS);
    haptic(6);
  } catch {
    toast('Sharing is unavailable.');
  }
}

/** Closes the sheet, then shows Activity once the sheet has gone. */
export function openSwapActivity(): void {
  closeSheet();
  haptic(4);
  setTimeout(() => setTab('activity'), ACTIVITY_AFTER_CLOSE_MS);
}

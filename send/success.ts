// After a send has been broadcast: the success view's record, the receipt in
// the local store, the confirmation poll on EVM networks, the portfolio
// refresh 2.5 s later, and the share card and hash copy of the view. The
// receipt and the refresh come whether or not the sheet is still open; the
// view, and with it the capture permission, only while the sheet shows it.
import { saveReceipt } from '../core/activity';
import { call } from '../core/bridge';
import { isNetworkId, networkOf } from '../core/catalogue';
import { haptic } from '../core/dom';
import { refreshAll } from '../core/refresh';
import { isSheetOpen, sheetBodyEl } from '../shell/sheet';
import { copyText, toast } from '../shell/toast';
import { pollReceipt } from './receipt-poll';
import { feeText, shareLines } from './review-texts';
import { renderSend, showSendView } from './send-paint';
import type { SendState, TransferQuote } from './send-state';
import { cropOf } from '../shell/history-receipt';

/** The portfolio is read again this long after a send, once the network has seen it. */
export const REFRESH_AFTER_SEND_MS = 2500;

/** Whether the open sheet still shows this flow's root (it is detached, or closing, once the sheet has gone). */
function sheetShows(root: ParentNode): boolean {
  return isSheetOpen() && !!sheetBodyEl()?.contains(root);
}

/**
 * Shows the success of a committed quote: `free` is whether its fee was paid
 * by a free transfer, and only then do the view and the receipt say so.
 */
export function finishSuccess(root: ParentNode, send: SendState, quote: TransferQuote, txHash: string, free: boolean): void {
  const network = isNetworkId(quote.networkId) ? quote.networkId : send.network;
  const family = networkOf(network).family;
  send.success = { quote, txHash, network, free, status: network === 'tron' ? 'sent' : 'confirming' };
  saveReceipt({
    kind: 'send',
    hash: txHash,
    paid: quote.amount,
    paidSymbol: quote.symbol,
    to: quote.to ?? send.to,
    chain: network,
    fee: feeText(quote, free),
    networkFee: free ? 'Free' : '',
    at: Date.now(),
  });
  setTimeout(() => { refreshAll().catch(() => {}); }, REFRESH_AFTER_SEND_MS);
  // An answer that lands after the sheet has gone keeps its receipt and refresh, and leaves the screen
  // alone: the success view would allow capture over whatever shows now.
  if (!sheetShows(root)) return;
  showSendView(root, 'success');
  renderSend(root, send);
  haptic(20);
  if (family === 'evm') {
    void pollReceipt(network, txHash, (verdict) => {
      if (!send.success) return;
      send.success.status = verdict;
      renderSend(root, send);
    });
  }
}

/** Hands the success card to the system share sheet with a cropped screenshot of it. */
export async function shareSuccess(root: ParentNode, send: SendState): Promise<void> {
  const success = send.success;
  if (!success) return;
  const { quote } = success;
  // Without the card on screen the shell would attach a screenshot of whatever shows instead.
  const card = sheetShows(root) ? root.querySelector('.swap-success') : null;
  if (!card) return;
  const request = {
    title: 'Payment sent',
    text: shareLines(quote, quote.network ?? '', success.txHash, success.free).join('\n'),
    shot: true,
    // The share request's own crop shape ({x, y, w, h} in device pixels), as every share sends it.
    crop: cropOf(card.getBoundingClientRect(), window.devicePixelRatio),
  };
  try {
    await call('ui', 'share', request, 20000);
  } catch {
    toast('Sharing is not available.');
  }
}

/** Copies the success view's hash, unless there is none yet. */
export function copySuccessHash(root: ParentNode): void {
  const text = root.querySelector('#successHash')?.textContent ?? '';
  if (text === '' || text === '—') return;
  void copyText(text, 'Hash copied');
}

// After a send has been broadcast: the success view's record, the receipt in
// the local store, the confirmation poll on EVM networks, the portfolio
// refresh 2.5 s later, and the share card and hash copy of the view. All of
// it runs whether or not the sheet is still open.
import { saveReceipt } from '../core/activity';
import { call } from '../core/bridge';
import { isNetworkId, networkOf } from '../core/catalogue';
import { haptic } from '../core/dom';
import { refreshAll } from '../core/refresh';
import { copyText, toast } from '../shell/toast';
import { pollReceipt } from './receipt-poll';
import { feeText, shareLines } from './review-texts';
import { renderSend, showSendView } from './send-paint';
import type { SendState, TransferQuote } from './send-state';
import { cropOf } from '../shell/history-receipt';

/** The portfolio is read again this long after a send, once the network has seen it. */
export const REFRESH_AFTER_SEND_MS = 2500;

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
  setTimeout(() => { refreshAll().catch(() => {}); }, REFRESH_AFTER_SEND_MS);
}

/** Hands the success card to the system share sheet with a cropped screenshot of it. */
export async function shareSuccess(root: ParentNode, send: SendState): Promise<void> {
  const success = send.success;
  if (!success) return;
  const { quote } = success;
  const request = {
    title: 'Payment sent',
    text: shareLines(quote, quote.network ?? '', success.txHash, success.free).join('\n'),
    shot: true,
    // The share request's own crop shape ({x, y, w, h} in device pixels), as every share sends it.
    crop: cropOf(root.querySelector('.swap-success')?.getBoundingClientRect() ?? null, window.devicePixelRatio),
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

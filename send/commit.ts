// The commit of a reviewed send (the review's "Send"): the native core signs
// and broadcasts the prepared transaction. `sending` is set before anything
// else and stays set after a success, so no tap, repaint or late answer can
// ever commit the same quote twice. The committed quote is held here, not
// read back from the record, which the user may change meanwhile.
import { call, failure, mayHaveBroadcast, message } from '../core/bridge';
import { haptic } from '../core/dom';
import { isRecord, nonEmptyText } from '../core/records';
import { refreshAll } from '../core/refresh';
import { toast } from '../shell/toast';
import { claimForSend, markFreeQuote } from './review';
import { requoteSend } from './quote';
import { renderSend } from './send-paint';
import type { SendState, TransferQuote } from './send-state';
import { finishSuccess } from './success';
import { markedRun } from '../core/runs';

/** The broadcast transaction's hash of a `tx`/`send` answer, or null. */
export function sendResultFrom(answer: unknown): { txHash: string } | null {
  const txHash = isRecord(answer) ? nonEmptyText(answer.txHash) : undefined;
  return txHash ? { txHash } : null;
}

/** The review's banner after a commit whose outcome the page could not learn. */
export const MAYBE_SENT_TEXT = 'This transfer may have been sent. Check Activity before you send it again.';

async function commitOnce(root: ParentNode, send: SendState): Promise<void> {
  if (send.sending || !send.quote) return;
  send.sending = true;
  let committed: TransferQuote = send.quote;
  let free = false;
  let txHash: string;
  // From the moment `tx`/`send` is asked, a failure without the core's own verdict may hide a broadcast.
  let broadcasting = false;
  send.commitStage = 'sending';
  renderSend(root, send);
  haptic(14);
  try {
    if (send.freeGas && !send.gasSpent) {
      send.reviewError = null;
      await claimForSend(root, send, (s) => { send.commitStage = s; });
      committed = await requoteSend(send);
    }
    free = markFreeQuote(send, committed);
    send.commitStage = 'sending';
    renderSend(root, send);
    broadcasting = true;
    const answer = await call('tx', 'send', { quoteId: committed.quoteId, hash: committed.hash, free }, 135000);
    const result = sendResultFrom(answer);
    if (!result) throw failure('BAD_RESPONSE', 'The secure core returned an invalid response.');
    txHash = result.txHash;
  } catch (error) {
    send.sending = false;
    send.commitStage = 'idle';
    if (broadcasting && mayHaveBroadcast(error)) {
      // The transfer may be on the chain: its quote is never offered again, and a refresh shows what happened.
      send.quote = null;
      send.maybeSent = true;
      send.reviewError = MAYBE_SENT_TEXT;
      haptic(10);
      renderSend(root, send);
      refreshAll().catch(() => {});
      return;
    }
    if (isRecord(error) && error.code === 'TX_REJECTED') toast('Transaction cancelled.');
    else send.reviewError = message(error);
    haptic(10);
    renderSend(root, send);
    return;
  }
  // Outside the try: once the core has broadcast, nothing that goes wrong on screen may re-open the commit.
  send.commitStage = 'idle';
  finishSuccess(root, send, committed, txHash, free);
}

/** The commit, marked as a run under way until it settles (a required update waits for it). */
export const commitSend = markedRun(commitOnce);

// The review step of a send (the amount view's "Review"): a free network fee
// claimed when one applies, the transaction prepared by the native core, and
// the verdict on whether its fee can be paid. The step writes the record and
// repaints the sheet; the review view is painted from the record
// (send/review-view.ts).
import { message } from '../core/bridge';
import { haptic } from '../core/dom';
import { isRecord } from '../core/records';
import type { TransferQuote } from './send-state';
import { validSend } from './checks';
import { FREE_QUOTES, claimFreeGas, freeGasStatus, gasAvailable, gasShortfall, hasTronEnergy, isCovered } from './free-gas';
import { quoteSend } from './quote';
import { blockedText } from './review-texts';
import { renderSend, showSendView } from './send-paint';
import type { SendState } from './send-state';
import { tokenDefinition } from './send-state';

/** The chain whose allowance pays a fee on a network. */
function claimChainOf(network: string): 'tron' | 'bsc' {
  return network === 'tron' ? 'tron' : 'bsc';
}

/**
 * Claims one free transfer for the send and waits for its fee to arrive,
 * labelling the button as it goes. A claim that fails leaves `freeGas` set,
 * so the commit can still claim when none was spent.
 */
export async function claimForSend(root: ParentNode, send: SendState, stage: (s: 'claiming' | 'preparing') => void): Promise<void> {
  const chain = claimChainOf(send.network);
  send.freeGas = { chain };
  stage('claiming');
  renderSend(root, send);
  await claimFreeGas(send);
  send.freeTransferUsed = true;
  send.claimedChain = chain;
  send.freeGas = null;
  stage('preparing');
  renderSend(root, send);
}

/**
 * Marks a quote free when it was taken after a finished claim for its own
 * chain. The marks belong to the record, and a claim on TRON pays nothing for
 * a quote the user then took on another network.
 */
export function markFreeQuote(send: SendState, quote: TransferQuote): boolean {
  if (send.freeTransferUsed && send.claimedChain === claimChainOf(quote.networkId ?? send.network)) FREE_QUOTES.add(quote.quoteId);
  return send.freeTransferUsed && FREE_QUOTES.has(quote.quoteId);
}

/** A refused quote that says the wallet lacks the native coin for the fee. */
function isFeeShortfall(error: unknown): boolean {
  return isRecord(error) && error.code === 'INSUFFICIENT_FUNDS' && typeof error.message === 'string' && error.message.includes('network fee');
}

/** What a review was asked for; a change of any of it while the review ran makes its quote stale. */
function sendKey(send: SendState): string {
  return [send.network, send.token, send.to, send.amount, String(send.max)].join('|');
}

export async function prepareReview(root: ParentNode, send: SendState): Promise<void> {
  if (send.busy || !validSend(send)) return;
  send.busy = true;
  send.reviewStage = 'preparing';
  renderSend(root, send);
  const stage = (s: 'claiming' | 'preparing'): void => { send.reviewStage = s; };
  const asked = sendKey(send);
  try {
    const covered = isCovered(send.network, send.token);
    if (covered && !send.gasSpent && gasAvailable(await freeGasStatus(true), send.network)) {
      await claimForSend(root, send, stage);
    }
    let quote: TransferQuote;
    try {
      quote = await quoteSend(send, send.max);
    } catch (error) {
      const token = tokenDefinition(send.network, send.token);
      if (!isFeeShortfall(error) || token.native || !covered || send.gasSpent) throw error;
      if (!gasAvailable(await freeGasStatus(true), send.network)) throw error;
      await claimForSend(root, send, stage);
      quote = await quoteSend(send, send.max);
    }
    // The user changed the send while it was being prepared: this quote is not for what the keypad shows.
    if (sendKey(send) !== asked) return;

    send.quote = quote;
    send.notice = null;
    if (send.max) {
      send.amount = quote.amount;
      send.max = false;
    }
    send.reviewFree = markFreeQuote(send, quote);
    send.reviewError = null;
    send.reviewBlocked = false;

    let shortfall = gasShortfall(send, quote);
    if (shortfall?.chain === 'tron' && await hasTronEnergy()) shortfall = null;
    if (shortfall && !send.gasSpent && !send.reviewFree) {
      const status = await freeGasStatus(true);
      if (!gasAvailable(status, send.network)) {
        send.reviewBlocked = true;
        send.reviewError = blockedText(status);
      }
    }
    if (send.quote !== quote) return;
    showSendView(root, 'review');
    haptic(8);
  } catch (error) {
    send.notice = message(error);
  } finally {
    send.busy = false;
    send.reviewStage = 'idle';
    renderSend(root, send);
  }
}

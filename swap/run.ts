// The run of a reviewed swap: free swap gas on TRON, the token approval and a
// fresh quote after it, the swap transaction, the wait for its outcome, the
// TRON service fee after a success, then the receipt, the history clean-up and
// the balance refreshes. Also the status view that shows it all.
//
// One record never sends a second swap while its first may still land: a
// failure after the swap was sent, or a send whose answer the page never got,
// ends on "Sent. Still confirming." with no way back to the review. And the
// swap sent never promises less than the review showed: a fresh quote after an
// approval whose minimum fell is not sent.
import { call, failure, mayHaveBroadcast, message, setShotAllowed } from '../core/bridge';
import { decimalAmount } from '../core/amounts';
import { tokenIconFile } from '../core/catalogue';
import { haptic, setAttr, setText } from '../core/dom';
import { isRecord, plainText } from '../core/records';
import { refreshAll } from '../core/refresh';
import { renderAll } from '../core/repaint';
import { sleep } from '../core/timing';
import { ensureTronSwapGas } from '../send/free-gas';
import type { QuoteRef } from '../send/send-state';
import { openCrossSheet } from './cross';
import { swapTrim } from './display';
import { BAD_QUOTE_TEXT, GAS_QUOTA_TEXT, SWAP_QUOTE_TTL, compareDecimals, normalizeSwapQuote, normalizeTronQuote, requestSwapQuote, swapFriendlyError } from './quotes';
import { sendPrepared } from './prepared';
import { setSwapCoinImage, showSwapReceipt } from './receipt';
import { resetSwapSlide } from './slide';
import { stopSwapTimers, swapState } from './swap';
import type { SwapQuote, SwapRecord } from './swap-types';
import { swapView } from './view';
import { part, show } from '../shell/view-parts';
import { markedRun } from '../core/runs';

export type SwapMode = 'tron' | 'bsc';
export type SwapRunState = 'busy' | 'done' | 'failed';
export type SwapStepState = 'done' | 'active' | 'pending' | 'failed';

/** Status checks of one wait, each after a pause of its own. */
export const SWAP_WAIT_ROUNDS = 30;
export const SWAP_WAIT_EVERY_MS = 2000;
/** Balances that settle late are read again this long after a completed swap. */
export const SWAP_REFRESH_AFTER_MS: readonly number[] = [15000, 40000, 80000];

export const RUN_START_SUB = 'Keep the app open. This usually takes under a minute.';
export const SENT_UNCONFIRMED_TITLE = 'Sent. Still confirming.';
export const SENT_UNCONFIRMED_SUB = 'The swap was submitted but the receipt is slow. Do not swap again — open Activity in a moment.';
export const STILL_CONFIRMING_TEXT = 'Still confirming. Check Activity in a moment.';
export const RATE_RENEW_TEXT = 'The rate expired. Refreshing it now — review the new price and swipe again.';
export const APPROVAL_FAILED_TEXT = 'The approval did not confirm. Nothing was swapped.';
export const RATE_MOVED_TEXT = 'The rate moved below the minimum you reviewed. Nothing was swapped.';
const REVERTED_TEXT: Readonly<Record<SwapMode, string>> = {
  tron: 'The swap reverted. Your funds stayed in your wallet and no service fee was taken.',
  bsc: 'The swap reverted on chain. Your funds stayed in your wallet.',
};

/** "0x12345678…abcdef": the first 10 characters and the last 6; empty for no hash. */
export function shortHash(hash: string): string {
  if (!hash) return '';
  return hash.length <= 16 ? hash : `${hash.slice(0, 10)}…${hash.slice(-6)}`;
}

/** The three steps (Sign, Submit, Confirm) of the rail for a status text and state. */
export function swapRailSteps(text: string, state: SwapRunState): SwapStepState[] {
  if (state === 'done') return ['done', 'done', 'done'];
  if (state === 'failed') return ['done', 'done', 'failed'];
  const lower = text.toLowerCase();
  let current = 2;
  if (['confirm the swap', 'preparing', 'approve'].some((word) => lower.includes(word))) current = 1;
  else if (['swapping', 'sent', 'confirming', 'waiting'].some((word) => lower.includes(word))) current = 3;
  return [1, 2, 3].map((step) => (step < current ? 'done' : step === current ? 'active' : 'pending'));
}

function paintSteps(root: ParentNode, steps: readonly SwapStepState[]): void {
  part(root, 'swapSteps')?.querySelectorAll('[data-step]').forEach((item, index) => {
    setAttr(item, 'data-state', steps[index] ?? 'pending');
  });
}

export function updateSwapRail(root: ParentNode, text: string, state: SwapRunState): void {
  setAttr(part(root, 'swapProgress'), 'data-state', state);
  paintSteps(root, swapRailSteps(text, state));
}

export function setSwapStatus(root: ParentNode, text: string, hash: string, state: SwapRunState = 'busy'): void {
  setText(part(root, 'swapStatusText'), text);
  setText(part(root, 'swapLiveHash'), shortHash(hash));
  setAttr(part(root, 'swapLive'), 'data-state', state);
  updateSwapRail(root, text, state);
}

function setSub(root: ParentNode, text: string): void {
  setText(part(root, 'swapStatusSub'), text);
  show(part(root, 'swapStatusSub'), true);
}

export function showSwapError(root: ParentNode, _swap: SwapRecord, title: string, text: string, hash: string): void {
  show(part(root, 'swapLive'), true);
  show(part(root, 'swapSuccess'), false);
  show(part(root, 'swapReceipt'), false);
  setShotAllowed(false);
  setSwapStatus(root, title, hash, 'failed');
  setSub(root, text);
  show(part(root, 'swapLiveActions'), true);
  paintSteps(root, hash ? ['done', 'done', 'failed'] : ['done', 'failed', 'pending']);
  show(part(root, 'swapDoneBtn'), false);
}

/** The live card: both coins, the amount paid and, with a quote, about what arrives. */
function paintLiveCard(root: ParentNode, swap: SwapRecord, quote: SwapQuote | null): void {
  setSwapCoinImage(part<HTMLImageElement>(root, 'swapLiveFromImg'), tokenIconFile(swap.from, swap.fromChain));
  setSwapCoinImage(part<HTMLImageElement>(root, 'swapLiveToImg'), tokenIconFile(swap.to, swap.toChain));
  setText(part(root, 'swapLivePay'), `${swap.amount} ${swap.from}`);
  setText(part(root, 'swapLiveGet'), `≈ ${quote ? swapTrim(quote.to.amount) : '—'} ${swap.to}`);
}

// A closing "Nothing was sent", "Your funds stayed …" or "no service fee was taken": the run adds its own tail.
const CLOSING_CLAUSE = /\s*(?:nothing was sent|your funds stayed[^.!?]*|no service fee was taken)\.?\s*$/i;

/**
 * The failure line of a run: the failure's one-line form without its own
 * closing clause, then what became of the funds: swapped nothing when the
 * swap was broadcast and did not confirm (or the rate moved after an
 * approval), otherwise nothing sent.
 */
export function swapFailureLine(error: unknown, swap: SwapRecord | null, broadcastUnconfirmed: boolean): string {
  const own = isRecord(error) ? plainText(error.message).trim() : typeof error === 'string' ? error.trim() : '';
  const text = own ? message(error) : 'The network didn’t respond.';
  const line = swapFriendlyError(text, swap).replace(CLOSING_CLAUSE, '').replace(/[.?!]$/, '').trimEnd() || 'The swap couldn’t be completed';
  const code = isRecord(error) ? error.code : undefined;
  let tail = ' Nothing was sent.';
  if (code === 'RATE_MOVED') tail = ' Nothing was swapped.';
  else if (broadcastUnconfirmed) tail = ' Nothing was swapped. Your funds stayed in the wallet.';
  return `${line}.${tail}`;
}

/** Waits for a transaction's outcome: true (succeeded), false (failed on chain) or null (not settled in time). */
export async function waitForSwap(hash: string, mode: SwapMode): Promise<boolean | null> {
  for (let round = 0; round < SWAP_WAIT_ROUNDS; round++) {
    await sleep(SWAP_WAIT_EVERY_MS);
    try {
      const answer = mode === 'tron'
        ? await call('tronswap', 'status', { hash }, 20000)
        : await call('swap', 'status', { chain: 'bsc', hash }, 20000);
      if (isRecord(answer) && answer.pending === false) return answer.success === true;
    } catch {
      // a failed check is simply another round
    }
  }
  return null;
}

function swapRef(quote: SwapQuote): QuoteRef {
  if (!quote.quoteId || !quote.hash) throw failure('BAD_QUOTE', BAD_QUOTE_TEXT);
  return { quoteId: quote.quoteId, hash: quote.hash };
}

/** A new quote for the record's pair, amount and tier, checked like every quote. */
async function freshQuote(swap: SwapRecord, mode: SwapMode): Promise<SwapQuote> {
  const params = { from: swap.from, to: swap.to, amount: swap.amount, tier: swap.tier || 'best', slippageBps: 100 };
  if (mode === 'tron') return normalizeTronQuote(await call('tronswap', 'quote', params, 60000));
  return normalizeSwapQuote(await call('swap', 'quote', { chain: swap.fromChain, ...params }, 60000));
}

/** Whether a fresh quote still delivers at least the minimum the review showed. */
export function keepsReviewedMinimum(reviewed: SwapQuote, fresh: SwapQuote): boolean {
  const before = decimalAmount(reviewed.to.min);
  const now = decimalAmount(fresh.to.min);
  return !!before && !!now && compareDecimals(now, before) >= 0;
}

/** A bridged quote is carried out by the cross-chain sheet, held to the terms reviewed here. */
async function handOver(root: ParentNode, swap: SwapRecord, quote: SwapQuote): Promise<void> {
  stopSwapTimers(swap);
  if (swapState.active === swap) swapState.active = null;
  await openCrossSheet({
    direction: swap.fromChain === 'tron' ? 'tron-bsc' : 'bsc-tron',
    amount: swap.amount,
    autoRun: true,
    tier: swap.tier || 'best',
    minReceived: quote.to.min,
    serviceFee: quote.fee,
  });
  // When the cross-chain sheet could not open in its place, the slide must not stay stuck at its end.
  resetSwapSlide(root, swap);
}

function prepareStatus(root: ParentNode, swap: SwapRecord, quote: SwapQuote): void {
  show(part(root, 'swapLiveActions'), false);
  show(part(root, 'swapSuccess'), false);
  show(part(root, 'swapLive'), true);
  show(part(root, 'swapDoneBtn'), false);
  setSub(root, RUN_START_SUB);
  paintLiveCard(root, swap, quote);
  part(root, 'swapSlide')?.classList.add('is-busy');
  swapView(root, 'status');
  setSwapStatus(root, 'Preparing…', '', 'busy');
}

/** Hides the approval, swap and fee rows and shows the swap as one row; then balances are read again. */
function settleHistory(mode: SwapMode, swap: SwapRecord, quote: SwapQuote, hashes: readonly string[], swapHash: string): void {
  const hidden = hashes.filter((hash) => hash !== '');
  if (hidden.length) call('history', 'hide', { chain: mode, hashes: hidden }, 20000).catch(() => {});
  if (swapHash) {
    const label = `Paid ${swap.amount} ${swap.from}`;
    call('history', 'swap', { chain: mode, hash: swapHash, label, amount: quote.to.amount, symbol: swap.to }, 20000).catch(() => {});
  }
  renderAll();
  refreshAll().catch(() => {});
  for (const delay of SWAP_REFRESH_AFTER_MS) setTimeout(() => { refreshAll().catch(() => {}); }, delay);
}

type RunOutcome = { kind: 'done' | 'slow'; hash: string; quote: SwapQuote; approvalHash: string };

/** The swap run, marked as a run under way until it settles (a required update waits for it). */
export const runSwap = markedRun(runSwapOnce);

async function runSwapOnce(root: ParentNode, swap: SwapRecord): Promise<void> {
  const reviewed = swap.quote;
  if (swap.sending || !reviewed) return;
  // A swap sent by this record that may still land is never followed by another.
  if (swap.sentHash !== '' && !swap.confirmed) return;
  if (reviewed.cross) {
    await handOver(root, swap, reviewed);
    return;
  }
  if (swap.quoteAt && Date.now() - swap.quoteAt > SWAP_QUOTE_TTL) {
    swap.error = RATE_RENEW_TEXT;
    resetSwapSlide(root, swap);
    void requestSwapQuote(root, swap);
    return;
  }

  stopSwapTimers(swap);
  swap.sending = true;
  swap.error = null;
  swap.broadcast = false;
  swap.broadcastHash = '';
  prepareStatus(root, swap, reviewed);
  const mode: SwapMode = reviewed.tron ? 'tron' : 'bsc';
  // Set while the swap's own `tx`/`send` is asked: a failure the page made itself then may hide a broadcast.
  let sendingSwap = false;
  let outcome: RunOutcome;
  try {
    if (mode === 'tron' && !(await ensureTronSwapGas())) throw failure('GAS_QUOTA', GAS_QUOTA_TEXT);
    let quote = reviewed;
    let approvalHash = '';
    if (quote.needsApproval === true) {
      if (!quote.approval) throw failure('BAD_QUOTE', BAD_QUOTE_TEXT);
      setSwapStatus(root, 'Approve the token in your wallet…', '', 'busy');
      approvalHash = await sendPrepared(quote.approval);
      setSwapStatus(root, 'Preparing your swap…', approvalHash, 'busy');
      if ((await waitForSwap(approvalHash, mode)) === false) throw failure('APPROVAL_FAILED', APPROVAL_FAILED_TEXT);
      setSwapStatus(root, 'Getting a fresh rate…', '', 'busy');
      const fresh = await freshQuote(swap, mode);
      if (!keepsReviewedMinimum(reviewed, fresh)) throw failure('RATE_MOVED', RATE_MOVED_TEXT);
      swap.quote = fresh;
      swap.quoteAt = Date.now();
      quote = fresh;
    }
    const ref = swapRef(quote);
    setSwapStatus(root, 'Confirm the swap in your wallet…', '', 'busy');
    sendingSwap = true;
    const hash = await sendPrepared(ref);
    sendingSwap = false;
    swap.sentHash = hash;
    swap.broadcastHash = hash;
    swap.broadcast = true;
    setSwapStatus(root, 'Swapping…', hash, 'busy');
    const settled = await waitForSwap(hash, mode);
    if (settled === false) {
      swap.sentHash = '';
      throw failure('SWAP_REVERTED', REVERTED_TEXT[mode]);
    }
    outcome = { kind: settled ? 'done' : 'slow', hash, quote, approvalHash };
  } catch (error) {
    failRun(root, swap, error, sendingSwap && mayHaveBroadcast(error));
    return;
  }

  // Outside the try: once the swap has landed, nothing that follows may show it as failed.
  const { hash, quote, approvalHash } = outcome;
  if (outcome.kind === 'slow') {
    setSwapStatus(root, STILL_CONFIRMING_TEXT, hash, 'busy');
    show(part(root, 'swapDoneBtn'), true);
    swap.sending = false;
    return;
  }
  swap.confirmed = true;
  let feeHash = '';
  if (mode === 'tron' && quote.feeTx) {
    // The fee leaves only after the swap succeeded; whatever becomes of it changes nothing shown.
    setSwapStatus(root, 'Sending the service fee…', hash, 'busy');
    try {
      feeHash = await sendPrepared(quote.feeTx);
      if (feeHash) await waitForSwap(feeHash, 'tron');
    } catch {
      // the swap is done either way
    }
  }
  setSwapStatus(root, 'Swap complete', hash, 'done');
  showSwapReceipt(root, swap, hash);
  show(part(root, 'swapDoneBtn'), true);
  swap.sending = false;
  haptic(20);
  settleHistory(mode, swap, quote, [approvalHash, hash, feeHash], hash);
}

function failRun(root: ParentNode, swap: SwapRecord, error: unknown, maybeSent: boolean): void {
  swap.sending = false;
  // The send may be on the chain: its quote is never offered again.
  if (maybeSent) swap.quote = null;
  if (maybeSent || (swap.sentHash !== '' && !swap.confirmed)) {
    setSwapStatus(root, SENT_UNCONFIRMED_TITLE, swap.sentHash, 'busy');
    setSub(root, SENT_UNCONFIRMED_SUB);
    show(part(root, 'swapDoneBtn'), true);
    part(root, 'swapSlide')?.classList.remove('is-busy');
    haptic(10);
    return;
  }
  const line = swapFailureLine(error, swap, swap.broadcast && !swap.confirmed);
  showSwapError(root, swap, 'Swap failed', line, swap.broadcast ? swap.broadcastHash : '');
  resetSwapSlide(root, swap);
  haptic(10);
}

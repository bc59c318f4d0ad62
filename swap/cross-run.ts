// The run of a quoted cross-chain USDT transfer: free TRON gas, the approval
// when the quote needs one, the bridge transaction (its pending order stored
// the moment it has a hash), the wait for the paying chain, the service fee
// only after that, the wait for delivery and the receipt. Also the status
// view that shows it, its automatic retries and the slide that starts it.
//
// Money is never moved twice: once the bridge transaction has been asked
// for, a failure that may hide a broadcast is never retried and offers no
// "Try again". A run never executes terms worse than those last reviewed.
import { addPendingSwap, updatePendingSwap } from '../core/activity';
import { crossStatusFrom } from '../core/answers';
import type { CrossStatusAnswer } from '../core/answers';
import { call, failure, mayHaveBroadcast, message, setShotAllowed } from '../core/bridge';
import { decimalAmount } from '../core/amounts';
import { tokenIconFile } from '../core/catalogue';
import { haptic, setAttr, setText } from '../core/dom';
import { isRecord, nonEmptyText, plainText } from '../core/records';
import { refreshAll } from '../core/refresh';
import { renderAll } from '../core/repaint';
import { state } from '../core/state';
import { sleep } from '../core/timing';
import { ensureTronSwapGas } from '../send/free-gas';
import { closeSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { crossChainName, crossGetChain, crossPayChain, crossState, renderOpenCross, stopCrossTimers } from './cross';
import { bridgeJobFinish, bridgeJobSet } from './cross-pill';
import { crossTermsHold, rememberReviewedTerms, requestCrossQuote } from './cross-quote';
import { GAS_QUOTA_TEXT, compareDecimals } from './quotes';
import { copyCrossHash, openCrossActivity, shareCross, showCrossReceipt } from './cross-receipt';
import type { CrossChain, CrossQuote, CrossRecord, CrossStep } from './cross-types';
import { swapTrim } from './display';
import { sendPrepared } from './prepared';
import { setSwapCoinImage } from './receipt';
import { wireSlideDrag } from './slide';
import { swapView } from './view';
import { part, show } from '../shell/view-parts';
import { markedRun } from '../core/runs';

export type CrossRunState = 'busy' | 'done' | 'failed';
export type CrossStepState = 'pending' | 'active' | 'done' | 'failed';

export const CROSS_QUOTE_FRESH_MS = 55000;
export const SOURCE_ROUNDS = 40;
export const SOURCE_EVERY_MS = 3000;
export const BRIDGE_ROUNDS = 70;
export const BRIDGE_EVERY_MS = 5000;
export const DEST_ROUNDS = 8;
export const DEST_EVERY_MS = 2500;
/** A finished run's pill stays this long. */
export const CROSS_PILL_HIDE_MS = 9000;
export const CROSS_MAX_RETRIES = 2;
const STATUS_TIMEOUT_MS = 25000;

export const CROSS_START_SUB = 'Keep the app open. This usually takes under a minute.';
export const APPROVAL_FAILED_TEXT = 'The approval failed. Nothing was swapped and no fee was taken.';
export const APPROVAL_PENDING_TEXT = 'The approval is still confirming. Try again in a moment.';
export const BRIDGE_FAILED_TEXT = 'The swap transaction failed on chain. Nothing was swapped and no service fee was taken.';
export const NO_DETAIL_TEXT = 'The swap did not complete. Try again.';
export const MAYBE_SENT_TITLE = 'The swap may have been sent';
export const MAYBE_SENT_SUB = 'The wallet did not get a clear answer for the swap transaction. Check Activity before you try again — it may still arrive.';
export const TERMS_MOVED_TEXT = 'The quote changed since your review and would deliver less. Nothing was sent — check the new terms and slide again.';
const TRON_REJECTED_TEXT = 'TRON rejected this step (energy or the contract call). Nothing was sent — the free gas allowance can be retried from the swap screen.';
const CHAIN_REJECTED_TEXT = 'The chain rejected this transaction. Nothing was sent.';

const RETRY_WORDS = ['nonce', 'rpc_error', 'network', 'timeout', 'expired', 'still confirming', 'would fail'];

// ---- texts ----

/** Printable text spelled by a hexadecimal payload (a revert reason), or null when there is none. */
function hexText(text: string): string | null {
  const digits = text.replace(/^0x/i, '');
  if (digits.length < 16 || digits.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(digits)) return null;
  let out = '';
  for (let i = 0; i < digits.length; i += 2) {
    const code = parseInt(digits.slice(i, i + 2), 16);
    if (code >= 0x20 && code <= 0x7e) out += String.fromCharCode(code);
  }
  out = out.trim();
  return out.length >= 6 ? out : null;
}

/** One readable sentence for a failure text. */
export function humanError(raw: unknown): string {
  let text = plainText(raw).trim();
  text = hexText(text) ?? text;
  const lower = text.toLowerCase();
  if (lower.includes('contract validation failed') || lower.includes('contract validate error')) return TRON_REJECTED_TEXT;
  if (lower.includes('revert')) return CHAIN_REJECTED_TEXT;
  if (text.length > 150) return text.slice(0, 147) + '…';
  return text || NO_DETAIL_TEXT;
}

/** Whether a failure sentence is worth one more automatic attempt. */
export function retriableSentence(sentence: string): boolean {
  const lower = sentence.toLowerCase();
  return RETRY_WORDS.some((word) => lower.includes(word));
}

/**
 * Whether a failed bridge send may still have gone out: the page gave up on
 * its answer, or the native text names a nonce, RPC, network or time-out
 * (without saying that the transaction would fail or expired unsent).
 */
export function bridgeMayHaveLeft(error: unknown): boolean {
  if (mayHaveBroadcast(error)) return true;
  const code = isRecord(error) ? plainText(error.code) : '';
  const text = `${code} ${isRecord(error) ? plainText(error.message) : plainText(error)}`.toLowerCase();
  if (text.includes('would fail') || text.includes('expired')) return false;
  return /nonce|rpc|network|time-?out|timed out/.test(text);
}

// ---- the status view ----

export function setCrossStatus(root: ParentNode, text: string, state: CrossRunState = 'busy'): void {
  setText(part(root, 'crossStatusText'), text);
  setAttr(part(root, 'crossStatusMark'), 'data-state', state);
}

function setSub(root: ParentNode, text: string): void {
  setText(part(root, 'crossStatusSub'), text);
  show(part(root, 'crossStatusSub'), true);
}

/** The bar's share in whole percent: done rows plus 0.35 of a row for an active one, of the visible rows. */
export function crossBarShare(states: readonly CrossStepState[]): number {
  if (!states.length) return 0;
  const done = states.filter((s) => s === 'done').length;
  const active = states.includes('active') ? 0.35 : 0;
  return Math.min(100, Math.round(((done + active) / states.length) * 100));
}

function paintBar(root: ParentNode): void {
  const rows = Array.from(part(root, 'crossSteps')?.querySelectorAll<HTMLElement>('[data-step]') ?? []).filter((row) => !row.hidden);
  const states = rows.map((row) => (row.getAttribute('data-state') ?? 'pending') as CrossStepState);
  const bar = part(root, 'crossBar');
  if (!bar) return;
  setAttr(bar, 'data-state', states.includes('failed') ? 'failed' : 'busy');
  const fill = bar.querySelector<HTMLElement>('span');
  if (fill) fill.style.width = `${crossBarShare(states)}%`;
}

function stepRow(root: ParentNode, step: CrossStep): HTMLElement | null {
  return part(root, 'crossSteps')?.querySelector<HTMLElement>(`[data-step="${step}"]`) ?? null;
}

export function setCrossStep(root: ParentNode, step: CrossStep, state: CrossStepState): void {
  setAttr(stepRow(root, step), 'data-state', state);
  paintBar(root);
}

export function resetCrossSteps(root: ParentNode): void {
  show(part(root, 'crossSteps'), true);
  for (const step of ['fee', 'approve', 'bridge'] as const) setAttr(stepRow(root, step), 'data-state', 'pending');
  paintBar(root);
}

/** The footer's controls: which of the three show; the footer itself shows with any of them. */
function footer(root: ParentNode, controls: { bg: boolean; retry: boolean; done: boolean }, open = true): void {
  show(part(root, 'crossBgBtn'), controls.bg);
  show(part(root, 'crossRetryBtn'), controls.retry);
  show(part(root, 'crossDoneBtn'), controls.done);
  show(part(root, 'crossStatusFoot'), open);
}

function liveMode(root: ParentNode): void {
  show(part(root, 'crossStatusMark'), true);
  show(part(root, 'crossSuccess'), false);
  show(part(root, 'crossReceipt'), false);
  setAttr(part(root, 'crossStatusScroll'), 'data-mode', 'live');
}

function statusView(root: ParentNode, text: string, sub: string): void {
  swapView(root, 'status');
  liveMode(root);
  setCrossStatus(root, text, 'busy');
  setSub(root, sub);
}

function pair(record: CrossRecord): { pay: CrossChain; get: CrossChain; payName: string; getName: string } {
  const pay = crossPayChain(record);
  const get = crossGetChain(record);
  return { pay, get, payName: crossChainName(pay), getName: crossChainName(get) };
}

function prepareRun(root: ParentNode, record: CrossRecord, quote: CrossQuote): void {
  const { pay, get } = pair(record);
  statusView(root, 'Preparing the swap…', CROSS_START_SUB);
  footer(root, { bg: true, retry: false, done: false }, false);
  setSwapCoinImage(part<HTMLImageElement>(root, 'crossLiveFromImg'), tokenIconFile('USDT', pay));
  setSwapCoinImage(part<HTMLImageElement>(root, 'crossLiveToImg'), tokenIconFile('USDT', get));
  setText(part(root, 'crossStatusFigure'), `${record.amount} → ${swapTrim(quote.receive.amount, 4)} USDT`);
  resetCrossSteps(root);
  show(stepRow(root, 'approve'), quote.needsApproval);
  paintBar(root);
}

// ---- waits ----

async function askStatus(hash: string, chain: CrossChain): Promise<CrossStatusAnswer | null> {
  try {
    return crossStatusFrom(await call('cross', 'status', { hash, fromChain: chain }, STATUS_TIMEOUT_MS));
  } catch {
    return null;
  }
}

/** Waits for the paying chain: true (confirmed), false (failed) or null (no verdict in 40 checks). */
export async function waitCrossSource(hash: string, chain: CrossChain): Promise<boolean | null> {
  for (let round = 0; round < SOURCE_ROUNDS; round++) {
    await sleep(SOURCE_EVERY_MS);
    const answer = await askStatus(hash, chain);
    if (!answer) continue;
    if (answer.failed) return false;
    if (!answer.pending) return true;
  }
  return null;
}

export type CrossDelivery = { result: 'done'; toHash: string } | { result: 'failed' } | { result: 'unknown' };

/** Waits for delivery; a failure needs two failed answers in a row, and a failed request changes nothing. */
export async function waitCrossBridge(hash: string, chain: CrossChain): Promise<CrossDelivery> {
  let failedInRow = 0;
  for (let round = 0; round < BRIDGE_ROUNDS; round++) {
    await sleep(BRIDGE_EVERY_MS);
    const answer = await askStatus(hash, chain);
    if (!answer) continue;
    if (answer.done) return { result: 'done', toHash: answer.toHash };
    if (answer.failed) {
      failedInRow += 1;
      if (failedInRow >= 2) return { result: 'failed' };
    } else {
      failedInRow = 0;
    }
  }
  return { result: 'unknown' };
}

// ---- requests ----

/** Asks the native history to leave out these transfers; settles when the answer (or failure) is in. */
function hideHashes(chain: CrossChain, hashes: readonly string[]): Promise<void> {
  const list = hashes.filter((hash) => hash !== '');
  if (!list.length) return Promise.resolve();
  return call('history', 'hide', { chain, hashes: list }, 20000).then(() => {}, () => {});
}

function refreshEverything(): void {
  renderAll();
  refreshAll().catch(() => {});
}

/** Whether the service fee `cross`/`fee` asks for stays within the fee the run was quoted. */
export function feeWithinQuote(asked: unknown, quoted: string): boolean {
  const a = decimalAmount(asked);
  const q = decimalAmount(quoted);
  return !!a && !!q && compareDecimals(a, q) <= 0;
}

/** The service fee, last: whatever fails here only leaves the fee unpaid. Returns whether it was paid. */
async function payServiceFee(root: ParentNode, record: CrossRecord, quote: CrossQuote, chain: CrossChain): Promise<{ paid: boolean; hash: string }> {
  let hash = '';
  let paid = false;
  try {
    const answer = await call('cross', 'fee', { chain, amount: record.amount, tier: record.tier || 'best' }, 60000);
    const amount = isRecord(answer) ? nonEmptyText(answer.amount) : undefined;
    const quoteId = isRecord(answer) ? nonEmptyText(answer.quoteId) : undefined;
    const ref = isRecord(answer) ? nonEmptyText(answer.hash) : undefined;
    // The fee leaves only when it is no more than the quote the user reviewed.
    if (amount && quoteId && ref && feeWithinQuote(amount, quote.fee.amount)) {
      quote.fee = { ...quote.fee, amount, symbol: (isRecord(answer) ? nonEmptyText(answer.symbol) : undefined) ?? 'USDT' };
      hash = await sendPrepared({ quoteId, hash: ref });
      paid = hash ? (await waitCrossSource(hash, chain)) !== false : true;
    }
  } catch {
    paid = false;
  }
  setCrossStep(root, 'fee', paid ? 'done' : hash ? 'active' : 'failed');
  return { paid, hash };
}

// ---- the run ----

/** The part of a run's failure that tells whether the bridge transaction may have gone out. */
interface RunMarks {
  bridgeAsked: boolean;
  bridgeHash: string;
}

function stillProcessing(root: ParentNode, record: CrossRecord, sub: string): void {
  setCrossStatus(root, 'Sent. The swap is still processing.', 'busy');
  setSub(root, sub);
  footer(root, { bg: true, retry: false, done: true });
  record.sending = false;
  bridgeJobFinish('Swap processing', 'Finishing the swap', 'done', CROSS_PILL_HIDE_MS);
}

/** A worse quote than reviewed is never executed: the review shows the new terms for a new slide. */
function stopOnNewTerms(root: HTMLElement, record: CrossRecord): void {
  record.sending = false;
  if (crossState.active === record && root.isConnected) {
    rememberReviewedTerms(record);
    swapView(root, 'review');
    renderOpenCross();
    toast(TERMS_MOVED_TEXT);
    return;
  }
  bridgeJobFinish('Swap didn’t complete', TERMS_MOVED_TEXT, 'fail', CROSS_PILL_HIDE_MS);
}

/** Runs the transfer with the record's quote. */
/** The transfer, marked as a run under way until it settles (a required update waits for it). */
export const runCross = markedRun(runCrossOnce);

async function runCrossOnce(root: HTMLElement, record: CrossRecord): Promise<void> {
  if (!record.quote || record.sending) return;
  wireCrossStatus(root, record);
  setShotAllowed(false);
  if (!record.quoteAt || Date.now() - record.quoteAt > CROSS_QUOTE_FRESH_MS) {
    record.sending = true;
    statusView(root, 'Refreshing the quote…', CROSS_START_SUB);
    await requestCrossQuote(root, record);
    record.sending = false;
    if (!record.quote || Date.now() - record.quoteAt > CROSS_QUOTE_FRESH_MS) {
      if (crossState.active === record) {
        swapView(root, 'form');
        renderOpenCross();
      }
      return;
    }
  }
  const reviewed = record.quote;
  if (!crossTermsHold(record, reviewed)) {
    stopOnNewTerms(root, record);
    return;
  }

  stopCrossTimers(record);
  // The run's own copy: the fee that `cross`/`fee` names replaces the quoted one here only.
  const quote: CrossQuote = { ...reviewed, fee: { ...reviewed.fee } };
  record.sending = true;
  record.feePaid = false;
  record.bridgeConfirmed = false;
  record.toHash = '';
  record.step = quote.needsApproval ? 'approve' : 'bridge';
  prepareRun(root, record, quote);

  const { pay, get, payName, getName } = pair(record);
  const marks: RunMarks = { bridgeAsked: false, bridgeHash: '' };
  let approvalHash = '';
  let feeHash = '';
  try {
    if (pay === 'tron' && !(await ensureTronSwapGas())) throw failure('GAS_QUOTA', GAS_QUOTA_TEXT);

    if (quote.needsApproval && quote.approval) {
      record.step = 'approve';
      setCrossStep(root, 'approve', 'active');
      setCrossStatus(root, 'Approving USDT…');
      bridgeJobSet('Swapping…', 'Approving USDT');
      approvalHash = await sendPrepared(quote.approval);
      const approved = await waitCrossSource(approvalHash, pay);
      if (approved === false) {
        setCrossStep(root, 'approve', 'failed');
        throw failure('APPROVAL_FAILED', APPROVAL_FAILED_TEXT);
      }
      if (approved === null) throw failure('APPROVAL_PENDING', APPROVAL_PENDING_TEXT);
      setCrossStep(root, 'approve', 'done');
    }

    record.step = 'bridge';
    setCrossStep(root, 'bridge', 'active');
    setCrossStatus(root, `Sending to ${getName}…`);
    bridgeJobSet('Swapping…', `Sending to ${getName}`);
    marks.bridgeAsked = true;
    const hash = await sendPrepared(quote.bridge);
    marks.bridgeHash = hash;
    // Sent without a hash to follow: treated as a send whose outcome is unknown.
    if (!hash) throw failure('BAD_RESPONSE', 'The swap was sent but no transaction hash came back.');

    addPendingSwap({
      hash,
      chain: pay,
      walletId: state.activeId ?? null,
      amount: record.amount,
      receiveAmount: quote.receive.amount,
      destChain: get,
      fee: quote.fee.amount || '',
      bridgeFee: quote.bridgeFee.amount ? `${quote.bridgeFee.amount} ${quote.bridgeFee.symbol}` : '',
      destination: quote.destination || '',
      label: `Swapping to ${getName}`,
      createdAt: Date.now(),
      state: 'pending',
    });
    void hideHashes(pay, [approvalHash, hash]);
    refreshEverything();

    setCrossStatus(root, 'Confirming the swap…');
    bridgeJobSet('Swapping…', 'Confirming the swap transaction');
    const source = await waitCrossSource(hash, pay);
    if (source === false) {
      setCrossStep(root, 'bridge', 'failed');
      updatePendingSwap(hash, { state: 'failed', label: 'Swap failed — nothing sent' });
      throw failure('BRIDGE_FAILED', BRIDGE_FAILED_TEXT);
    }
    setCrossStep(root, 'bridge', 'done');
    if (source === null) {
      stillProcessing(root, record, `USDT arrives on ${getName} at ${quote.destination}. The service fee is only taken once the swap confirms.`);
      return;
    }
    record.bridgeConfirmed = true;

    record.step = 'fee';
    setCrossStep(root, 'fee', 'active');
    setCrossStatus(root, 'Sent. Sending the service fee…');
    bridgeJobSet('Swapping…', 'Service fee');
    const fee = await payServiceFee(root, record, quote, pay);
    record.feePaid = fee.paid;
    feeHash = fee.hash;
    if (!fee.paid) bridgeJobSet('Swap sent', 'Service fee confirming', 'done', true);

    setCrossStatus(root, `Waiting for ${getName}…`);
    bridgeJobSet('Swapping…', 'Finishing the swap');
    const delivery = await waitCrossBridge(hash, pay);
    if (delivery.result === 'failed') {
      updatePendingSwap(hash, { state: 'failed', label: 'Swap failed — refund pending' });
      setCrossStep(root, 'bridge', 'failed');
      throw failure('BRIDGE_FAILED', BRIDGE_FAILED_TEXT);
    }
    if (delivery.result === 'unknown') {
      stillProcessing(root, record, `USDT arrives on ${getName} at ${quote.destination}. This can take a few more minutes.`);
      return;
    }
    record.toHash = delivery.toHash;
    updatePendingSwap(hash, { state: 'done', toHash: delivery.toHash, label: `${payName} → ${getName}` });
    setCrossStep(root, 'bridge', 'done');
    setCrossStatus(root, `Swap complete on ${getName}`, 'done');
    showCrossReceipt(root, record, hash, quote);
    footer(root, { bg: false, retry: false, done: true });
    record.sending = false;
    bridgeJobFinish('Swap complete', `${swapTrim(quote.receive.amount, 4)} USDT on ${getName}`, 'done', CROSS_PILL_HIDE_MS);
    haptic(20);
    void settleDelivered(record, quote, pay, get, [approvalHash, hash, feeHash], hash);
    refreshEverything();
  } catch (error) {
    await failRun(root, record, error, marks);
  }
}

/** After delivery: the raw transfers leave the history and the bridge transaction becomes one swap row. */
export async function settleDelivered(record: CrossRecord, quote: CrossQuote, pay: CrossChain, get: CrossChain, hashes: string[], hash: string): Promise<void> {
  // The paying chain's hide and the poll for the delivering hash run side by side; the swap label follows both.
  const destination = async (): Promise<void> => {
    for (let round = 0; round < DEST_ROUNDS; round++) {
      const answer = await askStatus(hash, pay);
      if (answer?.toHash) {
        record.toHash = answer.toHash;
        await hideHashes(get, [answer.toHash]);
        return;
      }
      if (round < DEST_ROUNDS - 1) await sleep(DEST_EVERY_MS);
    }
  };
  await Promise.all([hideHashes(pay, hashes), destination()]);
  const label = `${crossChainName(pay)} → ${crossChainName(get)}`;
  call('history', 'swap', { chain: pay, hash, label, amount: quote.receive.amount, symbol: 'USDT' }, 20000).catch(() => {});
  refreshAll().catch(() => {});
}

async function failRun(root: HTMLElement, record: CrossRecord, error: unknown, marks: RunMarks): Promise<void> {
  record.sending = false;
  setShotAllowed(false);
  if (!record.bridgeConfirmed && record.step) {
    const row = stepRow(root, record.step);
    if (row && row.getAttribute('data-state') !== 'done') setCrossStep(root, record.step, 'failed');
  }
  const sentence = humanError(message(error));

  if (!record.bridgeConfirmed && marks.bridgeAsked && !marks.bridgeHash && bridgeMayHaveLeft(error)) {
    // The bridge transaction may be on its way: a second one would pay twice.
    if (record.step) setCrossStep(root, record.step, 'active');
    swapView(root, 'status');
    setCrossStatus(root, MAYBE_SENT_TITLE, 'busy');
    setSub(root, MAYBE_SENT_SUB);
    footer(root, { bg: false, retry: false, done: true });
    bridgeJobFinish('Swap processing', 'Check Activity before trying again', 'done', CROSS_PILL_HIDE_MS);
    haptic(10);
    return;
  }

  if (!record.bridgeConfirmed && retriableSentence(sentence) && record.retries < CROSS_MAX_RETRIES) {
    record.retries += 1;
    setCrossStatus(root, 'Retrying automatically…', 'busy');
    bridgeJobSet('Swapping…', 'Retrying automatically…');
    record.quote = null;
    await requestCrossQuote(root, record);
    if (record.quote && crossState.active === record) {
      await runCross(root, record);
      return;
    }
  }

  swapView(root, 'status');
  const { getName } = pair(record);
  if (record.bridgeConfirmed) {
    setCrossStatus(root, 'Swap is still processing', 'busy');
    setSub(root, record.feePaid
      ? `The swap was sent and the service fee was taken. Check the ${getName} balance in a few minutes; the transaction is not lost.`
      : `The swap was sent and is on its way to ${getName}. Check the ${getName} balance in a few minutes; the transaction is not lost.`);
    footer(root, { bg: false, retry: false, done: true });
    bridgeJobFinish('Swap processing', 'Finishing the swap', 'done', CROSS_PILL_HIDE_MS);
    return;
  }
  setCrossStatus(root, 'Swap didn’t complete', 'failed');
  setSub(root, sentence);
  footer(root, { bg: false, retry: true, done: true });
  bridgeJobFinish('Swap didn’t complete', sentence, 'fail', CROSS_PILL_HIDE_MS);
  haptic(10);
}

// ---- the starts ----

function unavailable(root: ParentNode, record: CrossRecord, done: boolean): void {
  setCrossStatus(root, 'Swap unavailable', 'failed');
  setSub(root, humanError(record.error ?? ''));
  footer(root, { bg: false, retry: true, done });
}

/** The start after the swap sheet's hand-over: a fresh quote, then the run at once. */
export async function startCrossHandOver(root: HTMLElement, record: CrossRecord): Promise<void> {
  wireCrossStatus(root, record);
  record.retries = 0;
  statusView(root, 'Preparing the swap…', CROSS_START_SUB);
  footer(root, { bg: true, retry: false, done: false }, false);
  await requestCrossQuote(root, record);
  if (crossState.active !== record || !root.isConnected) return;
  if (record.quote) await runCross(root, record);
  else unavailable(root, record, true);
}

/** "Try again": a new route and a new quote, then the run. */
export async function retryCross(root: HTMLElement, record: CrossRecord): Promise<void> {
  if (record.sending) return;
  record.quote = null;
  record.error = null;
  record.step = null;
  record.retries = 0;
  statusView(root, 'Refreshing the route…', CROSS_START_SUB);
  resetCrossSteps(root);
  show(stepRow(root, 'approve'), true);
  paintBar(root);
  footer(root, { bg: true, retry: false, done: false });
  bridgeJobSet('Swapping…', 'Refreshing the route');
  await requestCrossQuote(root, record);
  if (record.quote) await runCross(root, record);
  else {
    unavailable(root, record, false);
    show(part(root, 'crossStatusFoot'), true);
  }
}

// ---- controls ----

const wiredStatus = new WeakSet<HTMLElement>();

/** Leaves the status view: a running transfer goes on and says so in the pill. */
function leave(record: CrossRecord): void {
  if (record.sending) {
    bridgeJobSet('Swapping…', 'Still running in the background', 'run', true);
    toast('The swap keeps running. You will be told when it lands.');
  }
  closeSheet();
}

/** Wires the status view's controls and the receipt's; once per root. */
export function wireCrossStatus(root: HTMLElement, record: CrossRecord): void {
  if (wiredStatus.has(root)) return;
  wiredStatus.add(root);
  part(root, 'crossStatusClose')?.addEventListener('click', () => leave(record));
  part(root, 'crossBgBtn')?.addEventListener('click', () => leave(record));
  part(root, 'crossDoneBtn')?.addEventListener('click', () => closeSheet());
  part(root, 'crossRetryBtn')?.addEventListener('click', () => { void retryCross(root, record); });
  part(root, 'crossActivityBtn')?.addEventListener('click', () => openCrossActivity());
  part(root, 'crossShareBtn')?.addEventListener('click', () => { void shareCross(root, record); });
  part(root, 'crossHash')?.addEventListener('click', () => copyCrossHash(root));
  part(root, 'crossCopyHash')?.addEventListener('click', () => copyCrossHash(root));
}

// ---- the slide ----

/** The slide to confirm of the review view; a completed slide starts the run as the user's start. */
export function wireCrossSlide(root: HTMLElement, record: CrossRecord): void {
  const track = part(root, 'crossSlide');
  const knob = part(root, 'crossKnob');
  if (!track || !knob) return;
  wireSlideDrag(track, knob, part(root, 'crossSlideLabel'), {
    canStart: () => !record.sending && !!record.quote,
    label: () => 'Slide to swap',
    complete: (reset) => {
      record.retries = 0;
      void runCross(root, record).finally(reset);
    },
  });
}


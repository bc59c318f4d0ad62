// Quotes of the open swap: the checks made before anything is asked (route,
// minimum, balance), the quick rate and the full quote of each rail, the
// readers that turn every rail's answer into the one `SwapQuote` shape, the
// refresh of a held quote with its visible 60-second clock, and the one line
// a failure is reduced to. Balances are compared in exact integers; only the
// USD minimum of a priced coin is a plain number.
import { call, failure, message } from '../core/bridge';
import { decimalAmount, displayAmount, parseBigInt } from '../core/amounts';
import { rawOf, swapAmountUsd, swapMinimumUsd, crossMinimumUsd } from '../core/assets';
import { presentAssets } from '../core/coin-visibility';
import { crossConfig } from '../core/config';
import { setText } from '../core/dom';
import { finiteNumber, isRecord, nonEmptyText, readEach, textField } from '../core/records';
import { requestRepaint } from '../core/repaint';
import type { DecimalAmount } from '../core/types';
import { ensureBscGas, SWAP_BNB_FLOAT_WEI, SWAP_BNB_WAIT_WEI } from '../send/free-gas';
import { quoteRefFrom } from './prepared';
import { lockedRefusal } from '../wallets/perm';
import { refreshCrossConfig } from './cross';
import { swapAmountUnits, swapBalanceLoaded, swapBalanceRaw, swapChainName, tokenDefFor } from './pair';
import { loadSwapTiers, swapRouteInfo } from './routes';
import { stopSwapTimers, swapState } from './swap';
import { swapViewShowing } from './view';
import type { SwapFee, SwapQuote, SwapRate, SwapRecord } from './swap-types';

/** The life of a quote from its arrival. */
export const SWAP_QUOTE_TTL = 60_000;
/** A held same-chain or TRON quote is asked again after this long. */
export const SWAP_REFRESH_MS = 55_000;
/** A held bridged quote is asked again after this long. */
export const BRIDGE_REFRESH_MS = 45_000;
/** A USD value this close under the minimum still counts as reaching it (float noise of price × amount). */
export const SWAP_MIN_TOLERANCE = 0.000000001;
const SWAP_SLIPPAGE_BPS = 100;
const BRIDGE_SLIPPAGE_BPS = 50;

export const PRICE_UNKNOWN_TEXT = 'Price unavailable — cannot verify the minimum.';
export const BAD_QUOTE_TEXT = 'The swap quote did not come back complete. Nothing was sent — try again.';
/** Why a TRON swap or transfer stops before anything is sent when the free swap gas cannot be had. */
export const GAS_QUOTA_TEXT = 'Free swap gas for today is used up. Add about 30 TRX to this wallet and try again — nothing has been sent.';
export const NO_BNB_TEXT =
  'This wallet has no BNB for the network fee and the free gas allowance is used up. Add a small amount of BNB and try again.';
const NETWORK_LINE = 'Network didn’t respond. Check your connection and try again.';
const FREE_FEE_USED = 'Free network fee is used up for today.';
const FREE_FEE_USED_LONG = 'Free network fee is used up for today. Add a little BNB or try again tomorrow.';

// ---- exact decimal amounts ----

/**
 * The typed amount as a decimal text, or null when it is not a plain decimal.
 * A point typed last ("150.") reads as the whole number before it.
 */
export function typedDecimal(text: string): DecimalAmount | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return decimalAmount(trimmed.endsWith('.') ? trimmed.slice(0, -1) : trimmed);
}

/** Compares two decimal texts exactly: below 0 when a < b, 0 when equal, above 0 when a > b. */
export function compareDecimals(a: DecimalAmount, b: DecimalAmount): number {
  const [aw, af = ''] = a.split('.');
  const [bw, bf = ''] = b.split('.');
  const places = Math.max(af.length, bf.length);
  const x = BigInt(aw + af.padEnd(places, '0'));
  const y = BigInt(bw + bf.padEnd(places, '0'));
  return x < y ? -1 : x > y ? 1 : 0;
}

function isPositive(amount: DecimalAmount | null): amount is DecimalAmount {
  return amount !== null && /[1-9]/.test(amount);
}

/** Whether the typed amount is more than the pay balance, compared in the coin's smallest unit. */
function overPayBalance(swap: SwapRecord, amount: DecimalAmount): boolean {
  const units = swapAmountUnits(amount, tokenDefFor(swap.fromChain, swap.from).decimals);
  return units !== null && units > swapBalanceRaw(swap.fromChain, swap.from);
}

// ---- answer readers ----

function feeFrom(value: unknown): SwapFee | null {
  if (!isRecord(value)) return null;
  const amount = decimalAmount(value.amount);
  const symbol = nonEmptyText(value.symbol);
  if (!amount || !symbol) return null;
  return { amount, symbol, bps: finiteNumber(value.bps, 0, 10_000) ?? 0 };
}

function networkFeeFrom(value: unknown): { amount: string; symbol: string } | null {
  if (!isRecord(value)) return null;
  const amount = decimalAmount(value.amount);
  const symbol = nonEmptyText(value.symbol);
  return amount && symbol ? { amount, symbol } : null;
}

function badQuote(): never {
  throw failure('BAD_QUOTE', BAD_QUOTE_TEXT);
}

/**
 * The parts every signable quote must carry: the prepared swap transaction,
 * the amounts paid, received and at least received, the service fee and,
 * when an approval is needed, the prepared approval. Anything missing fails
 * with `BAD_QUOTE`, so an incomplete quote never reaches the review.
 */
function signableQuote(
  swapTx: unknown,
  from: unknown,
  to: unknown,
  fee: unknown,
  needsApproval: unknown,
  approval: unknown,
): SwapQuote {
  const ref = quoteRefFrom(swapTx);
  const paid = isRecord(from) ? decimalAmount(from.amount) : null;
  const received = isRecord(to) ? decimalAmount(to.amount) : null;
  const least = isRecord(to) ? decimalAmount(to.min) : null;
  const serviceFee = feeFrom(fee);
  const approvalRef = quoteRefFrom(approval);
  const approve = needsApproval === true;
  if (!ref || !paid || !received || !least || !serviceFee || (approve && !approvalRef)) badQuote();
  return {
    quoteId: ref.quoteId,
    hash: ref.hash,
    from: { amount: paid },
    to: { amount: received, min: least },
    fee: serviceFee,
    needsApproval: approve,
    approval: approvalRef,
  };
}

/** A BNB Chain `swap`/`quote` answer as the checked quote, or a `BAD_QUOTE` failure when it is incomplete. */
export function normalizeSwapQuote(raw: unknown): SwapQuote {
  if (!isRecord(raw)) badQuote();
  const quote = signableQuote(raw, raw.from, raw.to, raw.fee, raw.needsApproval, raw.approval);
  const symbol = isRecord(raw.to) ? nonEmptyText(raw.to.symbol) : undefined;
  if (symbol) quote.to.symbol = symbol;
  const networkFee = networkFeeFrom(raw.networkFee);
  if (networkFee) quote.networkFee = networkFee;
  const chain = nonEmptyText(raw.chain);
  if (chain) quote.chain = chain;
  return quote;
}

/** A `tronswap`/`quote` answer as the checked quote, or a `BAD_QUOTE` failure when it is incomplete. */
export function normalizeTronQuote(raw: unknown): SwapQuote {
  if (!isRecord(raw)) badQuote();
  const quote = signableQuote(raw.swapTx, raw.fromAmount, raw.toAmount, raw.fee, raw.needsApproval, raw.approval);
  quote.tron = true;
  quote.feeTx = quoteRefFrom(raw.feeTx);
  const networkFee = networkFeeFrom(raw.networkFee);
  if (networkFee) quote.networkFee = networkFee;
  const route = readEach(raw.route, (step) => textField(step) ?? null);
  if (route.length) quote.route = route;
  quote.tier = nonEmptyText(raw.tier) ?? 'best';
  return quote;
}

/**
 * A `cross`/`quote` answer as the bridged quote of the swap sheet. It carries
 * nothing that can be signed; an answer without the amounts it will deliver
 * fails with `BAD_QUOTE`. A missing fee rate reads 1 %, a missing fee symbol
 * USDT and a missing provider fee 0 USDT.
 */
export function normalizeBridgeQuote(raw: unknown, swap: SwapRecord): SwapQuote {
  if (!isRecord(raw) || !isRecord(raw.receive)) badQuote();
  const received = decimalAmount(raw.receive.amount);
  const least = decimalAmount(raw.receive.min);
  if (!received || !least) badQuote();
  const fee = isRecord(raw.fee) ? raw.fee : {};
  const bridgeFee = isRecord(raw.bridgeFee) ? raw.bridgeFee : {};
  const quote: SwapQuote = {
    from: { amount: decimalAmount(raw.amount) ?? swap.amount },
    to: { amount: received, min: least, symbol: nonEmptyText(raw.receive.symbol) ?? 'USDT' },
    fee: {
      amount: decimalAmount(fee.amount) ?? '0',
      symbol: nonEmptyText(fee.symbol) ?? 'USDT',
      bps: finiteNumber(fee.bps, Number.MIN_VALUE) ?? 100,
    },
    route: ['USDT ' + swapChainName(swap.fromChain), 'USDT ' + swapChainName(swap.toChain)],
    cross: true,
    bridgeFee: { amount: decimalAmount(bridgeFee.amount) ?? '0', symbol: nonEmptyText(bridgeFee.symbol) ?? 'USDT' },
  };
  const destination = nonEmptyText(raw.destination);
  if (destination) quote.destination = destination;
  const eta = finiteNumber(raw.etaSeconds);
  if (eta !== undefined) quote.etaSeconds = eta;
  return quote;
}

/** A `swap`/`rate` or `tronswap`/`rate` answer, or null when it gives no estimate. */
export function swapRateFrom(answer: unknown): SwapRate | null {
  if (!isRecord(answer)) return null;
  const amountOut = decimalAmount(answer.amountOut);
  if (!amountOut) return null;
  return {
    amountOut,
    fee: decimalAmount(answer.fee) ?? '',
    feeSymbol: nonEmptyText(answer.feeSymbol) ?? '',
    feeBps: finiteNumber(answer.feeBps, 0, 10_000) ?? 0,
  };
}

// ---- the answer rule ----

/**
 * Whether the record is still the open swap sheet's. A sheet presented in the
 * swap sheet's place takes over its content without running its close hook,
 * so a record whose views have left the page is released here as closing
 * would release it: its timers stop and it is no longer the open swap.
 */
function isOpen(root: ParentNode, swap: SwapRecord): boolean {
  if (swapState.active !== swap) return false;
  if ((root as Partial<Node>).isConnected !== false) return true;
  stopSwapTimers(swap);
  swapState.active = null;
  return false;
}

function statusShowing(root: ParentNode): boolean {
  return swapViewShowing(root) === 'status';
}

/** The inputs a request was made for; an answer is used only while they still hold. */
function inputsOf(swap: SwapRecord): string {
  return [swap.amount, swap.from, swap.to, swap.fromChain, swap.toChain, swap.tier].join('\u0000');
}

/** An answer is used only for the open record, off its status view, with the inputs it was asked for. */
function answerCounts(root: ParentNode, swap: SwapRecord, inputs: string): boolean {
  return isOpen(root, swap) && !statusShowing(root) && inputsOf(swap) === inputs;
}

function repaintSwap(): void {
  requestRepaint('swap');
}

/** A check stopped the request: no quote, no rate, the check's text, nothing under way. */
function refuse(swap: SwapRecord, text: string): void {
  swap.quote = null;
  swap.rate = null;
  swap.busy = false;
  swap.error = text;
  repaintSwap();
}

function clearRefresh(swap: SwapRecord): void {
  if (swap.refresh) clearTimeout(swap.refresh);
  swap.refresh = null;
}

// ---- asking ----

/**
 * Asks again after `delay` ms; any pending request and refresh of the record
 * are cancelled first, so at most one of each is pending. Also loads the
 * route tiers of a rail the record has none for.
 */
export function scheduleSwapQuote(root: ParentNode, swap: SwapRecord, delay: number): void {
  if (swap.timer) clearTimeout(swap.timer);
  clearRefresh(swap);
  swap.timer = setTimeout(() => {
    swap.timer = null;
    if (isOpen(root, swap)) void requestSwapQuote(root, swap);
  }, Math.max(0, delay));
  loadSwapTiers(swap);
}

function quoteParams(swap: SwapRecord): Record<string, unknown> {
  return { chain: swap.fromChain, from: swap.from, to: swap.to, amount: swap.amount, tier: swap.tier || 'best', slippageBps: SWAP_SLIPPAGE_BPS };
}

/** Asks the quick rate without waiting for it; a failure or an unreadable answer is ignored. */
function askRate(root: ParentNode, swap: SwapRecord, inputs: string): void {
  call(swap.fromChain === 'tron' ? 'tronswap' : 'swap', 'rate', quoteParams(swap), 30000).then(
    (answer) => {
      const rate = swapRateFrom(answer);
      if (!rate || !answerCounts(root, swap, inputs)) return;
      swap.rate = rate;
      repaintSwap();
    },
    () => {},
  );
}

async function askQuote(swap: SwapRecord): Promise<SwapQuote> {
  // A wallet this device cannot sign for alone swaps nothing out of TRON.
  const refusal = lockedRefusal(swap.fromChain);
  if (refusal) throw failure('READ_ONLY', refusal);
  if (swap.fromChain === 'tron') {
    const params = { from: swap.from, to: swap.to, amount: swap.amount, tier: swap.tier || 'best', slippageBps: SWAP_SLIPPAGE_BPS };
    return normalizeTronQuote(await call('tronswap', 'quote', params, 60000));
  }
  const gasReady = await ensureBscGas(SWAP_BNB_FLOAT_WEI);
  if (!gasReady && (parseBigInt(rawOf('bsc', 'BNB')) ?? 0n) < SWAP_BNB_WAIT_WEI) throw failure('NO_BNB', NO_BNB_TEXT);
  return normalizeSwapQuote(await call('swap', 'quote', quoteParams(swap), 60000));
}

/** Puts a quote answer (or its failure) into the record under the answer rule, and arms the refresh. */
function settleQuote(
  root: ParentNode,
  swap: SwapRecord,
  inputs: string,
  outcome: { quote: SwapQuote } | { error: unknown },
  refreshMs: number,
): void {
  if (!answerCounts(root, swap, inputs)) return;
  if ('quote' in outcome) {
    swap.quote = outcome.quote;
    swap.quoteAt = Date.now();
    swap.error = null;
  } else {
    swap.quote = null;
    swap.error = message(outcome.error);
  }
  swap.busy = false;
  repaintSwap();
  clearRefresh(swap);
  if (!swap.quote) return;
  swap.refresh = setTimeout(() => {
    swap.refresh = null;
    if (!isOpen(root, swap) || (refreshMs === BRIDGE_REFRESH_MS && swap.busy)) return;
    void requestSwapQuote(root, swap);
  }, refreshMs);
}

/**
 * Checks the record's inputs and asks its quote: the rate at once and the
 * full quote after it, or the bridged quote for the USDT pair. Every check
 * that stops the request repaints the form with its reason.
 */
export async function requestSwapQuote(root: ParentNode, swap: SwapRecord): Promise<void> {
  const amount = typedDecimal(swap.amount);
  if (!isPositive(amount)) {
    swap.quote = null;
    swap.rate = null;
    swap.busy = false;
    repaintSwap();
    return;
  }
  const route = swapRouteInfo(swap);
  if (route.kind === 'invalid') {
    swap.quote = null;
    swap.rate = null;
    swap.error = null;
    swap.busy = false;
    repaintSwap();
    return;
  }
  const value = swapAmountUsd(swap);
  const minimum = swapMinimumUsd(swap.fromChain);
  if (value === null) return refuse(swap, PRICE_UNKNOWN_TEXT);
  if (value + SWAP_MIN_TOLERANCE < minimum) {
    return refuse(swap, `Minimum $${minimum} on ${swapChainName(swap.fromChain)}.`);
  }
  if (swapBalanceLoaded(swap.fromChain)) {
    if (swapBalanceRaw(swap.fromChain, swap.from) === 0n) return refuse(swap, `You have no ${swap.from} to swap.`);
    if (overPayBalance(swap, amount)) return refuse(swap, `Amount is more than your ${swap.from} balance.`);
  }
  if (route.kind === 'bridge') return requestBridgeQuote(root, swap);

  swap.busy = true;
  swap.error = null;
  swap.rate = null;
  repaintSwap();
  const inputs = inputsOf(swap);
  askRate(root, swap, inputs);
  if (swap.fromChain === 'tron' && !swapBalanceLoaded('tron')) {
    // No quote for a TRON account whose balance is not known yet; the rate shows meanwhile.
    swap.busy = false;
    swap.quote = null;
    swap.error = null;
    repaintSwap();
    return;
  }
  let outcome: { quote: SwapQuote } | { error: unknown };
  try {
    outcome = { quote: await askQuote(swap) };
  } catch (error) {
    outcome = { error };
  }
  settleQuote(root, swap, inputs, outcome, SWAP_REFRESH_MS);
}

/** The coin list's units of the pay coin (0 when it is not listed, e.g. switched off). */
function listedUnits(chain: string, symbol: string): DecimalAmount {
  const asset = presentAssets().find((a) => a.chain === chain && a.symbol.toUpperCase() === symbol);
  return (asset && decimalAmount(asset.units)) || ('0' as DecimalAmount);
}

/**
 * The bridged USDT pair: checks the coin list's balance and the provider's
 * 100 USDT minimum in exact decimals, then asks `cross`/`quote`.
 */
export async function requestBridgeQuote(root: ParentNode, swap: SwapRecord): Promise<void> {
  if (!crossConfig()) {
    await refreshCrossConfig();
    if (!isOpen(root, swap)) return;
  }
  const amount = typedDecimal(swap.amount);
  if (!isPositive(amount)) return requestSwapQuote(root, swap);
  const chainName = swapChainName(swap.fromChain);
  const have = listedUnits(swap.fromChain, swap.from);
  if (isPositive(have) && compareDecimals(amount, have) > 0) {
    swap.quote = null;
    swap.busy = false;
    swap.error = `You have ${displayAmount(have, 2)} USDT on ${chainName}. Enter that or less.`;
    repaintSwap();
    return;
  }
  const minimum = crossMinimumUsd(swap.fromChain);
  if (compareDecimals(amount, String(minimum) as DecimalAmount) < 0) {
    swap.quote = null;
    swap.busy = false;
    swap.error = `Minimum $${minimum} USDT. Enter ${minimum} or more to continue.`;
    repaintSwap();
    return;
  }
  swap.busy = true;
  swap.error = null;
  swap.rate = null;
  repaintSwap();
  const inputs = inputsOf(swap);
  let outcome: { quote: SwapQuote } | { error: unknown };
  try {
    const refusal = lockedRefusal(swap.fromChain);
    if (refusal) throw failure('READ_ONLY', refusal);
    const params = { amount: swap.amount, tier: swap.tier || 'best', slippageBps: BRIDGE_SLIPPAGE_BPS, fromChain: swap.fromChain };
    outcome = { quote: normalizeBridgeQuote(await call('cross', 'quote', params, 90000), swap) };
  } catch (error) {
    outcome = { error };
  }
  settleQuote(root, swap, inputs, outcome, BRIDGE_REFRESH_MS);
}

// ---- the rate clock ----

/** Seconds left as the clock shows them: "1:00", "0:05". */
export function swapClockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Starts the quote view's rate clock once per record while a quote is held:
 * it ticks now and every second, and when the quote's life has run out with
 * nothing under way it asks again. Only `stopSwapTimers` stops it. The clock
 * starts from a paint, so its first tick only shows the time: a request is
 * asked by the ticks of the timer, never from inside the paint.
 */
export function startSwapClock(root: ParentNode, swap: SwapRecord): void {
  if (!swap.quote || swap.clock || !root.querySelector('#swapRateTtl') || statusShowing(root)) return;
  const tick = (ask: boolean): void => {
    if (ask && !isOpen(root, swap)) {
      // A sheet that has gone keeps no clock.
      stopSwapTimers(swap);
      return;
    }
    const el = root.querySelector('#swapRateTtl');
    if (!swap.quote || !swap.quoteAt) {
      setText(el, '—');
      return;
    }
    const left = Math.max(0, Math.ceil((swap.quoteAt + SWAP_QUOTE_TTL - Date.now()) / 1000));
    if (left > 0) {
      setText(el, swapClockText(left));
      return;
    }
    setText(el, 'refreshing…');
    if (ask && !swap.busy && !swap.sending && !statusShowing(root)) void requestSwapQuote(root, swap);
  };
  tick(false);
  swap.clock = setInterval(() => { tick(true); }, 1000);
}

// ---- the one-line failure text ----

function firstSentence(text: string): string {
  const stop = /\.\s/.exec(text);
  const sentence = stop ? text.slice(0, stop.index) : text;
  return sentence.length > 64 ? sentence.slice(0, 61).trimEnd() + '…' : sentence;
}

/**
 * The one fact of a failure the user can act on, as the form's one-line
 * error note shows it. Takes a text or a failure record.
 */
export function swapFriendlyError(value: unknown, swap: SwapRecord | null): string {
  const raw = typeof value === 'string' ? value : value === null || value === undefined ? '' : message(value);
  const text = raw.trim();
  if (!text) return '';
  if (/balance does not cover the amount and (?:(?:the )?network )?fee/i.test(text)) {
    const amount = swap ? typedDecimal(swap.amount) : null;
    if (swap && isPositive(amount) && overPayBalance(swap, amount)) return `Amount is more than your ${swap.from} balance.`;
    return FREE_FEE_USED_LONG;
  }
  if (/free gas allowance is used up/i.test(text)) return FREE_FEE_USED;
  if (/balance does not cover the network fee|no BNB for the network fee/i.test(text)) return FREE_FEE_USED_LONG;
  const minimum = /minimum\s+(\d+(?:\.\d+)?)\s*USDT/i.exec(text);
  if (minimum) return `Minimum ${minimum[1]} USDT to swap.`;
  const upTo = /you have\s+([\d.,]+)\s+USDT/i.exec(text);
  if (upTo) return `You can swap up to ${upTo[1]} USDT.`;
  if (/would fail on chain|could not be prepared|simulation failed/i.test(text)) {
    return 'The transaction couldn’t be prepared. Nothing was sent.';
  }
  if (/network|connection|socket|timeout|timed out|tor proxy|unavailable/i.test(text)) return NETWORK_LINE;
  return firstSentence(text);
}

// Quotes of the open transfer sheet: the checks made before anything is asked
// (balance, minimum, an empty balance, BNB for gas), the `cross`/`quote`
// request with its answer rule, the reader of its answer and the 45-second
// renewal, which never starts while a request or a transfer runs. Every
// amount that is compared is a big integer in the coin's smallest unit.
import { displayAmount, formatUnits, parseBigInt } from '../core/amounts';
import { crossMinimumUsd, rawOf } from '../core/assets';
import { call, failure, message } from '../core/bridge';
import { decimalAmount } from '../core/amounts';
import { finiteNumber, isRecord, nonEmptyText } from '../core/records';
import { ensureBscGas, SWAP_BNB_FLOAT_WEI, SWAP_BNB_WAIT_WEI } from '../send/free-gas';
import { quoteRefFrom } from './prepared';
import { crossBalanceRaw, crossChainName, crossPayChain, crossRootOf, crossState, renderOpenCross } from './cross';
import type { CrossQuote, CrossRecord } from './cross-types';
import { swapAmountUnits } from './pair';
import { compareDecimals } from './quotes';

/** A held quote is asked again after this long. */
export const CROSS_REFRESH_MS = 45_000;
const CROSS_SLIPPAGE_BPS = 50;

export const CROSS_BAD_QUOTE_TEXT = 'The swap quote did not come back complete. Nothing was sent — try again.';
export const CROSS_NO_BNB_TEXT =
  'This wallet has no BNB for the swap network fee and the free gas allowance is used up. Add a small amount of BNB and try again.';

// ---- the answer reader ----

function badQuote(): never {
  throw failure('BAD_QUOTE', CROSS_BAD_QUOTE_TEXT);
}

/**
 * A `cross`/`quote` answer as the checked quote. The prepared bridge
 * transaction, the amounts it delivers and the service fee must be there, and
 * the approval when one is needed; anything missing fails with `BAD_QUOTE`,
 * so an incomplete quote never reaches the review. A missing provider fee
 * reads 0 USDT.
 */
export function crossQuoteFrom(raw: unknown, record: Pick<CrossRecord, 'direction'>): CrossQuote {
  if (!isRecord(raw) || !isRecord(raw.receive) || !isRecord(raw.fee)) badQuote();
  const amount = decimalAmount(raw.receive.amount);
  const min = decimalAmount(raw.receive.min);
  const fee = decimalAmount(raw.fee.amount);
  const bridge = quoteRefFrom(raw.bridge);
  const needsApproval = raw.needsApproval === true;
  const approval = quoteRefFrom(raw.approval);
  if (!amount || !min || !fee || !bridge || (needsApproval && !approval)) badQuote();
  const bridgeFee = isRecord(raw.bridgeFee) ? raw.bridgeFee : {};
  const quote: CrossQuote = {
    from: nonEmptyText(raw.from) ?? 'USDT',
    direction: raw.direction === 'bsc-tron' || raw.direction === 'tron-bsc' ? raw.direction : record.direction,
    provider: nonEmptyText(raw.provider) ?? '',
    destination: nonEmptyText(raw.destination) ?? '',
    receive: { amount, min, symbol: nonEmptyText(raw.receive.symbol) ?? 'USDT' },
    fee: { amount: fee, symbol: nonEmptyText(raw.fee.symbol) ?? 'USDT', bps: finiteNumber(raw.fee.bps, 0, 10_000) ?? 0 },
    bridgeFee: { amount: decimalAmount(bridgeFee.amount) ?? '0', symbol: nonEmptyText(bridgeFee.symbol) ?? 'USDT' },
    needsApproval,
    approval: needsApproval ? approval : null,
    bridge,
  };
  const eta = finiteNumber(raw.etaSeconds);
  if (eta !== undefined) quote.etaSeconds = eta;
  const covered = decimalAmount(raw.amount);
  if (covered) quote.amount = covered;
  return quote;
}

// ---- the form's own checks ----

/** What the form checks by itself from the typed amount and the coin list's balance. */
export interface CrossChecks {
  /** The typed amount is above 0. */
  positive: boolean;
  /** Above 0 but under the minimum. */
  below: boolean;
  /** Above a balance that is itself above 0. */
  over: boolean;
  /** The paying USDT balance is above 0. */
  funded: boolean;
  minimum: number;
  /** The paying balance as shown in the texts ("150", "12.5"). */
  have: string;
}

function typedText(amount: string): string {
  return amount.endsWith('.') ? amount.slice(0, -1) : amount;
}

/**
 * The checks of the typed amount against the paying USDT balance and the
 * minimum, all in the coin's smallest unit (a fraction past its decimals
 * counts one unit more, so a hair over the balance is over it).
 */
export function crossChecks(record: Pick<CrossRecord, 'direction' | 'amount'>): CrossChecks {
  const chain = crossPayChain(record);
  const { raw: balance, decimals } = crossBalanceRaw(chain, 'USDT');
  const places = decimals || 6;
  const units = swapAmountUnits(typedText(record.amount), places) ?? 0n;
  const minimum = crossMinimumUsd(chain);
  const minimumUnits = BigInt(minimum) * 10n ** BigInt(places);
  return {
    positive: units > 0n,
    below: units > 0n && units < minimumUnits,
    over: units > 0n && balance > 0n && units > balance,
    funded: balance > 0n,
    minimum,
    have: displayAmount(formatUnits(balance, places), 2),
  };
}

/** The typed amount as a plain number, for the hint ("60", "99.5"). */
function plainNumber(amount: string): string {
  return String(Number(typedText(amount)));
}

/** {min} − typed amount with two decimals, worked out exactly in cents rounded down. */
function restToMinimum(amount: string, minimum: number): string {
  const cents = swapAmountUnits(typedText(amount), 2) ?? 0n;
  const rest = BigInt(minimum) * 100n - cents;
  const safe = rest > 0n ? rest : 0n;
  return `${safe / 100n}.${String(safe % 100n).padStart(2, '0')}`;
}

/** The hint under the form and whether it carries the error style. */
export function crossHint(record: Pick<CrossRecord, 'direction' | 'amount' | 'busy'>): { text: string; error: boolean } {
  const checks = crossChecks(record);
  const error = checks.below || checks.over;
  if (record.busy) return { text: '', error };
  const pay = crossChainName(crossPayChain(record));
  const min = checks.minimum;
  if (checks.over) return { text: `You have ${checks.have} USDT on ${pay} — enter that or less.`, error };
  if (checks.below) {
    return { text: `Minimum ${min} USDT. You entered ${plainNumber(record.amount)} — add ${restToMinimum(record.amount, min)} more.`, error };
  }
  if (crossPayChain(record) === 'tron') {
    return { text: `Minimum ${min} USDT. TRON energy is covered by the free swap allowance; if it is used up, the app stops before sending.`, error };
  }
  return { text: `Minimum ${min} USDT. BNB gas is covered by Velmora; the provider fee is fixed.`, error };
}

/**
 * Whether a quote's terms are no worse than those last reviewed: its least
 * delivered amount not below, its service fee not above (exact decimals). A
 * record with no reviewed terms accepts any quote.
 */
export function crossTermsHold(record: Pick<CrossRecord, 'reviewedMin' | 'reviewedFee'>, quote: CrossQuote): boolean {
  const min = decimalAmount(record.reviewedMin);
  const fee = decimalAmount(record.reviewedFee);
  const quotedMin = decimalAmount(quote.receive.min);
  const quotedFee = decimalAmount(quote.fee.amount);
  if (min && (!quotedMin || compareDecimals(quotedMin, min) < 0)) return false;
  if (fee && (!quotedFee || compareDecimals(quotedFee, fee) > 0)) return false;
  return true;
}

/** Takes the terms of the quote the user is shown as the ones a run must not fall below. */
export function rememberReviewedTerms(record: CrossRecord): void {
  if (!record.quote) return;
  record.reviewedMin = record.quote.receive.min;
  record.reviewedFee = record.quote.fee.amount;
}

// ---- asking ----

function isCurrent(record: CrossRecord): boolean {
  return crossState.active === record;
}

function refuse(record: CrossRecord, error: string | null): void {
  record.quote = null;
  record.busy = false;
  record.error = error;
  renderOpenCross();
}

/** Cancels the record's timers and asks again after `delay` ms. */
export function scheduleCrossQuote(_root: ParentNode, record: CrossRecord, delay: number): void {
  if (record.timer !== null) clearTimeout(record.timer);
  if (record.refresh !== null) clearTimeout(record.refresh);
  record.refresh = null;
  record.timer = setTimeout(() => {
    record.timer = null;
    if (isCurrent(record)) void requestCrossQuote(crossRootOf(record) ?? _root, record);
  }, Math.max(0, delay));
}

function armRenewal(root: ParentNode, record: CrossRecord): void {
  if (record.refresh !== null) clearTimeout(record.refresh);
  record.refresh = setTimeout(() => {
    record.refresh = null;
    if (record.busy || record.sending || !isCurrent(record)) return;
    void requestCrossQuote(root, record);
  }, CROSS_REFRESH_MS);
}

async function askQuote(record: CrossRecord): Promise<CrossQuote> {
  const chain = crossPayChain(record);
  if (chain === 'bsc') {
    const gasReady = await ensureBscGas(SWAP_BNB_FLOAT_WEI);
    if (!gasReady && (parseBigInt(rawOf('bsc', 'BNB')) ?? 0n) < SWAP_BNB_WAIT_WEI) throw failure('NO_BNB', CROSS_NO_BNB_TEXT);
  }
  const params = { amount: record.amount, tier: record.tier || 'best', slippageBps: CROSS_SLIPPAGE_BPS, fromChain: chain };
  return crossQuoteFrom(await call('cross', 'quote', params, 90000), record);
}

/**
 * Checks the typed amount and asks `cross`/`quote`. An answer (or failure)
 * counts only while the record is still the open one and its amount is the
 * one asked for; a held quote arms the 45 s renewal.
 */
export async function requestCrossQuote(root: ParentNode, record: CrossRecord): Promise<void> {
  const checks = crossChecks(record);
  const pay = crossChainName(crossPayChain(record));
  if (checks.over) return refuse(record, `You have ${checks.have} USDT on ${pay}. Enter that or less.`);
  if (!checks.positive || checks.below) {
    return refuse(record, checks.below ? `Minimum ${checks.minimum} USDT. Enter ${checks.minimum} or more to continue.` : null);
  }
  if (!checks.funded) return refuse(record, `You have no USDT to bridge from ${pay}.`);

  record.busy = true;
  record.error = null;
  renderOpenCross();
  const asked = record.amount;
  let quote: CrossQuote | null = null;
  let error: string | null = null;
  try {
    quote = await askQuote(record);
  } catch (reason) {
    error = message(reason);
  }
  if (!isCurrent(record) || record.amount !== asked) return;
  record.quote = quote;
  record.error = error;
  if (quote) record.quoteAt = Date.now();
  record.busy = false;
  renderOpenCross();
  if (record.quote) armRenewal(root, record);
}

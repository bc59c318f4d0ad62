// The texts of a send's review and success views, as pure functions of the
// quote and the allowance: the fee cell, the total (summed as integers of the
// smallest unit, never as floats), the free-transfer line and the texts that
// block a send whose fee nobody can pay.
import type { GasStatus } from '../core/config';
import { displayAmount, formatUnits, parseBigInt, parseDecimal } from '../core/amounts';
import type { TransferQuote } from './send-state';

/** The fee cell: "Free" for a free transfer, else the quote's ready label, else the fee and its coin. */
export function feeText(quote: TransferQuote, free: boolean): string {
  if (free) return 'Free';
  if (quote.feeLabel) return quote.feeLabel;
  return `${quote.fee ?? '0'} ${quote.nativeSymbol ?? ''}`.trim();
}

/**
 * Amount plus fee in whole native coins, cut to 8 fraction digits with
 * thousands separators; null when the quote does not say its decimals or its
 * amount cannot be read as an integer of them.
 */
function nativeSum(quote: TransferQuote): string | null {
  const decimals = quote.decimals;
  if (decimals === undefined) return null;
  const amount = quote.amountRaw !== undefined ? parseBigInt(quote.amountRaw) : parseDecimal(quote.amount, decimals);
  if (amount === null) return null;
  const fee = quote.feeWei !== undefined ? parseBigInt(quote.feeWei) ?? 0n : 0n;
  return `${displayAmount(formatUnits(amount + fee, decimals), 8)} ${quote.nativeSymbol ?? quote.symbol}`;
}

/** The review's total, by the first rule that applies. */
export function totalText(quote: TransferQuote, free: boolean): string {
  const amount = `${quote.amount} ${quote.symbol}`;
  if (free) return amount;
  const plusFee = `${amount} + ${feeText(quote, false)}`;
  if (quote.networkId === 'bitcoin') return nativeSum(quote) ?? plusFee;
  if (quote.feeLabel) return plusFee;
  if (quote.symbol === quote.nativeSymbol) return nativeSum(quote) ?? plusFee;
  return plusFee;
}

/** The review's free-transfer line, with the counts of the latest known allowance when it is switched on. */
export function freeLineText(status: GasStatus | null): string {
  if (status && status.enabled) return `Free transfer · ${status.remaining} of ${status.limit} left today · paid by Velmora`;
  return 'Free transfer · paid by Velmora';
}

const NUMBER_WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'];

/** A count as the sentence says it: a word up to twelve, digits beyond. */
function countWord(n: number): string {
  return Number.isInteger(n) && n >= 0 && n < NUMBER_WORDS.length ? NUMBER_WORDS[n] : String(n);
}

/**
 * The banner of a review that no one can pay the fee of. It names the
 * allowance the native core reports (its count and period), so an install
 * with three transfers a day is not told it had five.
 */
export function blockedText(status: GasStatus | null): string {
  if (!status || !status.enabled) return 'Free transfers are not available right now. Add a little TRX or BNB to this wallet to send.';
  const limit = status.limit;
  const hours = status.hours;
  const used = limit === 1 ? 'Your one free transfer for today is used.' : `Your ${countWord(limit)} free transfers for today are used.`;
  const period = hours === 1 ? '1 hour' : `${hours} hours`;
  return `${used} Add a little TRX or BNB to this wallet, or try again after ${period}.`;
}

/** "Sent", "Confirming", "Completed" or "Failed": the success view's status pill. */
export type SuccessStatus = 'sent' | 'confirming' | 'completed' | 'failed';

export const STATUS_TEXT: Readonly<Record<SuccessStatus, string>> = {
  sent: 'Sent', confirming: 'Confirming', completed: 'Completed', failed: 'Failed',
};

/** The share sheet's text lines of a finished send. */
export function shareLines(quote: TransferQuote, network: string, txHash: string, free: boolean): string[] {
  const lines = [`Sent ${quote.amount} ${quote.symbol} on ${network || 'Velmora'}.`, `To ${quote.to ?? ''}`];
  if (free) lines.push('Network fee: free, paid by Velmora.');
  lines.push(`Transaction ${txHash}`, 'Sent with Velmora — keys stay on the phone.');
  return lines;
}

// Quoting a send: `tx`/`quote` has the native core prepare the transaction
// and hold it; the answer is read once here into a checked `TransferQuote`,
// and the rest of the flow trusts that form.
import { call, failure } from '../core/bridge';
import { decimalAmount, rawAmount } from '../core/amounts';
import { finiteNumber, isRecord, nonEmptyText, textField } from '../core/records';
import type { SendState, TransferQuote } from './send-state';
import { lockedRefusal } from '../wallets/perm';

/** Decimals no coin exceeds; a larger figure is not a coin's. */
const MAX_DECIMALS = 36;

/**
 * The checked quote of a `tx`/`quote` answer, or null when it names no
 * prepared transaction or its amount is not a decimal text. Optional fields
 * that do not read as their type are left out.
 */
export function transferQuoteFrom(answer: unknown): TransferQuote | null {
  if (!isRecord(answer)) return null;
  const quoteId = nonEmptyText(answer.quoteId);
  const hash = textField(answer.hash);
  const amount = decimalAmount(answer.amount);
  const symbol = nonEmptyText(answer.symbol);
  if (!quoteId || hash === undefined || !amount || !symbol) return null;
  const quote: TransferQuote = { quoteId, hash, amount, symbol };
  const amountRaw = rawAmount(answer.amountRaw);
  if (amountRaw !== null) quote.amountRaw = amountRaw;
  const nativeSymbol = nonEmptyText(answer.nativeSymbol);
  if (nativeSymbol) quote.nativeSymbol = nativeSymbol;
  const decimals = finiteNumber(answer.decimals, 0, MAX_DECIMALS);
  if (decimals !== undefined && Number.isInteger(decimals)) quote.decimals = decimals;
  const fee = textField(answer.fee);
  if (fee !== undefined) quote.fee = fee;
  const feeLabel = nonEmptyText(answer.feeLabel);
  if (feeLabel) quote.feeLabel = feeLabel;
  const feeWei = rawAmount(answer.feeWei);
  if (feeWei !== null) quote.feeWei = feeWei;
  const network = nonEmptyText(answer.network);
  if (network) quote.network = network;
  const networkId = nonEmptyText(answer.networkId);
  if (networkId) quote.networkId = networkId;
  const to = nonEmptyText(answer.to);
  if (to) quote.to = to;
  if (typeof answer.newAddress === 'boolean') quote.newAddress = answer.newAddress;
  return quote;
}

/** Asks `tx`/`quote` for the record's send; fails with the native core's failure or `BAD_RESPONSE`. */
export async function quoteSend(send: SendState, max: boolean): Promise<TransferQuote> {
  // A wallet this device cannot sign for alone sends nothing on TRON, from whichever screen.
  const refusal = lockedRefusal(send.network);
  if (refusal) throw failure('READ_ONLY', refusal);
  const answer = await call('tx', 'quote', { chain: send.network, to: send.to, symbol: send.token, amount: send.amount, max });
  const quote = transferQuoteFrom(answer);
  if (!quote) throw failure('BAD_RESPONSE', 'The secure core returned an invalid response.');
  return quote;
}

/** Quotes the record's send again for its exact amount; the record takes the new quote and its amount. */
export async function requoteSend(send: SendState): Promise<TransferQuote> {
  const quote = await quoteSend(send, false);
  send.quote = quote;
  send.amount = quote.amount;
  send.max = false;
  return quote;
}

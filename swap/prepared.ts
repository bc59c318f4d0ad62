// Transactions the native core has prepared and holds for the swap and
// cross-chain runs: reading their reference out of an answer, and sending one.
import { call } from '../core/bridge';
import { isRecord, nonEmptyText } from '../core/records';
import type { QuoteRef } from '../send/send-state';

const TX_SEND_TIMEOUT_MS = 135000;

/** The quote id and hash of a prepared transaction, or null when either is missing. */
export function quoteRefFrom(value: unknown): QuoteRef | null {
  if (!isRecord(value)) return null;
  const quoteId = nonEmptyText(value.quoteId);
  const hash = nonEmptyText(value.hash);
  return quoteId && hash ? { quoteId, hash } : null;
}

/** Sends a prepared transaction; its hash, empty when the answer carries none. */
export async function sendPrepared(ref: QuoteRef): Promise<string> {
  const answer = await call('tx', 'send', { quoteId: ref.quoteId, hash: ref.hash }, TX_SEND_TIMEOUT_MS);
  return (isRecord(answer) ? nonEmptyText(answer.txHash) : undefined) ?? '';
}

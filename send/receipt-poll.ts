// Following an EVM transaction to its first block after a send: one receipt
// read every 3 s, at most 20 times. The poll is not tied to the sheet; when
// the sheet has closed it still finishes and changes only its detached view.
import { call } from '../core/bridge';
import { isRecord } from '../core/records';
import { sleep } from '../core/timing';

export const RECEIPT_POLL_EVERY_MS = 3000;
export const RECEIPT_POLL_ATTEMPTS = 20;

/**
 * The verdict of an `eth_getTransactionReceipt` result: null while the
 * transaction has no block; 'failed' for a mined transaction whose status says
 * it reverted (its value did not move, only the fee was spent); else
 * 'completed'. A receipt without a status field predates status receipts and
 * counts as completed.
 */
export function receiptVerdict(answer: unknown): 'completed' | 'failed' | null {
  if (!isRecord(answer)) return null;
  const block = answer.blockNumber;
  if (block === null || block === undefined || block === '') return null;
  const status = answer.status;
  if (status === '0x0' || status === '0x00' || status === 0 || status === '0') return 'failed';
  return 'completed';
}

/**
 * Polls for the receipt; calls `onVerdict` once with the verdict of the first
 * receipt that has a block, and resolves with it (null when none came).
 * Failed reads and empty answers simply go on.
 */
export async function pollReceipt(
  network: string, hash: string, onVerdict: (verdict: 'completed' | 'failed') => void,
): Promise<'completed' | 'failed' | null> {
  for (let attempt = 0; attempt < RECEIPT_POLL_ATTEMPTS; attempt++) {
    await sleep(RECEIPT_POLL_EVERY_MS);
    let verdict: 'completed' | 'failed' | null = null;
    try {
      verdict = receiptVerdict(await call('evm', 'rpc', { chain: network, method: 'eth_getTransactionReceipt', params: [hash] }, 15000));
    } catch {
      // a failed read is one attempt without a receipt
    }
    if (verdict) {
      onVerdict(verdict);
      return verdict;
    }
  }
  return null;
}

// Whether this device can sign for a wallet's TRON account, and the notice a
// locked wallet shows in place of Send and Swap.
import { state } from '../core/state';
import { isRecord } from '../core/records';
import type { WalletRecord } from '../core/types';
import { notBuiltYet } from '../shell/not-built-yet';

/** Verdict states under which the device cannot sign alone. */
const LOCKED_STATES = new Set(['watch_only', 'partial']);

function activeWallet(): WalletRecord | undefined {
  return state.wallets.find((w) => w.id === state.activeId);
}

/** True when the wallet (the active one by default) is watch-only or holds only some multisig keys. */
export function walletLocked(wallet: WalletRecord | undefined = activeWallet()): boolean {
  const perm = wallet?.perm;
  return isRecord(perm) && typeof perm.state === 'string' && LOCKED_STATES.has(perm.state);
}

/** The read-only notice of a wallet (the active one by default). */
export function openReadOnlySheet(_wallet: WalletRecord | undefined = activeWallet()): void {
  notBuiltYet('The read-only notice');
}

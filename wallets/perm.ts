// The permission verdict as the page reads it: whether it counts, whether it
// locks the wallet's TRON sending, and the short tag shown after its name.
import { state } from '../core/state';
import type { PermissionVerdict, WalletRecord } from '../core/types';

/** Verdict states under which the device cannot sign alone. */
const LOCKED_STATES = new Set(['watch_only', 'partial']);

export function activeWallet(): WalletRecord | undefined {
  return state.wallets.find((w) => w.id === state.activeId);
}

/** The wallet's verdict when it has one with a state, else null. */
export function walletPerm(wallet: WalletRecord | null | undefined): PermissionVerdict | null {
  const perm = wallet?.perm;
  return perm && typeof perm.state === 'string' && perm.state !== '' ? perm : null;
}

/** True when the wallet (the active one by default) is watch-only or holds only some multisig keys. */
export function walletLocked(wallet: WalletRecord | null | undefined = activeWallet()): boolean {
  const perm = walletPerm(wallet);
  return !!perm && LOCKED_STATES.has(perm.state);
}

function count(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The tag after a wallet's name: empty for "self", for no verdict and for states it does not know. */
export function permTag(perm: PermissionVerdict | null | undefined): string {
  if (!perm) return '';
  if (perm.state === 'watch_only') return 'Read-only';
  if (perm.state === 'partial') {
    const missing = Math.max(0, count(perm.threshold, 1) - count(perm.have, 0));
    return `${missing} more signature${missing === 1 ? '' : 's'} needed`;
  }
  if (perm.state === 'ready') {
    return `${count(perm.threshold, 1)}-of-${count(perm.total, count(perm.keys?.length, 1))} multisig`;
  }
  return '';
}

/** Why a TRON transfer or swap from a locked wallet is refused before anything is prepared. */
export const READ_ONLY_TRON_TEXT = 'This wallet is read-only on TRON. Collect the signatures it needs with a signing request.';

/** The refusal text for moving coins out on a network, or null when the active wallet may. */
export function lockedRefusal(network: string | null | undefined): string | null {
  return network === 'tron' && walletLocked() ? READ_ONLY_TRON_TEXT : null;
}

// The permission check of the active wallet on TRON: asks the native core how
// far this device controls it, keeps the verdict on the record it was asked
// for, and opens the read-only notice once per verdict for a locked wallet.
import { call, message } from '../core/bridge';
import { requestRepaint } from '../core/repaint';
import { isIOS, state } from '../core/state';
import type { PermissionVerdict } from '../core/types';
import { permissionVerdictFrom } from '../core/answers';
import { isRecord } from '../core/records';
import { refreshWalletsSheet } from './wallet-list';
import { openReadOnlySheet } from './read-only';
import { activeWallet, walletLocked } from './perm';

export { activeWallet, permTag, walletLocked, walletPerm } from './perm';

const CHECK_TIMEOUT_MS = 25000;

export interface CheckOptions {
  /** Open the read-only notice when the verdict locks the wallet (and it was not kept read-only). */
  announce?: boolean;
  /** Told the failure's text when the native core could not give a verdict (the check itself still never fails). */
  onFailure?: (text: string) => void;
}

/**
 * Asks the verdict of the active wallet; never fails. The answer is stored on
 * the wallet it was asked for, found again by id in the list as it is when the
 * answer lands: a switch meanwhile must not lock or unlock the other wallet,
 * and only a wallet still active repaints the screens or opens the notice.
 */
export async function checkWalletPermission(opts: CheckOptions = {}): Promise<PermissionVerdict | null> {
  const announce = opts.announce !== false;
  if (isIOS()) return null;
  const asked = activeWallet();
  if (!asked) return null;
  let perm: PermissionVerdict | null;
  try {
    const answer = await call<unknown>('wallet', 'check', { id: asked.id }, CHECK_TIMEOUT_MS);
    perm = permissionVerdictFrom(isRecord(answer) ? answer.perm : undefined);
  } catch (error) {
    opts.onFailure?.(message(error));
    return null;
  }
  if (!perm) return null;
  const record = state.wallets.find((w) => w.id === asked.id);
  if (record) record.perm = perm;
  if (!record || state.activeId !== asked.id) return perm;
  requestRepaint('home', 'coinPage');
  refreshWalletsSheet();
  if (announce && walletLocked(record) && record.permAck !== true) openReadOnlySheet(record);
  return perm;
}

// Changing the active wallet from this page (a switch from the list, or the
// switch before a per-wallet action) and handing over to the native add and
// export screens. Every change of the active wallet clears the per-wallet
// data at once, so no screen shows one wallet's figures under another's name.
import { call, message } from '../core/bridge';
import { haptic } from '../core/dom';
import { refreshAll } from '../core/refresh';
import { renderAll } from '../core/repaint';
import { resetWalletCaches, state } from '../core/state';
import type { WalletRecord, WalletStatus } from '../core/types';
import { applyWalletStatus } from '../core/wallet';
import { toast } from '../shell/toast';
import { refreshWalletsSheet } from './wallet-list';

const SWITCH_FROM_LIST_MS = 30000;
const SWITCH_BEFORE_ACTION_MS = 20000;
const NATIVE_SCREEN_MS = 15000;

/** True while a switch from the list runs: a second switch and adding a wallet are refused meanwhile. */
let walletBusy = false;

export function isWalletBusy(): boolean {
  return walletBusy;
}

/** A new active wallet from the native core: old figures gone, everything painted again. */
export function applyNewActive(status: WalletStatus): void {
  applyWalletStatus(status);
  resetWalletCaches();
  renderAll();
}

function startRefresh(): void {
  refreshAll().catch(() => {});
}

export async function switchWallet(id: string | null | undefined): Promise<void> {
  if (!id || walletBusy || id === state.activeId) return;
  walletBusy = true;
  try {
    applyNewActive(await call<WalletStatus>('wallet', 'switch', { id }, SWITCH_FROM_LIST_MS));
    refreshWalletsSheet();
    toast(`Switched to ${state.activeName}`);
    haptic(8);
    startRefresh();
  } catch (error) {
    toast(message(error));
  } finally {
    walletBusy = false;
  }
}

/** Makes the wallet active (when it is not) before running `next`; a failed switch runs nothing. */
export async function switchThen(wallet: WalletRecord | null | undefined, next: () => void): Promise<void> {
  if (!wallet) return;
  if (wallet.id === state.activeId) {
    next();
    return;
  }
  try {
    applyNewActive(await call<WalletStatus>('wallet', 'switch', { id: wallet.id }, SWITCH_BEFORE_ACTION_MS));
  } catch (error) {
    toast(message(error));
    return;
  }
  toast(`Switched to ${wallet.name ?? state.activeName}`);
  // The action opens on the wallet as the new list has it, not the record from before the switch.
  next();
  startRefresh();
}

/** The native add screen (create or import); a wallet added there arrives through the shell's wallet change. */
export async function addWallet(timeoutMs = NATIVE_SCREEN_MS): Promise<void> {
  if (walletBusy) return;
  try {
    await call('ui', 'addWallet', {}, timeoutMs);
  } catch (error) {
    toast(message(error));
  }
}

/** The native screen that shows the wallet's recovery phrase or key; the page is handed nothing. */
export async function exportWallet(id: string | null | undefined): Promise<void> {
  if (!id) return;
  try {
    await call('ui', 'exportWallet', { id }, NATIVE_SCREEN_MS);
  } catch (error) {
    toast(message(error));
  }
}

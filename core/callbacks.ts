// The callback object through which the native shell calls into the page:
// scans, update progress, security and wallet changes, and the back button.
import { call, message } from './bridge';
import { resetWalletCaches, securityFrom, state } from './state';
import { applyWalletStatus } from './wallet';
import type { WalletStatus } from './types';
import { renderAll } from './render';
import { refreshAll } from './refresh';
import { handleScan } from '../send/scan';
import { sendBackStep } from '../send/send';
import { checkWalletPermission, isWalletsSheetOpen, refreshWalletsSheet } from '../send/wallets';
import { swapBackStep } from '../swap/swap';
import { handleUpdateProgress } from '../shell/update';
import { renderSettings } from '../shell/settings';
import { closeCoinsPage, isCoinsPageOpen } from '../shell/coins';
import { closeCoinPage, forgetCoinPage, isCoinPageOpen } from '../shell/coin-page';
import { closePopover, isPopoverOpen } from '../shell/popover';
import { closeSheet, isSheetOpen } from '../shell/sheet';
import { setTab } from '../shell/tabs';
import { toast } from '../shell/toast';

export async function onSecurityChanged(): Promise<void> {
  try {
    state.security = securityFrom(await call('ui', 'security', {}, 8000));
  } catch {
    /* keep the last known values */
  }
  renderSettings();
}

export async function onWalletChanged(): Promise<void> {
  if (isCoinPageOpen()) closeCoinPage();
  forgetCoinPage();
  // The wallet whose balances are on screen is the one active when the new
  // status is applied, not when this call began: an overlapping change may
  // have switched wallets and painted its balances in between.
  let shown: string | null;
  try {
    const status = await call<WalletStatus>('wallet', 'status', {});
    shown = state.activeId;
    applyWalletStatus(status);
  } catch (err) {
    toast(message(err));
    return;
  }
  if (state.activeId !== shown) resetWalletCaches();
  renderAll();
  if (isWalletsSheetOpen()) refreshWalletsSheet();
  checkWalletPermission().catch(() => {});
  await refreshAll();
}

export function onBack(): boolean {
  if (isCoinPageOpen()) {
    closeCoinPage();
    return true;
  }
  if (isCoinsPageOpen()) {
    closeCoinsPage();
    return true;
  }
  if (isPopoverOpen()) {
    closePopover();
    return true;
  }
  if (isSheetOpen()) {
    const swap = swapBackStep();
    if (swap !== 'none') return true;
    if (sendBackStep()) return true;
    closeSheet();
    return true;
  }
  if (state.tab !== 'home') {
    setTab('home');
    return true;
  }
  return false;
}

export function installCallbacks(): void {
  (globalThis as { Orvane?: unknown }).Orvane = {
    onScan: (text: unknown) => handleScan(text),
    onUpdateProgress: (progress: unknown) => handleUpdateProgress(progress),
    onSecurityChanged: () => { void onSecurityChanged(); },
    onWalletChanged: () => { void onWalletChanged(); },
    onBack: () => onBack(),
  };
}

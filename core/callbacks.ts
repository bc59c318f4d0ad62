// The callback object through which the native shell calls into the page:
// scans, update progress, security and wallet changes, and the back button.
import { call, message } from './bridge';
import { resetWalletCaches, securityFrom, state } from './state';
import { applyWalletStatus } from './wallet';
import type { WalletStatus } from './types';
import { renderAll, requestRepaint } from './repaint';
import { refreshAll } from './refresh';
import { handover, notify, runBackCascade } from './hooks';

export async function onSecurityChanged(): Promise<void> {
  try {
    state.security = securityFrom(await call('ui', 'security', {}, 8000));
  } catch {
    /* keep the last known values */
  }
  requestRepaint('settings');
}

export async function onWalletChanged(): Promise<void> {
  handover.walletChanging();
  // The wallet whose balances are on screen is the one active when the new
  // status is applied, not when this call began: an overlapping change may
  // have switched wallets and painted its balances in between.
  let shown: string | null;
  try {
    const status = await call<WalletStatus>('wallet', 'status', {});
    shown = state.activeId;
    applyWalletStatus(status);
  } catch (err) {
    notify(message(err));
    return;
  }
  if (state.activeId !== shown) resetWalletCaches();
  renderAll();
  handover.walletChanged();
  handover.checkWalletPermission().catch(() => {});
  await refreshAll();
}

/** The system back button; always answers true (handled) or false (leave the app). */
export function onBack(): boolean {
  return runBackCascade();
}

export function installCallbacks(): void {
  (globalThis as { Orvane?: unknown }).Orvane = {
    onScan: (text: unknown) => { handover.scan(text); },
    onUpdateProgress: (progress: unknown) => { handover.updateProgress(progress); },
    onSecurityChanged: () => { void onSecurityChanged(); },
    onWalletChanged: () => { void onWalletChanged(); },
    onBack: () => onBack(),
  };
}

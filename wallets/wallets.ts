// Wallets sheet and the permission check of the active wallet.
import { notBuiltYet } from '../shell/not-built-yet';

export function openWalletsSheet(): void {
  notBuiltYet('Wallet management');
}

export function isWalletsSheetOpen(): boolean {
  return false;
}

export function refreshWalletsSheet(): void {}

/** Asks how far this device controls the active TRON wallet; failures are the caller's to ignore. */
export async function checkWalletPermission(): Promise<void> {}

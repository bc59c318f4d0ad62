// Recovery of a synthetic refund token back to USDT on TRON.
import type { AssetRecord } from '../core/assets';
import { notBuiltYet } from '../shell/not-built-yet';

/** Opens the recovery sheet for a refund asset (sUSDT on the refund chain). */
export function openRecoverySheet(_asset: AssetRecord): void {
  notBuiltYet('Refund recovery');
}

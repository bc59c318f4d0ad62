// Starting the shell's QR scanner; its result arrives later through the
// shell's `onScan` callback (send/scan.ts).
import { call, hasNativeBridge, message } from '../core/bridge';
import { toast } from '../shell/toast';

/** Asks the shell to open its scanner; never fails (a refusal shows its text). */
export function startScan(): void {
  void requestScan();
}

async function requestScan(): Promise<void> {
  // The camera is the shell's; the in-page debug harness has none to offer.
  if (!hasNativeBridge()) {
    toast('The native bridge is unavailable.');
    return;
  }
  try {
    await call('ui', 'scan', {}, 15000);
  } catch (error) {
    toast(message(error));
  }
}

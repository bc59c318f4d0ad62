// Send flow entry point.
import { notBuiltYet } from '../shell/not-built-yet';

export interface SendPresets { to?: string; network?: string; symbol?: string; amount?: string }

export function openSendSheet(_presets: SendPresets = {}): void {
  notBuiltYet('Sending');
}

/** True while the send sheet's content is in the sheet; its inner views answer the back button. */
export function sendBackStep(): boolean {
  return false;
}

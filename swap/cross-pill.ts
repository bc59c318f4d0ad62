// The floating job pill of a cross-chain transfer: it mirrors a running
// transfer's progress and outcome while the sheet does not show its status,
// and hides itself a while after the outcome. Texts are set as text only.
import { byId, setAttr, setText } from '../core/dom';
import { isSheetOpen, sheetBodyEl } from '../shell/sheet';
import { swapViewShowing } from './view';

export type BridgeJobState = 'run' | 'done' | 'fail';

/** How long a finished pill stays up when the caller names no delay. */
export const BRIDGE_JOB_HIDE_MS = 8000;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Whether the bottom sheet is open on the cross-chain status view. */
export function crossStatusShowing(): boolean {
  if (!isSheetOpen()) return false;
  const root = sheetBodyEl()?.querySelector('#crossRoot');
  return !!root && swapViewShowing(root) === 'status';
}

function cancelHide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/**
 * Shows the pill with a title, a line and a state ("run" when none). Unless
 * forced, nothing happens while the sheet shows the status view itself.
 */
export function bridgeJobSet(title: string, line = '', state: BridgeJobState = 'run', force = false): void {
  if (!force && crossStatusShowing()) return;
  const pill = byId('bridgeJob');
  if (!pill) return;
  cancelHide();
  setText(byId('bridgeJobTitle'), title);
  setText(byId('bridgeJobSub'), line);
  setAttr(pill, 'data-state', state);
  pill.hidden = false;
}

/** The finishing update: shown as `bridgeJobSet` would, then the pill hides after `delay` ms in any case. */
export function bridgeJobFinish(title: string, line = '', state: BridgeJobState = 'done', delay = BRIDGE_JOB_HIDE_MS): void {
  bridgeJobSet(title, line, state);
  cancelHide();
  hideTimer = setTimeout(() => {
    hideTimer = null;
    const pill = byId('bridgeJob');
    if (pill) pill.hidden = true;
  }, delay);
}

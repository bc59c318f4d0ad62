// Handles for the browser tests and the debug harness build only; the release
// build compiles this call away.
import { state } from './state';
import { openSheet, closeSheet, isSheetOpen } from '../shell/sheet';
import { openPopover, closePopover } from '../shell/popover';
import { toast, copyText } from '../shell/toast';
import { setTab } from '../shell/tabs';
import { renderAll } from './render';
import { refreshAll, applySystemSnapshot, systemParams } from './refresh';
import { call } from './bridge';
import { gateError, hideGate, setGate, gateStage, retryTor, markTorRestart, renderTorState, securityLost } from './tor';

/**
 * Hangs one object on the global scope that gathers the live `state` record with functions from
 * the sheet, popover, toast, tab, refresh, bridge and Tor modules. The record is shared, not
 * copied, so a change made through the handle is what the screens paint from next.
 */
export function exposeTestHooks(): void {
  (globalThis as { __vlTest?: unknown }).__vlTest = {
    state, openSheet, closeSheet, isSheetOpen, openPopover, closePopover, toast, copyText, setTab, renderAll, refreshAll,
    gateError, hideGate, setGate, gateStage, retryTor, markTorRestart, renderTorState, securityLost,
    call, applySystemSnapshot, systemParams,
  };
}

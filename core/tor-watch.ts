// Waiting for Tor: the start-up wait (gate hidden), the Retry road (gate
// shown with the bootstrap progress, then the steps of the start-up list that
// Retry takes) and the 6-second watch that notices when the circuit comes up
// or goes down while the page lives.
import { call, hasNativeBridge, message } from './bridge';
import { state } from './state';
import type { TorState } from './types';
import { sleep } from './timing';
import { isRecord, nonEmptyText, textField } from './records';
import { refreshAll } from './refresh';
import { requestRepaint } from './repaint';
import { checkForUpdatesUnlessStore } from './updates';
import {
  gateError, gateShowing, hideGate, markGateProgress, paintGateProgress, setGate, showRetry, shownFailure, toPercent, wasShownOnGate,
} from './tor-gate';
import { handover, runStartSteps, runTorReadyTickWork, runTorReadyWork } from './hooks';

const WATCH_INTERVAL_MS = 6000;
const UPDATE_RETRY_MS = 15000;

let torWatchTimer: ReturnType<typeof setInterval> | null = null;
let torWatchBusy = false;
let retryRunning = false;
// Set once the watch has seen READY and started the full refresh itself.
let readySeenByWatch = false;

/** A `tor`/`state` answer as the page holds it; null when the answer is not a record. */
export function torStateFrom(answer: unknown): TorState | null {
  if (!isRecord(answer)) return null;
  return {
    phase: textField(answer.phase) ?? '',
    bootstrap: toPercent(answer.bootstrap),
    error: nonEmptyText(answer.error) ?? null,
  };
}

function storeTor(answer: TorState): void {
  state.tor = answer;
  requestRepaint('tor');
}

/** One poll; a failed call is put on the gate unless `quiet` says the wallet is already working. */
async function pollTor(timeoutMs: number, kind: 'tor-error' | 'error', quiet: () => boolean = () => false): Promise<TorState> {
  let answer: unknown;
  try {
    answer = await call<unknown>('tor', 'state', {}, timeoutMs);
  } catch (err) {
    const text = message(err);
    if (quiet()) throw err;
    gateError(text, kind);
    throw shownFailure(text);
  }
  const rec = torStateFrom(answer) ?? { phase: '', bootstrap: 0, error: null };
  storeTor(rec);
  if (rec.phase === 'ERROR') {
    const text = rec.error ?? 'Tor could not start.';
    gateError(text, kind);
    throw shownFailure(text);
  }
  return rec;
}

/**
 * The start-up wait. When the watch has already seen READY and refreshed, a late
 * failure of this wait's own poll says nothing about the working wallet: it
 * ends the wait quietly instead of covering the wallet with the error gate.
 */
export async function waitForTor(): Promise<void> {
  showRetry(false);
  for (;;) {
    let answer: TorState;
    try {
      answer = await pollTor(15000, 'tor-error', () => readySeenByWatch);
    } catch (err) {
      if (!wasShownOnGate(err) && readySeenByWatch) return;
      throw err;
    }
    if (answer.phase === 'READY') {
      if (!state.update.checked) checkForUpdatesUnlessStore();
      return;
    }
    await sleep(700);
  }
}

export async function runTorGate(): Promise<void> {
  markGateProgress();
  showRetry(false);
  for (;;) {
    const answer = await pollTor(15000, 'error');
    if (answer.phase === 'READY') {
      setGate(100, 'Tunnel ready', 'Private circuit established');
      handover.loadCircuit(true, true).catch(() => {});
      return;
    }
    paintGateProgress(answer.bootstrap ?? 0);
    await sleep(450);
  }
}

/**
 * The gate's Retry: restarts Tor and shows its progress until READY, then takes
 * the start-up list's steps that Retry runs (the wallet reload among them) and
 * the full refresh. It never repeats the build facts, security and palette.
 */
export async function retryTor(): Promise<void> {
  if (retryRunning) return;
  retryRunning = true;
  try {
    state.securityLost = false;
    markGateProgress();
    setGate(0, 'Restarting Tor', 'Closing the previous circuit');
    await call('tor', 'restart', {}, 20000);
    await runTorGate();
    await runStartSteps('retry', 'paint', 'facts', 'wallet');
    await refreshAll();
    await runStartSteps('retry', 'refreshed', 'after');
  } catch (err) {
    if (!wasShownOnGate(err)) gateError(message(err));
  } finally {
    retryRunning = false;
  }
}

async function torWatchTick(): Promise<void> {
  if (torWatchBusy) return;
  if (typeof document !== 'undefined' && document.hidden) return;
  if (!hasNativeBridge()) return;
  torWatchBusy = true;
  try {
    let answer: unknown;
    try {
      answer = await call<unknown>('tor', 'state', {}, 6000);
    } catch {
      return; // a failed poll changes nothing; the next tick asks again
    }
    const next = torStateFrom(answer);
    if (!next) return;
    const wasReady = state.tor?.phase === 'READY';
    const changed = next.phase !== state.tor?.phase || next.bootstrap !== toPercent(state.tor?.bootstrap);
    storeTor(next);
    const ready = next.phase === 'READY';
    if (ready && !wasReady) {
      // The circuit is up again: a start-up Tor failure no longer needs to cover the wallet.
      if (gateShowing() === 'tor-error' && !retryRunning) hideGate();
      readySeenByWatch = true;
      refreshAll().catch(() => {});
      runTorReadyWork();
    }
    if (ready) {
      runTorReadyTickWork();
      if (!state.update.checked && !state.update.checking && Date.now() - (state.update.lastTry || 0) > UPDATE_RETRY_MS) {
        checkForUpdatesUnlessStore();
      }
    }
    if (changed && state.tab === 'settings') requestRepaint('settings');
  } finally {
    torWatchBusy = false;
  }
}

export function startTorWatch(): void {
  if (torWatchTimer !== null) return;
  torWatchTimer = setInterval(() => { void torWatchTick(); }, WATCH_INTERVAL_MS);
  void torWatchTick();
}

// The Tor gate (full-screen, only on failures and retries), the Tor chip in
// the top bar, the two wait loops and the 6-second Tor watch.
import { call, hasNativeBridge, message } from './bridge';
import { state } from './state';
import type { TorState } from './types';
import { setText as setNodeText, sleep } from './format';
import { refreshAll } from './refresh';
import { loadWallet } from './wallet';
import { renderAll } from './render';
import { checkForUpdates, isUpdateRunning } from '../shell/update';
import { loadSwapConfig } from '../swap/swap';
import { loadCircuitBackground, warmGlobe } from '../route/route';
import { invite, loadInvite } from '../services/invite';
import { services, svcBoot } from '../services/services';
import { renderSettings } from '../shell/settings';
import { positionDock, positionSegmented } from '../shell/tabs';

/**
 * Length of the ring's outline for a radius of 52, about 326.7. It serves both as the dash length
 * and as the offset at which nothing of the ring is drawn, so it must change together with the
 * drawn radius.
 */
export const GATE_CIRCUMFERENCE = 2 * Math.PI * 52;
const GATE_NOTE_EARLY = 'Downloading the Tor directory once (a few MB). Later launches take a few seconds.';
const GATE_NOTE_LATE = 'Almost there — the circuit is nearly ready.';
const GATE_NOTE_ERROR = 'Check your connection, then retry. Some networks block Tor.';
/**
 * Percent at which hop 0, 1 and 2 light up; the line between two hops lights together with the
 * later one.
 */
const HOP_THRESHOLDS = [8, 35, 65];
const GATE_FADE_MS = 460;
const WATCH_INTERVAL_MS = 6000;
const RESTART_WINDOW_MS = 20000;

/** A failure that has already been put on the gate, so callers don't show it twice. */
export interface GateShownFailure { message: string; shown: true; code?: string }

let torWatchTimer: ReturnType<typeof setInterval> | null = null;
let torWatchBusy = false;
/**
 * `at` is the start time of a restart, 0 when none is running; `down` records that a state other
 * than READY was seen since then.
 */
export const torRestart = { at: 0, down: false };

// Each show of the gate bumps this, so a fade-out scheduled earlier never hides a newer error.
let gateEpoch = 0;
// What the gate shows right now: a Tor failure of the start-up wait, any other error, or progress.
let gateShows: 'tor-error' | 'error' | 'progress' | null = null;
/**
 * Keeps a second Retry from starting, and keeps the watch from hiding the gate while Retry is
 * using it.
 */
let retryRunning = false;

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Clamps to 0..100; anything that is not a finite number counts as 0, so "150" gives 100 and
 * undefined gives 0.
 */
function toPercent(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

function showGate(): void {
  const gate = el('torGate');
  if (!gate) return;
  gateEpoch += 1;
  gate.hidden = false;
  gate.classList.remove('is-out');
}

/**
 * A gate that is fading out already counts as gone, although `hidden` is set only when the fade
 * ends.
 */
export function isGateVisible(): boolean {
  const gate = el('torGate');
  return !!gate && !gate.hidden && !gate.classList.contains('is-out');
}

function paintHops(p: number): void {
  HOP_THRESHOLDS.forEach((threshold, i) => {
    el('gateHop' + i)?.classList.toggle('is-lit', p >= threshold);
    if (i < HOP_THRESHOLDS.length - 1) el('gateLine' + i)?.classList.toggle('is-lit', p >= HOP_THRESHOLDS[i + 1]);
  });
}

function paintRing(offset: number): void {
  const ring = el('gateRing');
  if (!ring) return;
  ring.style.strokeDasharray = String(GATE_CIRCUMFERENCE);
  ring.style.strokeDashoffset = String(offset);
}

function setText(id: string, text: string): void {
  setNodeText(el(id), text);
}

function showRetry(shown: boolean): void {
  const retry = el('gateRetry');
  if (retry) retry.hidden = !shown;
}

/**
 * Paints progress without making the gate visible, so callers run showGate first. The ring's
 * offset is the part still missing: at 25 percent it is 0.75 of the circumference, about 245. Each
 * paint also takes the Retry button away again.
 */
export function setGate(percent: unknown, title: string, subtitle: string): void {
  const p = toPercent(percent);
  paintRing(GATE_CIRCUMFERENCE * (1 - p / 100));
  const bar = el('gateBar');
  if (bar) bar.style.width = p + '%';
  setText('gatePct', p + '%');
  setText('gateTitle', title);
  setText('gateSub', subtitle);
  setText('gateNote', p < 75 ? GATE_NOTE_EARLY : GATE_NOTE_LATE);
  showRetry(false);
  paintHops(p);
}

export function gateStage(percent: unknown): { title: string; subtitle: string } {
  const p = Number(percent) || 0;
  if (p <= 0) return { title: 'Starting the secure engine', subtitle: 'Waking the Tor client' };
  if (p < 10) return { title: 'Reading the network', subtitle: 'Loading the signed directory' };
  if (p < 35) return { title: 'Connecting to a relay', subtitle: 'Opening the first hop' };
  if (p < 65) return { title: 'Building a private circuit', subtitle: 'Entry → middle → exit' };
  if (p < 90) return { title: 'Checking the route', subtitle: 'Verifying relay fingerprints' };
  if (p < 100) return { title: 'Almost ready', subtitle: 'Finalising the circuit' };
  return { title: 'Tunnel ready', subtitle: 'Private circuit established' };
}

function paintGateProgress(percent: unknown): void {
  const stage = gateStage(toPercent(percent));
  setGate(percent, stage.title, stage.subtitle);
}

/**
 * Replaces progress with an error and offers Retry. The kind decides who may clear it: the watch
 * hides a 'tor-error' by itself once Tor is ready, but leaves an 'error' standing.
 */
export function gateError(text: string, kind: 'tor-error' | 'error' = 'error'): void {
  showGate();
  gateShows = kind;
  setText('gateTitle', "Can't start Tor");
  setText('gateSub', text);
  setText('gatePct', '—');
  const bar = el('gateBar');
  if (bar) bar.style.width = '0%';
  paintRing(GATE_CIRCUMFERENCE);
  setText('gateNote', GATE_NOTE_ERROR);
  showRetry(true);
}

export function hideGate(): void {
  const gate = el('torGate');
  gateShows = null;
  if (!gate) return;
  gate.classList.add('is-out');
  // Remembers which showing this fade belongs to; if showGate runs before the timer fires, the
  // numbers differ and the gate stays up.
  const epoch = gateEpoch;
  setTimeout(() => {
    if (epoch === gateEpoch) gate.hidden = true;
  }, GATE_FADE_MS);
}

function shownFailure(text: string, code?: string): GateShownFailure {
  return { message: text, shown: true, code };
}

export function wasShownOnGate(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { shown?: unknown }).shown === true;
}

function storeTor(answer: TorState): void {
  state.tor = answer;
  renderTorState();
}

/**
 * One poll shared by both wait loops. A rejected call and an ERROR phase end alike: the text goes
 * on the gate, then a failure marked as shown is thrown, which ends the caller's loop.
 */
async function pollTor(timeoutMs: number, kind: 'tor-error' | 'error'): Promise<TorState> {
  let answer: unknown;
  try {
    answer = await call<TorState>('tor', 'state', {}, timeoutMs);
  } catch (err) {
    const text = message(err);
    gateError(text, kind);
    throw shownFailure(text);
  }
  // An answer that is not an object becomes an empty phase, neither READY nor ERROR, so the loops
  // simply poll again.
  const rec = (answer && typeof answer === 'object' ? answer : { phase: '' }) as TorState;
  // Stored before the ERROR check, so the chip turns offline as well when the gate reports the
  // failure.
  storeTor(rec);
  if (rec.phase === 'ERROR') {
    const text = rec.error ? String(rec.error) : 'Tor could not start.';
    gateError(text, kind);
    throw shownFailure(text);
  }
  return rec;
}

/**
 * Polls with a 700 ms pause and no overall time limit: only READY or a failure thrown by pollTor
 * ends it. The gate stays as it is unless a poll fails.
 */
export async function waitForTor(): Promise<void> {
  showRetry(false);
  for (;;) {
    const answer = await pollTor(15000, 'tor-error');
    if (answer.phase === 'READY') {
      if (!state.update.checked) checkForUpdates().catch(() => {});
      return;
    }
    await sleep(700);
  }
}

/**
 * Like waitForTor, but with the gate open and each bootstrap value painted on it. It leaves the
 * gate showing at READY; retryTor hides it later.
 */
export async function runTorGate(): Promise<void> {
  showGate();
  gateShows = 'progress';
  showRetry(false);
  for (;;) {
    const answer = await pollTor(15000, 'error');
    if (answer.phase === 'READY') {
      setGate(100, 'Tunnel ready', 'Private circuit established');
      loadCircuitBackground(true).catch(() => {});
      return;
    }
    paintGateProgress(answer.bootstrap ?? 0);
    await sleep(450);
  }
}

/**
 * Runs the task when the browser is idle, after 4 seconds at the latest, or after a fixed delay
 * where requestIdleCallback does not exist.
 */
function whenIdle(task: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof ric === 'function') ric(task, { timeout: 4000 });
  else setTimeout(task, 1200);
}

export async function retryTor(): Promise<void> {
  if (retryRunning) return;
  retryRunning = true;
  try {
    // Clears the latch in securityLost, so a loss after this retry is reported again.
    state.securityLost = false;
    showGate();
    gateShows = 'progress';
    setGate(0, 'Restarting Tor', 'Closing the previous circuit');
    await call('tor', 'restart', {}, 20000);
    await runTorGate();
    // The gate is still up here: if the wallet cannot be loaded, the catch below puts the error on
    // it and nothing is uncovered.
    await loadWallet();
    renderAll();
    hideGate();
    // Does nothing when the watch already runs; it matters when start-up failed before starting
    // it.
    startTorWatch();
    whenIdle(() => { warmGlobe().catch(() => {}); });
    window.scrollTo(0, 0);
    positionDock();
    positionSegmented();
    loadSwapConfig().catch(() => {});
    checkForUpdates().catch(() => {});
    await refreshAll();
  } catch (err) {
    // Failures from pollTor are on the gate already; those of the restart call, the wallet load or
    // the refresh are put there now.
    if (!wasShownOnGate(err)) gateError(message(err));
  } finally {
    retryRunning = false;
  }
}

/**
 * Only the first loss reaches the gate; later reports are dropped until retryTor clears the flag.
 */
export function securityLost(error: unknown): void {
  if (state.securityLost) return;
  state.securityLost = true;
  const m = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  gateError(m ? message(error) : 'Secure connection lost.');
}

/**
 * `down` is reset too, otherwise a drop seen during an earlier restart could end this one at the
 * first READY.
 */
export function markTorRestart(): void {
  torRestart.at = Date.now();
  torRestart.down = false;
}

export function torBloom(): void {
  const chip = el('torChip');
  if (!chip) return;
  chip.classList.remove('is-bloom');
  void chip.offsetWidth; // apply the removal so the animation starts again
  chip.classList.add('is-bloom');
  setTimeout(() => chip.classList.remove('is-bloom'), 1000);
}

export function renderTorState(): void {
  const chip = el('torChip');
  if (!chip) return;
  const phase = state.tor?.phase;
  const ready = phase === 'READY';
  const offline = phase === 'ERROR' || phase === 'OFF';
  const b = Number(state.tor?.bootstrap) || 0;
  // Read from the chip before the toggles below change it, as it tells whether this paint is the
  // step into ready.
  const wasReady = chip.classList.contains('is-ready');

  let bloom = false;
  if (torRestart.at) {
    // A poll right after the request may still say READY from the old circuit. With `down` false
    // that does not end the restart; a later CONNECTING sets it, and the next READY then ends it.
    if (!ready) torRestart.down = true;
    // A restart ends when the circuit has gone down and come back, or when the window runs out.
    if (Date.now() - torRestart.at > RESTART_WINDOW_MS || (ready && torRestart.down)) {
      torRestart.at = 0; torRestart.down = false; bloom = true;
    }
  }
  const restarting = torRestart.at !== 0;

  // Offline wins over waiting and restarting, and a running restart holds back ready even while
  // the phase is READY.
  chip.classList.toggle('is-ready', ready && !restarting);
  chip.classList.toggle('is-waiting', (!ready || restarting) && !offline);
  chip.classList.toggle('is-offline', offline);
  chip.classList.toggle('is-restarting', restarting && !offline);
  setText('torName', 'Velmora');
  const progress = String(ready ? 100 : b);
  if (chip.style.getPropertyValue('--tor-progress') !== progress) chip.style.setProperty('--tor-progress', progress);
  if (ready && !wasReady && !restarting) bloom = true;

  let line: string;
  if (restarting) line = 'Restarting';
  else if (ready) line = 'Protected';
  else if (offline) line = 'Offline';
  else line = b > 0 ? `Connecting ${b}%` : 'Connecting';
  setText('torStateText', line);

  let label: string;
  if (ready) label = 'Tor connected, protected';
  else if (offline) label = 'Tor offline';
  else label = 'Tor connecting' + (b > 0 ? `, ${b} percent` : '');
  if (chip.getAttribute('aria-label') !== label) chip.setAttribute('aria-label', label);
  if (bloom) torBloom();
}

async function torWatchTick(): Promise<void> {
  // A poll can take as long as the interval itself, so a tick that finds the previous one
  // unfinished gives up.
  if (torWatchBusy) return;
  if (typeof document !== 'undefined' && document.hidden) return;
  if (!hasNativeBridge()) return;
  torWatchBusy = true;
  try {
    let answer: unknown;
    try {
      answer = await call<TorState>('tor', 'state', {}, 6000);
    } catch {
      return; // a failed poll changes nothing; the next tick asks again
    }
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return;
    const next = answer as TorState;
    // Must be read before storeTor overwrites state.tor. The wait loops store there too, so a
    // READY they saw first is not a rise for the watch.
    const wasReady = state.tor?.phase === 'READY';
    const changed = next.phase !== state.tor?.phase || (Number(next.bootstrap) || 0) !== (Number(state.tor?.bootstrap) || 0);
    storeTor(next);
    const ready = next.phase === 'READY';
    // Runs once per rise to READY, not on each ready tick, and reloads what may have failed while
    // the circuit was down.
    if (ready && !wasReady) {
      // The circuit is up again: a start-up Tor failure no longer needs to cover the wallet.
      if (gateShows === 'tor-error' && !retryRunning) hideGate();
      refreshAll().catch(() => {});
      loadSwapConfig().catch(() => {});
      if (state.tab === 'invite' && invite.failed) loadInvite().catch(() => {});
      if (state.tab === 'services' && services.error) {
        services.error = null;
        svcBoot().catch(() => {});
      } else if (services.booted && (services.error || !services.meta)) {
        svcBoot().catch(() => {});
      }
    }
    if (ready) {
      loadCircuitBackground().catch(() => {});
      // With no earlier attempt lastTry counts as 0, so the check starts at once; otherwise more
      // than 15 seconds must have passed.
      if (!state.update.checked && !isUpdateRunning() && Date.now() - (state.update.lastTry || 0) > 15000) {
        checkForUpdates().catch(() => {});
      }
    }
    if (changed && state.tab === 'settings') renderSettings();
  } finally {
    torWatchBusy = false;
  }
}

/**
 * Safe to call repeatedly, since a second call finds the timer set. The extra tick asks right away
 * instead of after the first 6 seconds.
 */
export function startTorWatch(): void {
  if (torWatchTimer !== null) return;
  torWatchTimer = setInterval(() => { void torWatchTick(); }, WATCH_INTERVAL_MS);
  void torWatchTick();
}

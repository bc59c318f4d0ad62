// The Tor gate (full-screen, shown only on failures and retries) and the Tor
// chip in the top bar: how each shows the Tor state held in `state.tor`.
import { message } from './bridge';
import { byId, setText as setNodeText } from './dom';
import { state } from './state';

/**
 * Paints two views of Tor: the full-screen gate, driven by calls from other modules, and the chip,
 * which is worked out afresh from `state.tor` on each paint. Whether the gate is visible lives in
 * the DOM, while `gateShows` records what kind of content it holds. `setGate` only fills in the
 * figures; `markGateProgress` or `gateError` brings the gate up. `torRestart` carries a restart
 * from `markTorRestart` across later chip paints until `renderTorState` ends it.
 */
export const GATE_CIRCUMFERENCE = 2 * Math.PI * 52;
const GATE_NOTE_EARLY = 'Downloading the Tor directory once (a few MB). Later launches take a few seconds.';
const GATE_NOTE_LATE = 'Almost there — the circuit is nearly ready.';
const GATE_NOTE_ERROR = 'Check your connection, then retry. Some networks block Tor.';
const HOP_THRESHOLDS = [8, 35, 65];
const GATE_FADE_MS = 460;
const RESTART_WINDOW_MS = 20000;

/** A failure that has already been put on the gate, so callers don't show it twice. */
export interface GateShownFailure { message: string; shown: true; code?: string }

/**
 * `at` is the start of the restart in ms, 0 when none is under way; `down` turns true once a chip
 * paint has seen Tor not ready since then.
 */
export const torRestart = { at: 0, down: false };

// Each show of the gate bumps this, so a fade-out scheduled earlier never hides a newer error.
let gateEpoch = 0;

/** What the gate shows right now: a Tor failure of the start-up wait, any other error, progress, or nothing. */
export type GateShows = 'tor-error' | 'error' | 'progress' | null;
let gateShows: GateShows = null;

export function gateShowing(): GateShows {
  return gateShows;
}

export function markGateProgress(): void {
  showGate();
  gateShows = 'progress';
}

const el = byId;

/** A bootstrap percentage for display: a finite number clamped to 0–100, else 0. */
export function toPercent(value: unknown): number {
  // Numeric text counts too, up to 32 characters: "250" ends as 100, "abc" as 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.length <= 32 ? Number(value) : NaN;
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
 * A gate that is fading out already counts as gone, although `hidden` is not set until the fade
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

export function showRetry(shown: boolean): void {
  const retry = el('gateRetry');
  if (retry) retry.hidden = !shown;
}

export function setGate(percent: unknown, title: string, subtitle: string): void {
  const p = toPercent(percent);
  // The offset is the part of the ring left undrawn: at 25 percent, three quarters of the
  // circumference.
  paintRing(GATE_CIRCUMFERENCE * (1 - p / 100));
  const bar = el('gateBar');
  if (bar) bar.style.width = p + '%';
  setText('gatePct', p + '%');
  setText('gateTitle', title);
  setText('gateSub', subtitle);
  setText('gateNote', p < 75 ? GATE_NOTE_EARLY : GATE_NOTE_LATE);
  // Takes away the retry button that an earlier `gateError` may have left.
  showRetry(false);
  paintHops(p);
}

export function gateStage(percent: unknown): { title: string; subtitle: string } {
  const p = toPercent(percent);
  // The bounds are tested in rising order and each is exclusive, so exactly 35 gives the private
  // circuit stage.
  if (p <= 0) return { title: 'Starting the secure engine', subtitle: 'Waking the Tor client' };
  if (p < 10) return { title: 'Reading the network', subtitle: 'Loading the signed directory' };
  if (p < 35) return { title: 'Connecting to a relay', subtitle: 'Opening the first hop' };
  if (p < 65) return { title: 'Building a private circuit', subtitle: 'Entry → middle → exit' };
  if (p < 90) return { title: 'Checking the route', subtitle: 'Verifying relay fingerprints' };
  if (p < 100) return { title: 'Almost ready', subtitle: 'Finalising the circuit' };
  return { title: 'Tunnel ready', subtitle: 'Private circuit established' };
}

export function paintGateProgress(percent: unknown): void {
  const stage = gateStage(toPercent(percent));
  setGate(percent, stage.title, stage.subtitle);
}

export function gateError(text: string, kind: 'tor-error' | 'error' = 'error'): void {
  showGate();
  // Set even when the page has no gate element, so `gateShowing` still reports the failure.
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
  // Example: hidden at epoch 3, then an error 200 ms later makes it 4; the timer finds them
  // unequal and leaves the gate up.
  const epoch = gateEpoch;
  setTimeout(() => {
    if (epoch === gateEpoch) gate.hidden = true;
  }, GATE_FADE_MS);
}

export function shownFailure(text: string, code?: string): GateShownFailure {
  return { message: text, shown: true, code };
}

export function wasShownOnGate(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { shown?: unknown }).shown === true;
}

export function securityLost(error: unknown): void {
  // Only the first loss paints the gate; while the flag stays set, later calls leave the message
  // alone.
  if (state.securityLost) return;
  state.securityLost = true;
  const m = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  gateError(m ? message(error) : 'Secure connection lost.');
}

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
  const b = toPercent(state.tor?.bootstrap);
  // Must be read before the toggles below: the class is the only record of what the last paint
  // showed.
  const wasReady = chip.classList.contains('is-ready');

  let bloom = false;
  if (torRestart.at) {
    // READY right after `markTorRestart` may still be the old circuit, so it does not end the
    // restart until a paint has seen Tor down.
    if (!ready) torRestart.down = true;
    // A restart ends when the circuit has gone down and come back, or when the window runs out.
    if (Date.now() - torRestart.at > RESTART_WINDOW_MS || (ready && torRestart.down)) {
      torRestart.at = 0; torRestart.down = false; bloom = true;
    }
  }
  const restarting = torRestart.at !== 0;

  // Exactly one of ready, waiting and offline ends up set; READY during a restart counts as
  // waiting.
  chip.classList.toggle('is-ready', ready && !restarting);
  chip.classList.toggle('is-waiting', (!ready || restarting) && !offline);
  chip.classList.toggle('is-offline', offline);
  chip.classList.toggle('is-restarting', restarting && !offline);
  setText('torName', 'Velmora');
  const progress = String(ready ? 100 : b);
  if (chip.style.getPropertyValue('--tor-progress') !== progress) chip.style.setProperty('--tor-progress', progress);
  // Covers an ordinary change to ready, such as the first connection; later paints while ready do
  // not bloom again.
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


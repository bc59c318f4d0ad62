// Start-up: paint at once from empty state, read the build facts, security
// state and saved palette, load the wallet and its launch cache, then wait for
// Tor without covering the wallet and run the first full refresh. The steps
// themselves, core's and the flows', come in order from the page's one
// start-up list (core/hooks.ts); this module walks its phases and puts the
// bridge check, the wait for Tor and the first refresh between them. Core's
// own steps are exported here for that list.
import { activeHarness, call, hasNativeBridge, message } from './bridge';
import { debugNote } from './diagnostics';
import { securityFrom, state, themeParam } from './state';
import { gateError, wasShownOnGate } from './tor-gate';
import { waitForTor } from './tor-watch';
import { renderAll } from './repaint';
import { showBanner } from './render';
import { refreshAll } from './refresh';
import { byId } from './dom';
import { afterNextFrame } from './timing';
import { clockTimesShown, showClockTimes } from './display';
import { finiteNumber, isRecord, nonEmptyText, textField } from './records';
import { runStartSteps } from './hooks';

export const NO_BRIDGE_TEXT = 'This preview has no native bridge. Open the Android build.';
export const TOR_BANNER_TEXT = 'Tor could not connect. Tap the Tor icon to restart the circuit.';
const NOTIFICATIONS_DELAY_MS = 1600;

/** Keeps the gate hidden and faded out while the wallet paints. */
export function hideGateAtOnce(): void {
  const gate = byId('torGate');
  if (gate) {
    gate.hidden = true;
    gate.classList.add('is-out');
  }
}

export async function readBuildFacts(): Promise<void> {
  const answer = await call<unknown>('app', 'info', {}, 20000);
  const info = isRecord(answer) ? answer : {};
  state.version = textField(info.version) ?? '';
  state.versionCode = finiteNumber(info.build, 0) ?? 0;
  state.debug = info.debug === true;
  state.store = info.store === true;
  state.platform = nonEmptyText(info.platform) ?? 'android';
}

export async function readSecurity(): Promise<void> {
  try {
    state.security = securityFrom(await call('ui', 'security', {}, 8000));
  } catch {
    state.security = securityFrom(null);
  }
}

export async function readSavedTheme(): Promise<void> {
  const param = themeParam();
  if (param === 'dark' || param === 'light') return;
  try {
    const answer = await call<unknown>('ui', 'getTheme', {}, 8000);
    const theme = isRecord(answer) && typeof answer.theme === 'string' ? nonEmptyText(answer.theme) : undefined;
    if (theme) state.theme = theme;
  } catch {
    /* keep the palette from the page address */
  }
}

export function noteBootReady(): void {
  debugNote('boot:ready');
}

/** Paints everything from the wallet and its cache; clock times join once that paint is on screen. */
export function paintWallet(): void {
  renderAll();
  afterNextFrame(startClockTimes);
}

export function scrollToTop(): void {
  window.scrollTo(0, 0);
}

export function warmSwaps(): void {
  call('swap', 'warm', {}, 20000).catch(() => {});
}

/** Lets the shell ask for notification permission, a moment after the Tor step. */
export function askNotificationsLater(): void {
  setTimeout(() => {
    call('ui', 'notifications', {}, 8000).catch(() => {});
  }, NOTIFICATIONS_DELAY_MS);
}

/** A failure of the Tor wait is told apart from any other failure of the first refresh. */
async function torAndFirstRefresh(): Promise<void> {
  try {
    await waitForTor();
  } catch {
    // A failed wait has already put its error on the gate; the banner says what to do.
    showBanner(TOR_BANNER_TEXT);
    return;
  }
  try {
    await refreshAll();
  } catch (err) {
    // Tor is fine here: a refresh that broke says nothing about the circuit.
    debugNote('boot:refresh ' + message(err));
  }
  // Those steps ignore their own failures; one that breaks must not keep the rest of start-up from its turn.
  await runStartSteps('start', 'refreshed').catch((err: unknown) => { debugNote('boot:refreshed ' + message(err)); });
}

/** Clock times join the screen once the first one is drawn (see display). */
function startClockTimes(): void {
  if (clockTimesShown()) return;
  showClockTimes();
  renderAll();
}

export async function boot(): Promise<void> {
  try {
    await startUp();
  } finally {
    // A start-up that ended early still gets its clock times (a second call does nothing).
    afterNextFrame(startClockTimes);
  }
}

async function startUp(): Promise<void> {
  await runStartSteps('start', 'paint');

  if (!hasNativeBridge() && !activeHarness()) {
    gateError(NO_BRIDGE_TEXT);
    return;
  }

  try {
    await runStartSteps('start', 'facts');
  } catch (err) {
    gateError(message(err));
    return;
  }

  try {
    await runStartSteps('start', 'wallet');
  } catch (err) {
    if (!wasShownOnGate(err)) gateError(message(err));
    return;
  }

  await torAndFirstRefresh();
  await runStartSteps('start', 'after');
}

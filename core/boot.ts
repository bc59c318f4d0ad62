// Start-up: paint from empty state, read the build facts, security state and
// saved palette, load the wallet and its launch cache, then wait for Tor
// without covering the wallet and run the first full refresh. The reads that
// need no other answer go out together at the start and are applied in the
// list's order; a core that answers them quickly gets its wallet on screen in
// one frame, with no empty state before it. The steps themselves, core's and
// the flows', come in order from the page's one start-up list (core/hooks.ts);
// this module walks its phases and puts the bridge check, the wait for Tor and
// the first refresh between them. Core's own steps are exported here for that
// list.
import { activeHarness, call, hasNativeBridge, message } from './bridge';
import { debugNote } from './diagnostics';
import { securityFrom, state, themeParam } from './state';
import { gateError, wasShownOnGate } from './tor-gate';
import { waitForTor } from './tor-watch';
import { renderAll } from './repaint';
import { showBanner } from './render';
import { refreshAll } from './refresh';
import { byId } from './dom';
import { afterNextFrame, whenIdleWithin } from './timing';
import { clockFormat, clockTimesShown, dayFormat, loadLocaleDataAside, showClockTimes } from './display';
import { finiteNumber, isRecord, nonEmptyText, textField } from './records';
import { runStartSteps } from './hooks';
import { dropStartReads, sendStartRead, startRead } from './start-reads';

export const NO_BRIDGE_TEXT = 'This preview has no native bridge. Open the Android build.';
export const TOR_BANNER_TEXT = 'Tor could not connect. Tap the Tor icon to restart the circuit.';
const NOTIFICATIONS_DELAY_MS = 1600;
const INFO_TIMEOUT_MS = 20000;
const READ_TIMEOUT_MS = 8000;
/** Clock times wait for an idle moment after the first frame, but not longer than this. */
const CLOCK_IDLE_MS = 1000;
/** How long clock times wait for the locale-data worker (it needs far less) before the page builds its formats itself. */
const LOCALE_WORKER_MS = 150;

/** A palette the page address names itself is not read from the native core. */
function paletteFromAddress(): boolean {
  const param = themeParam();
  return param === 'dark' || param === 'light';
}

/**
 * Sends the build facts, security, saved palette and wallet status reads at
 * once, before the first paint; their steps take the answers in turn. Without
 * a bridge nothing is sent (start-up stops on the gate after that paint).
 */
export function sendStartReads(): void {
  if (!hasNativeBridge() && !activeHarness()) return;
  sendStartRead('app', 'info', {}, INFO_TIMEOUT_MS);
  sendStartRead('ui', 'security', {}, READ_TIMEOUT_MS);
  if (!paletteFromAddress()) sendStartRead('ui', 'getTheme', {}, READ_TIMEOUT_MS);
  sendStartRead('wallet', 'status', {});
}

/** Keeps the gate hidden and faded out while the wallet paints. */
export function hideGateAtOnce(): void {
  const gate = byId('torGate');
  if (gate) {
    gate.hidden = true;
    gate.classList.add('is-out');
  }
}

export async function readBuildFacts(): Promise<void> {
  const answer = await startRead<unknown>('app', 'info', {}, INFO_TIMEOUT_MS);
  const info = isRecord(answer) ? answer : {};
  state.version = textField(info.version) ?? '';
  state.versionCode = finiteNumber(info.build, 0) ?? 0;
  state.debug = info.debug === true;
  state.store = info.store === true;
  state.platform = nonEmptyText(info.platform) ?? 'android';
}

export async function readSecurity(): Promise<void> {
  try {
    state.security = securityFrom(await startRead('ui', 'security', {}, READ_TIMEOUT_MS));
  } catch {
    state.security = securityFrom(null);
  }
}

export async function readSavedTheme(): Promise<void> {
  if (paletteFromAddress()) return;
  try {
    const answer = await startRead<unknown>('ui', 'getTheme', {}, READ_TIMEOUT_MS);
    const theme = isRecord(answer) && typeof answer.theme === 'string' ? nonEmptyText(answer.theme) : undefined;
    if (theme) state.theme = theme;
  } catch {
    /* keep the palette from the page address */
  }
}

export function noteBootReady(): void {
  debugNote('boot:ready');
}

/**
 * How long start-up holds its first visible changes (the paint from empty
 * state and the saved palette) for a core that answers quickly: a wallet
 * painted within it goes on screen in one frame with the palette, with no
 * frame of empty state before it. A slower core gets them when it runs out.
 */
const FIRST_PAINT_HOLD_MS = 50;

let holding = false;
const heldChanges: (() => void)[] = [];

/** Ends the hold: the held changes are made in their order, then the paint from empty state unless the wallet's own follows. */
function endHold(paintEmpty: boolean): void {
  if (!holding) return;
  holding = false;
  for (const change of heldChanges.splice(0)) change();
  if (paintEmpty) renderAll();
}

/**
 * The first paint from empty state. Without a bridge start-up ends on the
 * gate at once, so it paints now; else it is held (see above).
 */
export function paintEmptyState(): void {
  if (!hasNativeBridge() && !activeHarness()) {
    renderAll();
    return;
  }
  holding = true;
  setTimeout(() => { endHold(true); }, FIRST_PAINT_HOLD_MS);
}

/** Makes a visible start-up change now, or, while start-up holds them, with the wallet paint or at the hold's end. */
export function whenFirstPaintDue(change: () => void): void {
  if (holding) heldChanges.push(change);
  else change();
}

/** Paints everything from the wallet and its cache; clock times join once that paint is on screen. */
export function paintWallet(): void {
  endHold(false);
  renderAll();
  startClockTimes();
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

let clockTimesAsked = false;

/**
 * Clock times join the screen once the first one is drawn (see display): the
 * locale data loads on a worker after that frame (a worker started earlier
 * competes with start-up), then the formats are built in one idle moment and
 * the screens repainted with the times in the next, so none of it holds up
 * input long. Asked again it does nothing.
 */
function startClockTimes(): void {
  if (clockTimesAsked || clockTimesShown()) return;
  clockTimesAsked = true;
  afterNextFrame(() => {
    void loadLocaleDataAside(LOCALE_WORKER_MS).then(() => {
      whenIdleWithin(() => {
        clockFormat();
        dayFormat();
        whenIdleWithin(() => {
          showClockTimes();
          renderAll();
        }, CLOCK_IDLE_MS);
      }, CLOCK_IDLE_MS);
    });
  });
}

export async function boot(): Promise<void> {
  try {
    await startUp();
  } finally {
    // A start-up that ended early still gets its clock times.
    startClockTimes();
  }
}

/** The paint, facts and wallet phases; false when start-up ended on the gate. */
async function walletOnScreen(): Promise<boolean> {
  await runStartSteps('start', 'paint');

  if (!hasNativeBridge() && !activeHarness()) {
    gateError(NO_BRIDGE_TEXT);
    return false;
  }

  try {
    await runStartSteps('start', 'facts');
  } catch (err) {
    gateError(message(err));
    return false;
  }

  try {
    await runStartSteps('start', 'wallet');
  } catch (err) {
    if (!wasShownOnGate(err)) gateError(message(err));
    return false;
  }
  return true;
}

async function startUp(): Promise<void> {
  try {
    if (!await walletOnScreen()) return;
  } finally {
    // Start-up that stopped before the wallet paint shows what it held at once.
    endHold(true);
    // Whatever start-up did not take is asked afresh by whoever needs it later.
    dropStartReads();
  }

  await torAndFirstRefresh();
  await runStartSteps('start', 'after');
}

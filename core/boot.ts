// Start-up: paint at once from empty state, read the build facts, security
// state and saved palette, load the wallet and its launch cache, then wait for
// Tor without covering the wallet and run the first full refresh. The steps
// that belong to screens and flows are taken from the start-up registry, at
// the places this sequence gives them.
import { activeHarness, call, hasNativeBridge, message } from './bridge';
import { debugNote } from './diagnostics';
import { isIOS, securityFrom, state, themeParam } from './state';
import { gateError, hideGate, wasShownOnGate } from './tor-gate';
import { startTorWatch, waitForTor } from './tor-watch';
import { hydrateCache, loadWallet } from './wallet';
import { renderAll } from './repaint';
import { showBanner } from './render';
import { refreshAll } from './refresh';
import { crossConfigKnown, swapConfigKnown } from './config';
import { checkForUpdatesUnlessStore } from './updates';
import { byId } from './dom';
import { afterNextFrame } from './timing';
import { clockTimesShown, showClockTimes } from './display';
import { finiteNumber, isRecord, nonEmptyText, textField } from './records';
import { startup } from './hooks';

export const NO_BRIDGE_TEXT = 'This preview has no native bridge. Open the Android build.';
export const TOR_BANNER_TEXT = 'Tor could not connect. Tap the Tor icon to restart the circuit.';
const NOTIFICATIONS_DELAY_MS = 1600;

async function readBuildFacts(): Promise<void> {
  const answer = await call<unknown>('app', 'info', {}, 20000);
  const info = isRecord(answer) ? answer : {};
  state.version = textField(info.version) ?? '';
  state.versionCode = finiteNumber(info.build, 0) ?? 0;
  state.debug = info.debug === true;
  state.store = info.store === true;
  state.platform = nonEmptyText(info.platform) ?? 'android';
}

async function readSecurity(): Promise<void> {
  try {
    state.security = securityFrom(await call('ui', 'security', {}, 8000));
  } catch {
    state.security = securityFrom(null);
  }
}

async function readSavedTheme(): Promise<void> {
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
  if (!isIOS()) await startup.claimPendingInvite().catch(() => {});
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
  startup.loadAddressBook();
  const gate = byId('torGate');
  if (gate) {
    gate.hidden = true;
    gate.classList.add('is-out');
  }
  startup.initTheme();
  startup.bindControls();
  startup.initSprings();
  renderAll();

  if (!hasNativeBridge() && !activeHarness()) {
    gateError(NO_BRIDGE_TEXT);
    return;
  }

  try {
    await readBuildFacts();
    if (!state.store) startup.applyCachedManifest();
    await readSecurity();
    await readSavedTheme();
    debugNote('boot:ready');
    startup.applyTheme(state.theme);
  } catch (err) {
    gateError(message(err));
    return;
  }

  try {
    await loadWallet();
    await hydrateCache();
    renderAll();
    afterNextFrame(startClockTimes);
    hideGate();
    startup.checkWalletPermission().catch(() => {});
    startTorWatch();
    window.scrollTo(0, 0);
    startup.placeIndicators();
    startup.refreshBattery().catch(() => {});
    checkForUpdatesUnlessStore();
  } catch (err) {
    if (!wasShownOnGate(err)) gateError(message(err));
    return;
  }

  await torAndFirstRefresh();

  if (!swapConfigKnown()) startup.loadSwapConfig().catch(() => {});
  if (!crossConfigKnown()) startup.loadCrossConfig().catch(() => {});
  call('swap', 'warm', {}, 20000).catch(() => {});
  setTimeout(() => {
    call('ui', 'notifications', {}, 8000).catch(() => {});
  }, NOTIFICATIONS_DELAY_MS);
}

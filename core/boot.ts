// Start-up: paint at once from empty state, read the build facts, security
// state and saved palette, load the wallet and its launch cache, then wait for
// Tor without covering the wallet and run the first full refresh.
import { activeHarness, call, debugNote, hasNativeBridge, message } from './bridge';
import { isIOS, securityFrom, state } from './state';
import { gateError, hideGate, startTorWatch, waitForTor, wasShownOnGate } from './tor';
import { hydrateCache, loadWallet } from './wallet';
import { renderAll, showBanner } from './render';
import { refreshAll } from './refresh';
import { crossConfigKnown, swapConfigKnown } from './config';
import { loadAddressBook } from '../send/book';
import { checkWalletPermission } from '../send/wallets';
import { applyTheme, initTheme, themeParam } from '../shell/theme';
import { bindStatic } from '../shell/bindings';
import { initSprings, positionDock, positionSegmented } from '../shell/tabs';
import { applyCachedManifest, checkForUpdates } from '../shell/update';
import { refreshBattery } from '../shell/settings';
import { claimPendingInvite } from '../services/invite';
import { loadSwapConfig } from '../swap/swap';
import { loadCrossConfig } from '../swap/cross';

export const NO_BRIDGE_TEXT = 'This preview has no native bridge. Open the Android build.';
export const TOR_BANNER_TEXT = 'Tor could not connect. Tap the Tor icon to restart the circuit.';
const NOTIFICATIONS_DELAY_MS = 1600;

interface AppInfo { version?: unknown; build?: unknown; debug?: unknown; store?: unknown; platform?: unknown }

async function readBuildFacts(): Promise<void> {
  const info = (await call<AppInfo>('app', 'info', {}, 20000)) || {};
  state.version = typeof info.version === 'string' ? info.version : info.version != null ? String(info.version) : '';
  state.versionCode = typeof info.build === 'number' && Number.isFinite(info.build) ? info.build : Number(info.build) || 0;
  state.debug = info.debug === true;
  state.store = info.store === true;
  state.platform = typeof info.platform === 'string' && info.platform ? info.platform : 'android';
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
    const answer = await call<{ theme?: unknown }>('ui', 'getTheme', {}, 8000);
    if (answer && typeof answer.theme === 'string' && answer.theme !== '') state.theme = answer.theme;
  } catch {
    /* keep the palette from the page address */
  }
}

async function torAndFirstRefresh(): Promise<void> {
  try {
    await waitForTor();
    await refreshAll();
    if (!isIOS()) await claimPendingInvite().catch(() => {});
  } catch {
    // A failed wait has already put its error on the gate; the banner says what to do.
    showBanner(TOR_BANNER_TEXT);
  }
}

export async function boot(): Promise<void> {
  loadAddressBook();
  const gate = document.getElementById('torGate');
  if (gate) {
    gate.hidden = true;
    gate.classList.add('is-out');
  }
  initTheme();
  bindStatic();
  initSprings();
  renderAll();

  if (!hasNativeBridge() && !activeHarness()) {
    gateError(NO_BRIDGE_TEXT);
    return;
  }

  try {
    await readBuildFacts();
    if (!state.store) applyCachedManifest();
    await readSecurity();
    await readSavedTheme();
    debugNote('boot:ready');
    applyTheme(state.theme);
  } catch (err) {
    gateError(message(err));
    return;
  }

  try {
    await loadWallet();
    await hydrateCache();
    renderAll();
    hideGate();
    checkWalletPermission().catch(() => {});
    startTorWatch();
    window.scrollTo(0, 0);
    positionDock();
    positionSegmented();
    refreshBattery().catch(() => {});
    if (!state.store) checkForUpdates().catch(() => {});
  } catch (err) {
    if (!wasShownOnGate(err)) gateError(message(err));
    return;
  }

  await torAndFirstRefresh();

  if (!swapConfigKnown()) loadSwapConfig().catch(() => {});
  if (!crossConfigKnown()) loadCrossConfig().catch(() => {});
  call('swap', 'warm', {}, 20000).catch(() => {});
  setTimeout(() => {
    call('ui', 'notifications', {}, 8000).catch(() => {});
  }, NOTIFICATIONS_DELAY_MS);
}

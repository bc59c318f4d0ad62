// The page's main script and the one place where the layers meet. Core knows
// nothing of the screens and flows above it; here each of them takes its
// place in core's registries: the repaint targets, the start-up steps, the
// work for Tor turning READY, the back button's cascade and the hand-overs of
// the shell's callbacks. Reading this file tells the whole shape of the page.
import { installResolveHook, call } from './bridge';
import { installCallbacks } from './callbacks';
import { initCoinOverrides } from './coin-visibility';
import { boot } from './boot';
import { state } from './state';
import { afterRepaint, registerPainter, renderAll } from './repaint';
import { renderTopbar } from './render';
import { markTorRestart, renderTorState, gateError, hideGate, setGate, gateStage, securityLost } from './tor-gate';
import { retryTor } from './tor-watch';
import { refreshAll, applySystemSnapshot, systemParams } from './refresh';
import { pendingSwapList } from './activity';
import { reconcilePendingSwaps } from './reconcile';
import { onTorReady, registerBackStep, registerHandovers, registerStartupSteps, whileTorReady } from './hooks';

import { renderHome } from '../shell/home';
import { renderActivity } from '../shell/activity-screen';
import { renderSettings, refreshBattery } from '../shell/settings';
import { applyStartupTheme, initTheme } from '../shell/theme';
import { bindStatic } from '../shell/bindings';
import { initSprings, positionDock, positionSegmented, registerTab, setTab } from '../shell/tabs';
import { applyCachedManifest, checkForUpdates, handleUpdateProgress } from '../shell/update';
import { closeCoinsPage, isCoinsPageOpen, renderCoins } from '../shell/coin-list';
import { closeCoinPage, isCoinPageOpen, renderCoinPage } from '../shell/coin-page';
import { forgetCoinPage, seedCoinPageFromState } from '../shell/coin-page-record';
import { coinPageOlderLoad } from '../shell/coin-history';
import { loadServiceOrdersAfterPaint } from './service-orders';
import { closePopover, isPopoverOpen, openPopover } from '../shell/popover';
import { closeSheet, isSheetOpen, openSheet } from '../shell/sheet';
import { copyText, toast } from '../shell/toast';
import { loadAddressBook } from '../send/book';
import { handleScan } from '../send/scan';
import { sendBackStep } from '../send/send';
import { activeSend } from '../send/send-state';
import { checkWalletPermission, isWalletsSheetOpen, refreshWalletsSheet } from '../send/wallets';
import { loadSwapConfig, renderOpenSwap, swapBackStep } from '../swap/swap';
import { loadCrossConfig } from '../swap/cross';
import { loadCircuitBackground, warmGlobe } from '../route/route';
import { claimPendingInvite, renderInviteScreen, retryInviteWhenReady } from '../services/invite';
import { renderServices, retryServicesWhenReady, services } from '../services/services';

declare const __HARNESS_BUILD__: boolean;

// What each repaint area paints, in core's fixed order (topbar … swap).
registerPainter('topbar', renderTopbar);
registerPainter('tor', renderTorState);
registerPainter('home', renderHome);
registerPainter('coinList', () => { if (isCoinsPageOpen()) renderCoins(); });
registerPainter('activity', renderActivity);
registerPainter('settings', renderSettings);
// A coin page opened before any history was known takes the rows a snapshot brought since.
registerPainter('coinPage', () => {
  if (!isCoinPageOpen()) return;
  seedCoinPageFromState();
  renderCoinPage();
});
registerPainter('swap', renderOpenSwap);

// Painters send no requests: the check of pending cross-chain orders that Home
// asks for follows its repaint instead.
afterRepaint((areas) => {
  if (areas.has('home') && pendingSwapList().some((order) => order.state === 'pending')) {
    reconcilePendingSwaps().catch(() => {});
  }
});
// Likewise the service orders that a paint of Activity's Services filter finds missing or stale.
afterRepaint((areas) => {
  if (areas.has('activity')) loadServiceOrdersAfterPaint();
});

registerStartupSteps({
  loadAddressBook,
  initTheme,
  bindControls: bindStatic,
  initSprings,
  applyCachedManifest,
  applyTheme: applyStartupTheme,
  checkWalletPermission,
  placeIndicators: () => { positionDock(); positionSegmented(); },
  refreshBattery,
  checkForUpdates,
  claimPendingInvite,
  loadSwapConfig,
  loadCrossConfig,
  loadCircuitBackground,
  warmGlobe,
});

onTorReady(() => { loadSwapConfig().catch(() => {}); });
onTorReady(retryInviteWhenReady);
onTorReady(retryServicesWhenReady);
whileTorReady(() => { loadCircuitBackground().catch(() => {}); });

registerBackStep('coinPage', () => isCoinPageOpen() && (closeCoinPage(), true));
registerBackStep('coinList', () => isCoinsPageOpen() && (closeCoinsPage(), true));
registerBackStep('popover', () => isPopoverOpen() && (closePopover(), true));
registerBackStep('swapStep', () => isSheetOpen() && swapBackStep() !== 'none');
registerBackStep('sendStep', () => isSheetOpen() && sendBackStep());
registerBackStep('sheet', () => isSheetOpen() && (closeSheet(), true));
registerBackStep('tab', () => state.tab !== 'home' && (setTab('home'), true));

registerHandovers({
  toast,
  scan: handleScan,
  updateProgress: handleUpdateProgress,
  walletChanging: () => {
    if (isCoinPageOpen()) closeCoinPage();
    forgetCoinPage();
  },
  walletChanged: () => { if (isWalletsSheetOpen()) refreshWalletsSheet(); },
  switchTab: setTab,
  coinPageShowing: isCoinPageOpen,
  coinPageOlderLoad,
});

// After a plain switch to Services an open order's back control leads to the
// list; opening an order from Activity sets the mark after this switch.
registerTab('services', { before: () => { services.fromActivity = false; }, open: renderServices });
registerTab('invite', { open: renderInviteScreen });

installResolveHook();
installCallbacks();
initCoinOverrides();

// Handles for the browser tests and the debug harness build only; the release build drops them.
if (typeof __HARNESS_BUILD__ !== 'undefined' && __HARNESS_BUILD__) {
  (globalThis as { __vlTest?: unknown }).__vlTest = {
    state, openSheet, closeSheet, isSheetOpen, openPopover, closePopover, toast, copyText, setTab, renderAll, refreshAll,
    gateError, hideGate, setGate, gateStage, retryTor, markTorRestart, renderTorState, securityLost,
    call, applySystemSnapshot, systemParams, activeSend,
  };
}

function start(): void {
  boot().catch(() => {});
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

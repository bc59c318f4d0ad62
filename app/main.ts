// The page's main script and the one place where the layers meet. Core knows
// nothing of the screens and flows above it; here each of them takes its
// place in core's registries: the repaint targets, the start-up list, the
// work for Tor turning READY, the back button's cascade and the hand-overs of
// the shell's callbacks. Reading this file tells the whole shape of the page.
import { installResolveHook, call } from '../core/bridge';
import { installCallbacks } from '../core/callbacks';
import { initCoinOverrides } from '../core/coin-visibility';
import { boot } from '../core/boot';
import { state } from '../core/state';
import { afterRepaint, registerPainter, renderAll } from '../core/repaint';
import { renderTopbar } from '../core/render';
import { markTorRestart, renderTorState, gateError, hideGate, setGate, gateStage, securityLost } from '../core/tor-gate';
import { retryTor } from '../core/tor-watch';
import { refreshAll, applySystemSnapshot, systemParams } from '../core/refresh';
import { pendingSwapList } from '../core/activity';
import { reconcilePendingSwaps, startReconcileTimer } from '../core/reconcile';
import { loadServiceOrdersAfterPaint } from '../services/activity-orders';
import { onTorReady, registerBackStep, registerHandovers, registerStartSteps, whileTorReady } from '../core/hooks';
import { START_STEPS } from './start-steps';

import { renderHome } from '../shell/home';
import { renderActivity } from '../shell/activity-screen';
import { renderSettings } from '../shell/settings';
import { registerTab, setTab } from '../shell/tabs';
import { checkUpdate, handleUpdateProgress, openUpdateSheet } from '../shell/update';
import { beginRun, endRun } from '../core/runs';
import { closeCoinsPage, isCoinsPageOpen, renderCoins } from '../shell/coin-list';
import { closeCoinPage, isCoinPageOpen, renderCoinPage } from '../shell/coin-page';
import { forgetCoinPage, seedCoinPageFromState } from '../shell/coin-page-record';
import { coinPageOlderLoad } from '../shell/coin-history';
import { closePopover, isPopoverOpen, openPopover } from '../shell/popover';
import { closeSheet, isSheetOpen, openSheet } from '../shell/sheet';
import { copyText, toast } from '../shell/toast';
import { handleScan } from '../send/scan';
import { sendBackStep } from '../send/send';
import { activeSend } from '../send/send-state';
import { checkWalletPermission, isWalletsSheetOpen, refreshWalletsSheet } from '../wallets/wallets';
import { loadSwapConfig, plugSwapSheet, renderOpenSwap, swapBackStep } from '../swap/swap';
import { openCrossSheet, plugCrossRun, plugCrossSheet, renderOpenCross } from '../swap/cross';
import { startCrossHandOver, wireCrossSlide, wireCrossStatus } from '../swap/cross-run';
import { renderCross, renderCrossReview, startCrossSheet } from '../swap/cross-form';
import { scheduleCrossQuote } from '../swap/cross-quote';
import { renderSwapReview } from '../swap/review';
import { renderSwap, startSwapSheet } from '../swap/form';
import { loadCircuit, renderRouteSheet, restoreCircuit } from '../route/route';
import { torMap } from '../route/globe-record';
import { paintInviteScreen, renderInviteScreen, retryInviteWhenReady } from '../services/invite';
import { renderServices, retryServicesWhenReady, svc, svcBack, svcPaint } from '../services/services';

declare const __HARNESS_BUILD__: boolean;

// What each repaint area paints, in core's fixed order (topbar … route).
registerPainter('topbar', renderTopbar);
registerPainter('tor', renderTorState);
registerPainter('home', renderHome);
registerPainter('coinList', () => { if (isCoinsPageOpen()) renderCoins(); });
registerPainter('activity', renderActivity);
// The Services tab paints only while it is the tab on show; opening it paints it whole.
registerPainter('services', () => { if (state.tab === 'services') svcPaint(); });
registerPainter('invite', paintInviteScreen);
registerPainter('settings', renderSettings);
// A coin page opened before any history was known takes the rows a snapshot brought since.
registerPainter('coinPage', () => {
  if (!isCoinPageOpen()) return;
  seedCoinPageFromState();
  renderCoinPage();
});
registerPainter('swap', () => { renderOpenSwap(); renderOpenCross(); });
registerPainter('route', renderRouteSheet);
// The swap sheet's views plug into its opener, which the quote and run modules read their record from.
plugSwapSheet({ start: startSwapSheet, paint: renderSwap, paintReview: renderSwapReview });
plugCrossSheet({ start: startCrossSheet, paint: renderCross, paintReview: renderCrossReview, schedule: scheduleCrossQuote });
// The run wires the slide and the status view of each opening and takes over a swap sheet's hand-over.
plugCrossRun({
  wire: (root, record) => { wireCrossSlide(root, record); wireCrossStatus(root, record); },
  startAfterHandOver: (root, record) => { void startCrossHandOver(root, record); },
});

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

registerStartSteps(START_STEPS);
// The last circuit, when recent, is on the route sheet before any request is made.
restoreCircuit();
// Stored cross-chain orders are settled in the background for the page's life.
startReconcileTimer();

onTorReady(() => { loadSwapConfig().catch(() => {}); });
onTorReady(retryInviteWhenReady);
onTorReady(retryServicesWhenReady);
whileTorReady(() => { loadCircuit(false, true).catch(() => {}); });

registerBackStep('coinPage', () => isCoinPageOpen() && (closeCoinPage(), true));
registerBackStep('coinList', () => isCoinsPageOpen() && (closeCoinsPage(), true));
registerBackStep('popover', () => isPopoverOpen() && (closePopover(), true));
registerBackStep('swapStep', () => isSheetOpen() && swapBackStep() !== 'none');
registerBackStep('sendStep', () => isSheetOpen() && sendBackStep());
registerBackStep('sheet', () => isSheetOpen() && (closeSheet(), true));
// On Services the back button first walks the tab's own views back to its list.
registerBackStep('servicesView', () => state.tab === 'services' && svc.view !== 'list' && (svcBack(), true));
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
  checkForUpdates: checkUpdate,
  checkWalletPermission: () => checkWalletPermission().then(() => undefined),
  loadCircuit,
});

// After a plain switch to Services an open order's back control leads to the
// list; opening an order from Activity sets the mark after this switch.
registerTab('services', { before: () => { svc.fromActivity = false; }, open: () => { void renderServices(); } });
registerTab('invite', { open: () => { void renderInviteScreen(); } });

installResolveHook();
installCallbacks();
initCoinOverrides();

// Handles for the browser tests and the debug harness build only; the release build drops them.
if (typeof __HARNESS_BUILD__ !== 'undefined' && __HARNESS_BUILD__) {
  (globalThis as { __vlTest?: unknown }).__vlTest = {
    state, openSheet, closeSheet, isSheetOpen, openPopover, closePopover, toast, copyText, setTab, renderAll, refreshAll,
    gateError, hideGate, setGate, gateStage, retryTor, markTorRestart, renderTorState, securityLost,
    call, applySystemSnapshot, systemParams, activeSend, openCrossSheet, torMap,
    checkUpdate, openUpdateSheet, beginRun, endRun,
  };
}

function start(): void {
  boot().catch(() => {});
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

// The page's one start-up list: every step of start-up in its order, core's own
// and those of the screens and flows, each with its phase and the roads that
// take it. Start-up walks all of it; the gate's Retry (after restarting Tor)
// walks the steps marked for it, so a step added here for a new flow states
// there and then whether it runs again after a Retry.
import type { StartStep } from '../core/hooks';
import {
  askNotificationsLater, hideGateAtOnce, noteBootReady, paintWallet, readBuildFacts, readSavedTheme, readSecurity,
  paintEmptyState, scrollToTop, sendStartReads, warmSwaps, whenFirstPaintDue,
} from '../core/boot';
import { isIOS, state } from '../core/state';
import { hideGate } from '../core/tor-gate';
import { startTorWatch } from '../core/tor-watch';
import { hydrateCache, loadWallet } from '../core/wallet';
import { crossConfigKnown, swapConfigKnown } from '../core/config';
import { checkForUpdatesUnlessStore } from '../core/updates';
import { afterNextFrame, whenIdle } from '../core/timing';

import { applyStartupTheme, initTheme } from '../shell/theme';
import { bindStatic } from '../shell/bindings';
import { initSprings, positionDock, positionSegmented } from '../shell/tabs';
import { applyCachedManifest } from '../shell/update';
import { refreshBattery } from '../shell/settings';
import { loadAddressBook } from '../send/book';
import { checkWalletPermission } from '../wallets/wallets';
import { loadSwapConfig } from '../swap/swap';
import { loadCrossConfig } from '../swap/cross';
import { torMapLoad } from '../route/route';
import { applyPendingReferral } from '../services/invite';

export const START_STEPS: readonly StartStep[] = [
  // The first reads go out together; their answers are applied in the facts and wallet phases.
  { name: 'sendStartReads', phase: 'paint', roads: 'start', run: sendStartReads },
  // First paint, from empty state, before any answer of the native core is applied.
  { name: 'loadAddressBook', phase: 'paint', roads: 'start', run: loadAddressBook },
  { name: 'keepGateHidden', phase: 'paint', roads: 'start', run: hideGateAtOnce },
  { name: 'initTheme', phase: 'paint', roads: 'start', run: initTheme },
  { name: 'bindControls', phase: 'paint', roads: 'start', run: bindStatic },
  { name: 'initSprings', phase: 'paint', roads: 'start', run: initSprings },
  { name: 'paintEmptyState', phase: 'paint', roads: 'start', run: paintEmptyState },

  // Build facts, security and the saved palette; Retry never reads them again.
  { name: 'readBuildFacts', phase: 'facts', roads: 'start', run: readBuildFacts },
  { name: 'applyCachedManifest', phase: 'facts', roads: 'start', when: () => !state.store, run: applyCachedManifest },
  { name: 'readSecurity', phase: 'facts', roads: 'start', run: readSecurity },
  { name: 'readSavedTheme', phase: 'facts', roads: 'start', run: readSavedTheme },
  { name: 'noteBootReady', phase: 'facts', roads: 'start', run: noteBootReady },
  { name: 'applyTheme', phase: 'facts', roads: 'start', run: () => { whenFirstPaintDue(() => { applyStartupTheme(state.theme); }); } },

  // The wallet on screen and the page's watchers.
  { name: 'loadWallet', phase: 'wallet', roads: 'both', run: loadWallet },
  { name: 'hydrateCache', phase: 'wallet', roads: 'start', run: hydrateCache },
  { name: 'paintWallet', phase: 'wallet', roads: 'both', run: paintWallet },
  { name: 'hideGate', phase: 'wallet', roads: 'both', run: hideGate },
  // Asked once the wallet is on screen, never while the gate shows.
  { name: 'checkWalletPermission', phase: 'wallet', roads: 'start', run: () => { checkWalletPermission().catch(() => {}); } },
  { name: 'startTorWatch', phase: 'wallet', roads: 'both', run: startTorWatch },
  // After a restart of the circuit the route view's globe data loads in idle time.
  { name: 'torMapLoad', phase: 'wallet', roads: 'retry', run: () => { whenIdle(() => { torMapLoad().catch(() => {}); }); } },
  { name: 'scrollToTop', phase: 'wallet', roads: 'both', run: scrollToTop },
  // Measured once the wallet's frame is drawn: reading geometry earlier would lay the page out before that frame.
  { name: 'placeIndicators', phase: 'wallet', roads: 'both', run: () => { afterNextFrame(() => { positionDock(); positionSegmented(); }); } },
  { name: 'refreshBattery', phase: 'wallet', roads: 'start', run: () => { refreshBattery().catch(() => {}); } },
  { name: 'loadSwapConfig', phase: 'wallet', roads: 'retry', run: () => { loadSwapConfig().catch(() => {}); } },
  { name: 'checkForUpdates', phase: 'wallet', roads: 'both', run: checkForUpdatesUnlessStore },

  // Once Tor is up and the first full refresh has ended.
  { name: 'applyPendingReferral', phase: 'refreshed', roads: 'start', when: () => !isIOS(), run: () => applyPendingReferral() },

  // After the Tor step, whatever its outcome; nothing waits for these.
  { name: 'loadSwapConfig', phase: 'after', roads: 'start', when: () => !swapConfigKnown(), run: () => { loadSwapConfig().catch(() => {}); } },
  { name: 'loadCrossConfig', phase: 'after', roads: 'start', when: () => !crossConfigKnown(), run: () => { loadCrossConfig().catch(() => {}); } },
  { name: 'warmSwaps', phase: 'after', roads: 'start', run: warmSwaps },
  { name: 'askNotifications', phase: 'after', roads: 'start', run: askNotificationsLater },
];

// The controls that stand in the page's markup from the start, wired once.
// Rows painted later are reached by delegation on their data attributes.
import { isTab, state } from '../core/state';
import { byId, haptic, updateKeyboardState } from '../core/dom';
import { refreshAll } from '../core/refresh';
import { retryTor } from '../core/tor-watch';
import { visibleAssets } from '../core/coin-visibility';
import { filteredActivity, mergedActivity } from '../core/activity';
import { loadMoreActivity, onPageScrollForHistory } from '../core/history';
import { requestRepaint } from '../core/repaint';
import { closePopover, isPopoverOpen, wirePopover } from './popover';
import { closeSheet, isSheetOpen, wireSheet } from './sheet';
import { positionDock, positionSegmented, selectFilter, setTab } from './tabs';
import { toast } from './toast';
import { openTxSheet } from './tx-sheet';
import { installUpdate } from './update';
import { bindSettings, refreshBattery } from './settings';
import { closeCoinsPage, openCoinsPage, renderCoins, resetCoinDefaults, toggleCoin, toggleCoinGroup } from './coin-list';
import {
  closeCoinPage, coinActionReceive, coinActionSend, coinActionSwap, copyCoinContract, copyCoinRowHash, openCoinPage,
} from './coin-page';
import { loadCoinHistory, loadMoreCoinHistory } from './coin-history';
import { openServiceOrder } from './service-activity';
import { openAddressBookManager, openSendSheet } from '../send/send';
import { openReceiveSheet } from '../send/receive';
import { startScan } from '../send/scan';
import { openWalletsSheet } from '../wallets/wallets';
import { openSwapSheet } from '../swap/swap';
import { openPrivacySheet } from '../route/route';

export const TOR_CONNECTING_TEXT = 'Tor is still connecting. Give it a few seconds.';

/**
 * An id missing from the page is skipped without an error, so one absent control does not stop the
 * rest from being wired. The handlers below lean on this when they write byId(...)! for their own
 * root: they run only for an element that was found at wiring.
 */
function on(id: string, type: string, handler: (ev: Event) => void): void {
  byId(id)?.addEventListener(type, handler);
}

/** The nearest element (the target itself included) inside root that matches. */
function closestIn(ev: Event, selector: string, root: Element | Document = document): HTMLElement | null {
  const target = ev.target as Element | null;
  // An event target need not be an element: the document itself has no closest method, and such a
  // target counts as no match.
  const found = target && typeof target.closest === 'function' ? target.closest<HTMLElement>(selector) : null;
  if (!found) return null;
  // closest climbs past root to the top of the page, so a match outside the list has to be turned
  // down here. With the default root, the document, this test is skipped.
  if (root instanceof Element && !root.contains(found)) return null;
  return found;
}

/**
 * Reads a row's position from data-i, or from data-asset when data-i is absent. "3" gives 3, while
 * "x", "1.5" and "-2" give -1, which finds nothing when used as an array index. Callers must match
 * on one of the two attributes first: with neither, Number(null) is 0 and the first row would be
 * taken.
 */
function indexOf(el: HTMLElement): number {
  const n = Number(el.getAttribute('data-i') ?? el.getAttribute('data-asset'));
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/**
 * Send and swap are held back with a toast until Tor's phase is READY, and a missing Tor state
 * counts as not ready. Receive and scan pass at any time. An unknown action returns before the
 * closing haptic, so it gives no feedback.
 */
export function walletAction(act: string): void {
  if ((act === 'send' || act === 'swap') && (!state.tor || state.tor.phase !== 'READY')) {
    toast(TOR_CONNECTING_TEXT);
    haptic(6);
    return;
  }
  if (act === 'send') openSendSheet();
  else if (act === 'receive') openReceiveSheet();
  else if (act === 'swap') openSwapSheet();
  else if (act === 'scan') startScan();
  else return;
  haptic(6);
}

/**
 * aria-pressed tells the present state (true while the balance is hidden), whereas the label names
 * what the next tap will do.
 */
function flipEye(): void {
  state.hideBalance = !state.hideBalance;
  const btn = byId('eyeBtn');
  if (btn) {
    btn.setAttribute('aria-pressed', String(state.hideBalance));
    btn.setAttribute('aria-label', state.hideBalance ? 'Show balance' : 'Hide balance');
  }
  byId('eyeIcon')?.querySelector('use')?.setAttribute('href', state.hideBalance ? '#i-eye-off' : '#i-eye');
  requestRepaint('home');
  haptic(6);
}

function onPageClick(ev: Event): void {
  // The innermost match wins, since closest starts at the target. data-tab counts only inside the
  // dock, so the same attribute elsewhere on the page does not switch tabs.
  const hit = closestIn(ev, '[data-coins], [data-coins-back], [data-act], [data-goto], .dock [data-tab]');
  if (!hit) return;
  if (hit.hasAttribute('data-coins')) openCoinsPage();
  else if (hit.hasAttribute('data-coins-back')) closeCoinsPage();
  else if (hit.hasAttribute('data-act')) walletAction(hit.getAttribute('data-act') || '');
  else {
    const tab = hit.getAttribute('data-goto') ?? hit.getAttribute('data-tab') ?? '';
    if (isTab(tab)) setTab(tab);
  }
}

/**
 * Must run once. A second run would add the inline handlers again, and a toggle such as
 * showUnverified would then flip twice per tap and end where it began.
 */
export function bindStatic(): void {
  wireSheet();
  wirePopover();

  on('eyeBtn', 'click', flipEye);
  on('refreshLine', 'click', () => {
    if (state.loading.balances) return;
    haptic(6);
    void refreshAll();
  });
  on('torChip', 'click', () => openPrivacySheet());
  on('forceInstall', 'click', () => { void installUpdate(); });
  on('walletPill', 'click', () => openWalletsSheet());
  on('inviteBack', 'click', () => setTab('settings'));
  document.addEventListener('click', onPageClick);

  on('activityFilter', 'click', (ev) => {
    const seg = closestIn(ev, '[data-filter]', byId('activityFilter')!);
    if (seg) selectFilter(seg.getAttribute('data-filter') || 'all');
  });

  on('assetList', 'click', (ev) => {
    const root = byId('assetList')!;
    // Tested before the rows, and returns, so this tap cannot go on to open a coin.
    if (closestIn(ev, '#toggleUnverified', root)) {
      state.showUnverified = !state.showUnverified;
      requestRepaint('home');
      haptic(6);
      return;
    }
    const row = closestIn(ev, '[data-asset]', root);
    if (!row) return;
    // The row carries a position, not a coin id, so the lookup is right only while visibleAssets()
    // keeps the order the list was painted in.
    const asset = visibleAssets()[indexOf(row)];
    if (asset) openCoinPage(asset);
  });

  on('coinBack', 'click', () => closeCoinPage());
  on('coinSend', 'click', () => coinActionSend());
  on('coinReceive', 'click', () => coinActionReceive());
  on('coinSwap', 'click', () => coinActionSwap());
  on('coinScan', 'click', () => startScan());
  on('coinHistoryRefresh', 'click', () => { haptic(5); void loadCoinHistory(true); });
  on('coinContractCard', 'click', (ev) => {
    if (closestIn(ev, '#coinContractCopy', byId('coinContractCard')!)) copyCoinContract();
  });
  on('coinHistory', 'click', (ev) => {
    const root = byId('coinHistory')!;
    if (closestIn(ev, '#coinHistoryMore', root)) {
      haptic(5);
      void loadMoreCoinHistory();
      return;
    }
    if (closestIn(ev, '#coinHistoryRetry', root)) {
      void loadCoinHistory(true);
      return;
    }
    const row = closestIn(ev, '.tx-row[data-i]', root);
    if (row) copyCoinRowHash(indexOf(row));
  });
  on('coinSearch', 'input', (ev) => {
    state.coinSearch = (ev.target as HTMLInputElement).value;
    renderCoins();
  });
  on('coinReset', 'click', () => resetCoinDefaults());
  on('coinList', 'click', (ev) => {
    const root = byId('coinList')!;
    const group = closestIn(ev, '[data-coin-group-toggle]', root);
    if (group) { toggleCoinGroup(group.getAttribute('data-coin-group-toggle') || ''); return; }
    const row = closestIn(ev, '[data-coin-row]', root);
    if (row) toggleCoin(row.getAttribute('data-coin-row') || '');
  });

  on('activityList', 'click', (ev) => {
    const root = byId('activityList')!;
    // Service orders are painted into this same list under the service filter and are opened by
    // order id, not by position.
    const order = closestIn(ev, '[data-service-order]', root);
    if (order) { haptic(5); openServiceOrder(order.getAttribute('data-service-order') || ''); return; }
    if (closestIn(ev, '#activityMore', root)) { haptic(5); void loadMoreActivity(); return; }
    const row = closestIn(ev, '.tx-row[data-i]', root);
    if (row) {
      // Positions count within the filtered list, because that is what the Activity tab paints.
      const item = filteredActivity()[indexOf(row)];
      if (item) openTxSheet(item);
    }
  });
  on('recentList', 'click', (ev) => {
    const row = closestIn(ev, '.tx-row[data-i]', byId('recentList')!);
    if (!row) return;
    // The Recent block shows the first three rows of the merged history whatever the Activity
    // filter is, so its positions are looked up in the unfiltered list.
    const item = mergedActivity()[indexOf(row)];
    if (item) openTxSheet(item);
  });
  // The Settings rows have their own dispatcher; the address book opens the send
  // flow, which the settings module cannot import (the tabs import it).
  bindSettings({ addressBook: openAddressBookManager });
  on('gateRetry', 'click', () => { void retryTor(); });

  // Passive, so the browser need not wait for this handler before it scrolls. The top bar changes
  // above 8 pixels: at 8 it is still plain, at 9 it is marked.
  window.addEventListener('scroll', () => {
    byId('topbar')?.classList.toggle('is-scrolled', window.scrollY > 8);
    onPageScrollForHistory();
  }, { passive: true });
  window.addEventListener('resize', () => {
    positionDock();
    positionSegmented();
    updateKeyboardState();
  });
  // An on-screen keyboard can shrink the visual viewport without a window resize, so both events
  // are heard. The optional chaining covers browsers without visualViewport.
  window.visualViewport?.addEventListener('resize', () => updateKeyboardState());
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    // One press closes one layer: with a popover open over a sheet, the first Escape leaves the
    // sheet in place.
    if (isPopoverOpen()) closePopover();
    else if (isSheetOpen()) closeSheet();
  });
  document.addEventListener('visibilitychange', () => {
    // Acts only on the return to view, and only with Settings open. A failed battery read is
    // dropped quietly.
    if (!document.hidden && state.tab === 'settings') refreshBattery().catch(() => {});
  });
}

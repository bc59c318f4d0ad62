// renderAll repaints every screen that shows portfolio data, in a fixed order;
// loaders change state and then call it. Also the wallet pill, the refresh
// line and the home banner, which belong to no screen of their own.
import { state, walletInitial, walletTone } from './state';
import { renderTorState } from './tor';
import { clockFormat, setAttr, setText } from './format';
import { anyBalanceKnown, failingNetworks, withAssetMemo } from './coins';
import { renderHome } from '../shell/home';
import { renderActivity } from '../shell/activity-screen';
import { renderSettings } from '../shell/settings';
import { isCoinsPageOpen, renderCoinList } from '../shell/coins';
import { isCoinPageOpen, renderCoinPageIfOpen } from '../shell/coin-page';
import { renderOpenSwap } from '../swap/swap';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function renderAll(): void {
  withAssetMemo(paintAll);
}

// renderHome paints the refresh line and the banner with the total they describe.
function paintAll(): void {
  renderTopbar();
  renderTorState();
  renderHome();
  if (isCoinsPageOpen()) renderCoinList();
  renderActivity();
  renderSettings();
  if (isCoinPageOpen()) renderCoinPageIfOpen();
  renderOpenSwap();
}

export function renderTopbar(): void {
  const name = state.activeName || 'Wallet';
  const nameEl = el('walletName');
  setText(nameEl, name);
  const avatar = el('walletAvatar');
  if (avatar) {
    setAttr(avatar, 'class', 'wallet-avatar ' + walletTone(state.activeId));
    setText(avatar, walletInitial(name));
  }
  setAttr(el('walletPill'), 'aria-label', 'Switch wallet, ' + name);
}

function clockTime(ms: number): string {
  try {
    return clockFormat().format(new Date(ms));
  } catch {
    return new Date(ms).toTimeString().slice(0, 5);
  }
}

export function refreshLineText(): string {
  if (state.loading.balances) return 'Updating…';
  if (failingNetworks().length > 0 && !anyBalanceKnown()) return 'Could not refresh · tap to retry';
  if (state.loadedAt) return 'Updated ' + clockTime(state.loadedAt);
  return 'Not updated yet';
}

export function renderRefreshLine(): void {
  const line = el('refreshLine');
  if (!line) return;
  line.hidden = false;
  line.classList.toggle('is-loading', !!state.loading.balances);
  const t = el('refreshText');
  setText(t, refreshLineText());
}

export function showBanner(text: string): void {
  const banner = el('errorBanner');
  const t = el('errorText');
  if (t) t.textContent = text;
  if (banner) banner.hidden = false;
}

export function hideBanner(): void {
  const banner = el('errorBanner');
  if (banner) banner.hidden = true;
}

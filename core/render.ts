// The painters that belong to no screen of their own: the wallet pill in the
// top bar, the refresh line and the home banner.
import { state, walletInitial, walletTone } from './state';
import { byId, setAttr, setText } from './dom';
import { clockTimeOfMs, clockTimesShown } from './display';
import { anyBalanceKnown, failingNetworks } from './coin-visibility';

export function renderTopbar(): void {
  const name = state.activeName || 'Wallet';
  setText(byId('walletName'), name);
  const avatar = byId('walletAvatar');
  if (avatar) {
    setAttr(avatar, 'class', 'wallet-avatar ' + walletTone(state.activeId));
    setText(avatar, walletInitial(name));
  }
  setAttr(byId('walletPill'), 'aria-label', 'Switch wallet, ' + name);
}

export function refreshLineText(): string {
  if (state.loading.balances) return 'Updating…';
  if (failingNetworks().length > 0 && !anyBalanceKnown()) return 'Could not refresh · tap to retry';
  const at = state.loadedAt ? clockTimeOfMs(state.loadedAt) : '';
  if (at) return 'Updated ' + at;
  // The time follows a moment later, once clock times can be told.
  if (state.loadedAt && !clockTimesShown()) return 'Updated';
  return 'Not updated yet';
}

export function renderRefreshLine(): void {
  const line = byId('refreshLine');
  if (!line) return;
  line.hidden = false;
  line.classList.toggle('is-loading', !!state.loading.balances);
  setText(byId('refreshText'), refreshLineText());
}

export function showBanner(text: string): void {
  const banner = byId('errorBanner');
  const t = byId('errorText');
  if (t) t.textContent = text;
  if (banner) banner.hidden = false;
}

export function hideBanner(): void {
  const banner = byId('errorBanner');
  if (banner) banner.hidden = true;
}

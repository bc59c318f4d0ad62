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

// The frame request that will stop the spinner, while one is pending.
let spinStop = 0;
/**
 * Frames the spinner keeps turning after the one that shows the new figures.
 * Ending a running animation changes the layers of Home and costs a frame of
 * its own; with long frames the browser may start the next one before it
 * gets back to the page, so the stop waits one frame more.
 */
const SPIN_STOP_FRAMES = 2;

/** Stops the refresh spinner a couple of frames after the new figures are on screen. */
function stopSpinnerAfterFrames(line: HTMLElement): void {
  if (spinStop) return;
  let frames = 0;
  const tick = () => {
    if (frames++ < SPIN_STOP_FRAMES) {
      spinStop = requestAnimationFrame(tick);
      return;
    }
    spinStop = 0;
    if (!state.loading.balances) line.classList.remove('is-loading');
  };
  spinStop = requestAnimationFrame(tick);
}

export function renderRefreshLine(): void {
  const line = byId('refreshLine');
  if (!line) return;
  line.hidden = false;
  if (state.loading.balances) {
    if (spinStop) cancelAnimationFrame(spinStop);
    spinStop = 0;
    if (!line.classList.contains('is-loading')) line.classList.add('is-loading');
  } else if (line.classList.contains('is-loading')) {
    stopSpinnerAfterFrames(line);
  }
  setText(byId('refreshText'), refreshLineText());
}

export function showBanner(text: string): void {
  const banner = byId('errorBanner');
  setText(byId('errorText'), text);
  if (banner && banner.hidden) banner.hidden = false;
}

export function hideBanner(): void {
  const banner = byId('errorBanner');
  if (banner && !banner.hidden) banner.hidden = true;
}

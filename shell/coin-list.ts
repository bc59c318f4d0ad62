// Coin list overlay entry points.
import { isTab, state } from '../core/state';
import { notBuiltYet } from './not-built-yet';
import { setTab } from './tabs';

export function isCoinsPageOpen(): boolean {
  return document.body.classList.contains('coins-open');
}

export function openCoinsPage(): void {
  notBuiltYet('The coin list');
}

/** Leaves the list for the tab it was opened from (Home when that is unknown). */
export function closeCoinsPage(): void {
  document.body.classList.remove('coins-open');
  setTab(isTab(state.coinsReturn) ? state.coinsReturn : 'home');
}

export function renderCoinList(): void {}

export function toggleCoin(_key: string): void {}

export function resetCoinDefaults(): void {}

export function toggleCoinGroup(_network: string): void {}

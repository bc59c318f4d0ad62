// Coin list overlay entry points.
import { flowNotReady } from './pending-flow';

/**
 * The open state is read from the body's class on every call; no separate flag is kept here.
 */
export function isCoinsPageOpen(): boolean {
  return document.body.classList.contains('coins-open');
}

export function openCoinsPage(): void {
  // The argument starts the toast's sentence: "The coin list is not available yet."
  flowNotReady('The coin list');
}

export function closeCoinsPage(): void {}

export function renderCoinList(): void {}

export function toggleCoin(_key: string): void {}

export function resetCoinDefaults(): void {}

export function toggleCoinGroup(_network: string): void {}

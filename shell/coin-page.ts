// Coin page overlay entry points.
import { notBuiltYet } from './not-built-yet';
import { setTab } from './tabs';

export const coinPage = { coin: null as unknown, asset: null as unknown, rows: [] as unknown[], loadedAt: 0 };

export function isCoinPageOpen(): boolean {
  return document.body.classList.contains('coin-open');
}

export function openCoinPage(_asset: unknown): void {
  notBuiltYet('The coin page');
}

/** The coin page always leads back to Home, whichever tab it was opened from. */
export function closeCoinPage(): void {
  document.body.classList.remove('coin-open');
  setTab('home');
}

/** Forgets the coin page's coin and rows so another wallet's history is never shown again. */
export function forgetCoinPage(): void {
  coinPage.coin = null;
  coinPage.asset = null;
  coinPage.rows = [];
  coinPage.loadedAt = 0;
}

export function renderCoinPageIfOpen(): void {}

export function coinActionSend(): void {}
export function coinActionReceive(): void {}
export function coinActionSwap(): void {}
export async function loadCoinHistory(_force = false): Promise<void> {}
export async function loadMoreCoinHistory(): Promise<void> {}
export function copyCoinRowHash(_index: number): void {}

/** Loads the coin page's next older page when scrolling nears the end; resolves when done. */
export async function coinPageScrollLoad(): Promise<void> {}

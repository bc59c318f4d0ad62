// The places where core hands over to the screens and flows built on it. Core
// never imports them; each one fills its slot or joins its list from the
// wiring module, and core calls through here. Every slot starts as a harmless
// no-op, so core runs (and is tested) on its own.
import type { Tab } from './state';

/** Start-up steps that belong to the screens and flows, in the order start-up takes them. */
export interface StartupSteps {
  loadAddressBook(): void;
  /** The page address's palette, before anything is drawn. */
  initTheme(): void;
  bindControls(): void;
  initSprings(): void;
  applyCachedManifest(): void;
  applyTheme(theme: string): void;
  checkWalletPermission(): Promise<void>;
  /** Places the dock and segmented-control highlights. */
  placeIndicators(): void;
  refreshBattery(): Promise<void>;
  checkForUpdates(): Promise<void>;
  claimPendingInvite(): Promise<void>;
  loadSwapConfig(): Promise<void>;
  loadCrossConfig(): Promise<void>;
  /** Keeps the circuit snapshot warm; `force` skips its once-a-minute limit. */
  loadCircuitBackground(force?: boolean): Promise<void>;
  warmGlobe(): Promise<void>;
}

const resolved = (): Promise<void> => Promise.resolve();

export const startup: StartupSteps = {
  loadAddressBook: () => {},
  initTheme: () => {},
  bindControls: () => {},
  initSprings: () => {},
  applyCachedManifest: () => {},
  applyTheme: () => {},
  checkWalletPermission: resolved,
  placeIndicators: () => {},
  refreshBattery: resolved,
  checkForUpdates: resolved,
  claimPendingInvite: resolved,
  loadSwapConfig: resolved,
  loadCrossConfig: resolved,
  loadCircuitBackground: resolved,
  warmGlobe: resolved,
};

export function registerStartupSteps(steps: Partial<StartupSteps>): void {
  Object.assign(startup, steps);
}

/** What the shell's callbacks and the loaders hand over to the screens and flows. */
export interface Handovers {
  /** A short message for the user (the shell's toast). */
  toast(text: string): void;
  /** A scanned QR text, for the send flow. */
  scan(text: unknown): void;
  /** Download progress of an update, for the update screens. */
  updateProgress(progress: unknown): void;
  /** The active wallet changed: overlays that show the old wallet's data close and forget it. */
  walletChanging(): void;
  /** The wallet status has been applied after a change. */
  walletChanged(): void;
  switchTab(tab: Tab): void;
  /** The coin page is the screen on show. */
  coinPageShowing(): boolean;
  /** The coin page's next older-page load, when it has a cursor and loads nothing now; else null. */
  coinPageOlderLoad(): (() => Promise<void>) | null;
}

export const handover: Handovers = {
  toast: () => {},
  scan: () => {},
  updateProgress: () => {},
  walletChanging: () => {},
  walletChanged: () => {},
  switchTab: () => {},
  coinPageShowing: () => false,
  coinPageOlderLoad: () => null,
};

export function registerHandovers(parts: Partial<Handovers>): void {
  Object.assign(handover, parts);
}

/** Shows a short message through the shell; loaders use this instead of the toast itself. */
export function notify(text: string): void {
  handover.toast(text);
}

const readyWork: (() => void)[] = [];
const readyTickWork: (() => void)[] = [];

/** Work for the moment the Tor watch sees the phase turn READY, after the full refresh starts. */
export function onTorReady(work: () => void): void {
  readyWork.push(work);
}

/** Work for every watch tick that finds Tor READY. */
export function whileTorReady(work: () => void): void {
  readyTickWork.push(work);
}

function runEach(list: readonly (() => void)[]): void {
  for (const work of list) {
    try {
      work();
    } catch {
      // one flow's failure must not keep the others from their turn
    }
  }
}

export function runTorReadyWork(): void {
  runEach(readyWork);
}

export function runTorReadyTickWork(): void {
  runEach(readyTickWork);
}

/**
 * The back button's cascade, one layer at a time, in this fixed order: the
 * coin page, the coin list, the popover, the swap sheet's and the send
 * sheet's inner steps, the sheet itself, a tab other than Home.
 */
export const BACK_ORDER = ['coinPage', 'coinList', 'popover', 'swapStep', 'sendStep', 'sheet', 'tab'] as const;

export type BackStep = (typeof BACK_ORDER)[number];

const backSteps = new Map<BackStep, () => boolean>();

/** A step returns true when it handled the press. */
export function registerBackStep(step: BackStep, handle: () => boolean): void {
  backSteps.set(step, handle);
}

/** Walks the cascade; true when some layer handled the press. Never throws. */
export function runBackCascade(): boolean {
  for (const step of BACK_ORDER) {
    const handle = backSteps.get(step);
    if (!handle) continue;
    try {
      if (handle()) return true;
    } catch {
      // a step that fails counts as handled: the press must not fall through and leave the app
      return true;
    }
  }
  return false;
}

// The places where core hands over to the screens and flows built on it. Core
// never imports them; each one fills its slot or joins its list from the
// wiring module, and core calls through here. Every slot starts as a harmless
// no-op, so core runs (and is tested) on its own.
import type { Tab } from './state';

/**
 * The stretches of start-up, in the order it takes them: the first paint from
 * empty state (before the bridge check); the build facts, security and
 * palette (a failure stops start-up on the gate); the wallet on screen and the
 * page's watchers (likewise); what follows the first full refresh once Tor is
 * up; and what follows the Tor step whatever its outcome.
 */
export const START_PHASES = ['paint', 'facts', 'wallet', 'refreshed', 'after'] as const;

export type StartPhase = (typeof START_PHASES)[number];

/** The two roads through the step list: start-up, and Tor's Retry after a restart of the circuit. */
export type StartRoad = 'start' | 'retry';

/** One named step of the start-up list. */
export interface StartStep {
  readonly name: string;
  readonly phase: StartPhase;
  /** The roads that take the step: start-up only, both, or Retry only. */
  readonly roads: StartRoad | 'both';
  /** Checked at the step's turn; the step is passed over when it gives false. */
  readonly when?: () => boolean;
  /** Returns its promise when the road must wait for it; a step that is only started catches its own failure. */
  readonly run: () => void | Promise<void>;
}

let startSteps: readonly StartStep[] = [];

/** The page's one start-up list, in order; start-up and Retry both walk it. */
export function registerStartSteps(steps: readonly StartStep[]): void {
  startSteps = [...steps];
}

/** The steps the road takes in these phases, phase by phase in list order. */
export function startStepsOf(road: StartRoad, ...phases: StartPhase[]): StartStep[] {
  return phases.flatMap((phase) => startSteps.filter((step) => step.phase === phase && (step.roads === 'both' || step.roads === road)));
}

/** Runs those steps one after another; a step's failure ends the walk and reaches the caller. */
export async function runStartSteps(road: StartRoad, ...phases: StartPhase[]): Promise<void> {
  for (const step of startStepsOf(road, ...phases)) {
    if (step.when && !step.when()) continue;
    await step.run();
  }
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
  /** One update check of the self-update screens (core keeps store builds away from it). */
  checkForUpdates(): Promise<void>;
  /** The permission verdict of the active wallet. */
  checkWalletPermission(): Promise<void>;
  /** Loads the Tor circuit for the route view when a load is due; `force` skips its age limits. */
  loadCircuit(force?: boolean, background?: boolean): Promise<void>;
}

const resolved = (): Promise<void> => Promise.resolve();

export const handover: Handovers = {
  toast: () => {},
  scan: () => {},
  updateProgress: () => {},
  walletChanging: () => {},
  walletChanged: () => {},
  switchTab: () => {},
  coinPageShowing: () => false,
  coinPageOlderLoad: () => null,
  checkForUpdates: resolved,
  checkWalletPermission: resolved,
  loadCircuit: resolved,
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
 * sheet's inner steps, the sheet itself, the Services tab's inner views, a
 * tab other than Home.
 */
export const BACK_ORDER = ['coinPage', 'coinList', 'popover', 'swapStep', 'sendStep', 'sheet', 'servicesView', 'tab'] as const;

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

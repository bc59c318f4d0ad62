// The control object tests and developers use to steer the simulated phone:
// `window.__vlHarness`. Both shell adapters share it, and with it one model.
import { PhoneModel, type LoggedRequest } from './model';
import type { Scenario } from './scenario';

interface ShellCallbacks {
  onScan?: (text: string) => unknown;
  onSecurityChanged?: () => unknown;
  onWalletChanged?: () => unknown;
  onBack?: () => unknown;
}

export interface HarnessControl {
  /** The live scenario record the model reads on every request. */
  scenario: Scenario;
  set(patch: Partial<Scenario>): void;
  requests(): LoggedRequest[];
  clear(): void;
  model: PhoneModel;
  /** The system back button: the page's answer (true = handled). */
  back(): unknown;
  walletChanged(): unknown;
  securityChanged(): unknown;
  scan(text: string): unknown;
  /** Makes another wallet active in the model (a native screen switched it). */
  switchWallet(id: string): void;
  /** A transfer lands on a network of the active wallet now (it becomes the newest row). */
  landTransfer(network: string, transfer?: { direction?: 'in' | 'out'; symbol?: string; amount?: string }): unknown;
  /** Tor moves to another exit relay without a restart: the next `tor`/`circuit` shows it. */
  changeExit(): void;
}

declare global {
  interface Window {
    __VL_SCENARIO?: Partial<Scenario>;
    __vlHarness?: HarnessControl;
  }
}

function callbacks(): ShellCallbacks {
  const o = (globalThis as { Orvane?: ShellCallbacks }).Orvane;
  if (!o || typeof o !== 'object') throw new Error('The page has not installed window.Orvane yet.');
  return o;
}

/** The one control object of this page, made on first use with the scenario set before load. */
export function harnessControl(): HarnessControl {
  const g = globalThis as { __vlHarness?: HarnessControl; __VL_SCENARIO?: Partial<Scenario> };
  // The two adapters are separate bundles, so the check is by shape, not by class.
  if (g.__vlHarness && typeof g.__vlHarness.model?.request === 'function') return g.__vlHarness;
  const model = new PhoneModel(g.__VL_SCENARIO);
  const control: HarnessControl = {
    scenario: model.scenario,
    set: (patch) => model.set(patch),
    requests: () => model.requests(),
    clear: () => model.clear(),
    model,
    back: () => callbacks().onBack?.(),
    walletChanged: () => callbacks().onWalletChanged?.(),
    securityChanged: () => callbacks().onSecurityChanged?.(),
    scan: (text) => callbacks().onScan?.(text),
    switchWallet: (id) => model.switchWallet(id),
    landTransfer: (network, transfer) => model.landTransfer(network, transfer),
    changeExit: () => model.changeExit(),
  };
  // The camera's result reaches the page the way the shell delivers it: through its callback object.
  model.onScanned = (text) => {
    try {
      callbacks().onScan?.(text);
    } catch {
      // a page without its callbacks has nobody to tell
    }
  };
  g.__vlHarness = control;
  return control;
}

// The control object tests and developers use to steer the simulated phone:
// `window.__vlHarness`. Both shell adapters share it, and with it one model.
import { PhoneModel, type LoggedRequest } from './model';
import type { Scenario } from './scenario';
import { playInstall } from './update-desk';

interface ShellCallbacks {
  onScan?: (text: string) => unknown;
  onSecurityChanged?: () => unknown;
  onWalletChanged?: () => unknown;
  onBack?: () => unknown;
  onUpdateProgress?: (progress: unknown) => unknown;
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
  /** The shell reports the running update download (`Orvane.onUpdateProgress`). */
  updateProgress(record: unknown): unknown;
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
    updateProgress: (record) => callbacks().onUpdateProgress?.(record),
  };
  // The camera's result reaches the page the way the shell delivers it: through its callback object.
  model.onScanned = (text) => {
    try {
      callbacks().onScan?.(text);
    } catch {
      // a page without its callbacks has nobody to tell
    }
  };
  // An install reports its download through the page's callback before its answer arrives.
  const ask = model.request.bind(model);
  model.request = (kind, method, params, id) => {
    if (kind !== 'app' || method !== 'updateInstall' || model.scenario.hang.includes('app/updateInstall')) return ask(kind, method, params, id);
    const report = (record: Record<string, unknown>): void => {
      try {
        control.updateProgress(record);
      } catch {
        // a page without its callbacks has nobody to tell
      }
    };
    // The request is logged and answered as ever; its answer is held until the last report has gone out.
    const answer = ask(kind, method, params, id);
    return playInstall(model.scenario, report).then(() => answer);
  };
  g.__vlHarness = control;
  return control;
}

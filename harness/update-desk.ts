// The simulated self-update: the manifest `app`/`updateCheck` finds, and an
// install that reports its progress through the page's onUpdateProgress on a
// timer (a known or unknown size, verifying, the installer) before it answers
// with the version, with the need to allow installs, or with a failure.
import { HOSTILE_TEXT } from './fixtures';
import { NativeFailure, type HarnessHost, type Handlers } from './host';
import type { Scenario } from './scenario';

/** The running build of the simulated phone (`build` of `app`/`info`). */
const RUNNING_BUILD = 142;

/** What the check finds: nothing, this very build, a newer one, or one required by its minimum or by being mandatory. */
export type UpdateManifestKind = 'none' | 'same' | 'newer' | 'minSupported' | 'mandatory';

/** Switches of the update desk (scenario `updates`). */
export interface UpdateDeskSwitches {
  manifest: UpdateManifestKind;
  /** How the install ends: an answer with the version, one that asks to allow installs, or a failure. */
  install: 'version' | 'needsPermission' | 'fail';
  /** Whether the download reports name the full size. */
  total: 'known' | 'unknown';
  /** Time between two progress reports, in ms. */
  stepMs: number;
}

export const UPDATE_DESK_DEFAULTS: UpdateDeskSwitches = { manifest: 'same', install: 'version', total: 'known', stepMs: 400 };

export const UPDATE_SIZE = 24 * 1024 * 1024;
export const INSTALL_FAILURE_TEXT = 'The downloaded update did not match its published SHA-256.';
const NEWER_NAME = '1.5.0';

function switches(scenario: Scenario): UpdateDeskSwitches {
  return { ...UPDATE_DESK_DEFAULTS, ...(scenario.updates ?? {}) };
}

export function manifestOf(kind: UpdateManifestKind, hostile: boolean): Record<string, unknown> | null {
  if (kind === 'none') return null;
  const changelog = hostile ? HOSTILE_TEXT : '  Faster start over Tor.\nFixes for the swap receipts.  ';
  if (kind === 'same') return { versionCode: RUNNING_BUILD, versionName: '1.4.2', minSupported: 0, mandatory: false, changelog };
  return {
    versionCode: 150,
    versionName: NEWER_NAME,
    minSupported: kind === 'minSupported' ? 145 : 0,
    mandatory: kind === 'mandatory',
    changelog,
  };
}

/** The reports one install sends, in order: the download in four steps, then verifying and the installer. */
export function progressReports(total: 'known' | 'unknown', outcome: UpdateDeskSwitches['install']): Record<string, unknown>[] {
  const reports: Record<string, unknown>[] = [];
  for (const share of [0.1, 0.35, 0.7, 1]) {
    const report: Record<string, unknown> = { downloaded: Math.round(UPDATE_SIZE * share) };
    if (total === 'known') report.total = UPDATE_SIZE;
    reports.push(report);
  }
  reports.push({ downloaded: UPDATE_SIZE, total: total === 'known' ? UPDATE_SIZE : 0, phase: 'verifying' });
  if (outcome !== 'fail') reports.push({ downloaded: UPDATE_SIZE, total: total === 'known' ? UPDATE_SIZE : 0, phase: 'installer' });
  return reports;
}

/**
 * Plays one install's reports through `report`, one every `stepMs`, and
 * settles once the last has gone out; the answer follows on the usual road.
 */
export function playInstall(scenario: Scenario, report: (record: Record<string, unknown>) => void): Promise<void> {
  const s = switches(scenario);
  const reports = progressReports(s.total, s.install);
  return new Promise((resolve) => {
    let next = 0;
    const step = (): void => {
      if (next >= reports.length) {
        resolve();
        return;
      }
      report(reports[next]);
      next += 1;
      setTimeout(step, s.stepMs);
    };
    setTimeout(step, s.stepMs);
  });
}

export function updateDeskHandlers(host: HarnessHost): Handlers {
  const scenario = (): Scenario => host.scenario;
  return {
    'app/updateCheck': () => {
      host.needTor();
      return { latest: manifestOf(switches(scenario()).manifest, scenario().hostileText) };
    },
    'app/updateInstall': () => {
      host.needTor();
      const outcome = switches(scenario()).install;
      if (outcome === 'fail') throw new NativeFailure('UPDATE_FAILED', INSTALL_FAILURE_TEXT);
      return outcome === 'needsPermission' ? { needsPermission: true } : { needsPermission: false, version: NEWER_NAME };
    },
  };
}

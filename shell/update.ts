// Self-update outside the app stores: the manifest check (and its stored copy,
// so a waiting or required update shows before Tor is up), the Settings badge
// and row, the update sheet, the required-update screen, and the install with
// its progress as the shell reports it. A store build runs none of it.
import { activeHarness, call, hasNativeBridge, message } from '../core/bridge';
import { updateManifestFrom } from '../core/answers';
import { state } from '../core/state';
import type { UpdateManifest } from '../core/state';
import { readStoreJson, writeStoreJson } from '../core/store';
import { isRecord } from '../core/records';
import { requestRepaint } from '../core/repaint';
import { onRunsIdle, runsActive } from '../core/runs';
import { $, byId } from '../core/dom';
import { openSheet } from './sheet';
import { toast } from './toast';
import { nextProgress } from './update-units';
import {
  hideForceUpdate, isForceUpdateShowing, renderForceCopy, renderUpdateSheetState, showForceUpdate, updateSheetMarkup,
} from './update-screens';

export { formatBytes, formatRate } from './update-units';
export { hideForceUpdate, renderForceCopy, renderUpdateProgress, renderUpdateSheetState, showForceUpdate } from './update-screens';

export const UPDATE_CACHE = 'vl.update.v1';
const CHECK_TIMEOUT_MS = 30000;
const INSTALL_TIMEOUT_MS = 300000;

export interface UpdateCache {
  latest: UpdateManifest | null;
  at: number;
}

function canReachCore(): boolean {
  return hasNativeBridge() || !!activeHarness();
}

function repaintSettings(): void {
  if (state.tab === 'settings') requestRepaint('settings');
}

/** The stored record of the last successful check, or null when absent or unreadable. */
export function readUpdateCache(): UpdateCache | null {
  const stored = readStoreJson(UPDATE_CACHE);
  if (!isRecord(stored)) return null;
  const at = typeof stored.at === 'number' && Number.isFinite(stored.at) ? stored.at : 0;
  return { latest: updateManifestFrom(stored.latest), at };
}

/** At start-up: the stored manifest becomes the known one, so the badge and a required update show at once. */
export function applyCachedManifest(): void {
  if (state.store) return;
  const cached = readUpdateCache();
  if (!cached) return;
  state.update.latest = cached.latest;
  applyUpdateState();
}

export function isNewer(latest: UpdateManifest | null): boolean {
  return !!latest && (latest.versionCode || 0) > (state.versionCode || 0);
}

export function isForced(latest: UpdateManifest | null): boolean {
  if (!latest || !isNewer(latest)) return false;
  return latest.mandatory === true || (latest.minSupported > 0 && (state.versionCode || 0) < latest.minSupported);
}

/**
 * Derives the badge and the requirement from the known manifest. A required
 * update never cuts off a send, swap or transfer under way: the screen then
 * waits for the run to end (the badge and the Settings row stand meanwhile).
 */
export function applyUpdateState(): void {
  const u = state.update;
  u.hasUpdate = !state.store && isNewer(u.latest);
  u.force = !state.store && isForced(u.latest);
  const dockItem = typeof document === 'undefined' ? null : $('.dock-btn[data-tab="settings"]');
  dockItem?.classList.toggle('has-update', u.hasUpdate);
  if (u.force && !runsActive()) showForceUpdate(u.latest);
  else if (!u.force) hideForceUpdate();
}

onRunsIdle(() => {
  if (state.update.force && !isForceUpdateShowing()) showForceUpdate(state.update.latest);
});

export async function checkUpdate(): Promise<void> {
  const u = state.update;
  if (state.store || !canReachCore() || u.checking || u.installing) return;
  u.checking = true;
  u.lastTry = Date.now();
  u.error = null;
  repaintSettings();
  try {
    const answer = await call('app', 'updateCheck', {}, CHECK_TIMEOUT_MS);
    u.latest = updateManifestFrom(isRecord(answer) ? answer.latest : null);
    u.error = null;
    u.checked = true;
    writeStoreJson(UPDATE_CACHE, { latest: u.latest, at: Date.now() });
  } catch (error) {
    u.error = message(error);
  } finally {
    u.checking = false;
  }
  applyUpdateState();
  repaintSettings();
}

function paintInstall(): void {
  renderUpdateSheetState();
  if (state.update.latest) renderForceCopy(state.update.latest);
}

export async function installUpdate(): Promise<void> {
  const u = state.update;
  if (state.store || !u.hasUpdate || u.installing) return;
  u.installing = true;
  u.progress = { downloaded: 0, total: 0, rate: 0, at: Date.now(), phase: 'connecting' };
  repaintSettings();
  paintInstall();
  toast('Downloading the signed update through Tor…');
  let answer: unknown;
  try {
    answer = await call('app', 'updateInstall', {}, INSTALL_TIMEOUT_MS);
  } catch (error) {
    toast(message(error));
    u.installing = false;
    u.progress = null;
    paintInstall();
    repaintSettings();
    return;
  }
  u.installing = false;
  u.progress = { ...(u.progress ?? { downloaded: 0, total: 0, rate: 0, at: Date.now() }), phase: 'installer' };
  paintInstall();
  repaintSettings();
  const done = isRecord(answer) ? answer : {};
  if (done.needsPermission === true) toast('Allow installs for Velmora. The update is ready and opens when you return.');
  else toast('Update ' + (typeof done.version === 'string' ? done.version : '') + ' downloaded. Finish in the installer.');
}

/** A progress report of the running install, from the shell's callback. */
export function handleUpdateProgress(data: unknown): void {
  const next = nextProgress(state.update.progress, data, Date.now());
  if (!next) return;
  state.update.progress = next;
  paintInstall();
}

/** The update sheet, from the Settings row; with no manifest known it starts a check instead. */
export function openUpdateSheet(): void {
  if (state.store) return;
  const u = state.update;
  if (!u.installing) u.progress = null;
  if (!u.latest) {
    void checkUpdate();
    return;
  }
  openSheet('Update', updateSheetMarkup(u.latest, u.force));
  byId('updateNow')?.addEventListener('click', () => { void installUpdate(); });
  renderUpdateSheetState();
}

export interface UpdateRow {
  title: string;
  sub: string;
  value: string;
  tone: 'ok' | 'warn';
  /** The dock's Settings item carries the badge. */
  badge: boolean;
  /** What a tap does: the update sheet, a check, or nothing. */
  tap: 'sheet' | 'check' | null;
}

/** The Settings row of the update state; null in a store build (the store delivers updates). */
export function updateRowState(): UpdateRow | null {
  if (state.store) return null;
  const u = state.update;
  if (u.installing) {
    return { title: 'Installing update', sub: 'The Android installer is opening', value: 'Working…', tone: 'warn', badge: u.hasUpdate, tap: null };
  }
  if (u.hasUpdate && u.latest) {
    const name = u.latest.versionName || String(u.latest.versionCode);
    return {
      title: 'Update available',
      sub: 'Version ' + name + (u.force ? ' is required' : ' is ready'),
      value: u.force ? 'Required' : 'Update',
      tone: 'warn',
      badge: true,
      tap: 'sheet',
    };
  }
  const failed = u.error !== null;
  return {
    title: 'App update',
    sub: failed ? 'Last check failed' : 'Checked through Tor',
    value: u.checking ? 'Checking…' : failed ? 'Retry' : 'Latest',
    tone: failed ? 'warn' : 'ok',
    badge: false,
    tap: 'check',
  };
}

// Self-update entry points.
import { state } from '../core/state';

/** Reads the update manifest cached by the last check and applies it. */
export function applyCachedManifest(): void {}

export function isUpdateRunning(): boolean {
  return state.update.checking;
}

/** Starts an update check; failures are the caller's to ignore. A store build never checks. */
export function checkForUpdates(): Promise<void> {
  if (state.store) return Promise.resolve();
  return Promise.resolve();
}

export function installUpdate(): void {}

export function handleUpdateProgress(_progress: unknown): void {}

// What the self-update shows: the required-update screen over the whole app,
// the update sheet's markup and button, and the progress boxes both of them
// hold. Painters only: they read `state.update` and send nothing.
import { state } from '../core/state';
import type { UpdateManifest } from '../core/state';
import { $$, byId, setText } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { closeSheet, isSheetOpen } from './sheet';
import { downloadingLabel, progressView } from './update-units';

const FORCE_OPEN_CLASS = 'force-open';

/** "v1.4.2", or the build number when the manifest names no version. */
export function versionLabel(latest: UpdateManifest): string {
  return 'v' + (latest.versionName || String(latest.versionCode));
}

/** One progress box: percentage, size, bar and note, hidden at first. */
export function progressBoxMarkup(): Html {
  return html`<div class="update-progress" data-update-progress hidden>
      <div class="update-progress-head"><span class="update-pct" data-up-pct>0%</span><span class="update-size" data-up-size>—</span></div>
      <div class="update-track" data-up-track><span class="update-bar" data-up-bar></span></div>
      <p class="update-note" data-up-note>Starting…</p>
    </div>`;
}

export function renderUpdateProgress(): void {
  const { progress, installing } = state.update;
  const view = progressView(progress, installing);
  if (typeof document === 'undefined') return;
  for (const box of $$<HTMLElement>('[data-update-progress]')) {
    if (!view.shown) {
      box.hidden = true;
      continue;
    }
    box.hidden = false;
    setText(box.querySelector('[data-up-pct]'), view.pctText);
    setText(box.querySelector('[data-up-size]'), view.sizeText);
    box.querySelector('[data-up-track]')?.classList.toggle('is-indeterminate', view.indeterminate);
    const bar = box.querySelector<HTMLElement>('[data-up-bar]');
    if (bar) bar.style.width = view.indeterminate ? '' : view.pct + '%';
    setText(box.querySelector('[data-up-note]'), view.note);
  }
}

function installHint(): string {
  const { installing, progress } = state.update;
  if (progress?.phase === 'installer') return 'Verified. Finish in the Android installer.';
  if (installing) return 'Downloading through Tor. Keep the app open.';
  return 'The download goes through Tor. Android will ask you to finish the install.';
}

/** The required-update screen's texts and button; every value goes in as text. */
export function renderForceCopy(latest: UpdateManifest): void {
  setText(byId('forceCurrent'), state.version ? 'v' + state.version : 'this build');
  setText(byId('forceLatest'), versionLabel(latest));
  setText(byId('forceChangelog'), latest.changelog.trim() || 'A newer, supported build is required to keep using the wallet.');
  setText(byId('forceHint'), installHint());
  const button = byId<HTMLButtonElement>('forceInstall');
  if (button) {
    button.disabled = state.update.installing;
    button.textContent = state.update.installing ? downloadingLabel(state.update.progress) : 'Update now';
  }
}

export function isForceUpdateShowing(): boolean {
  const screen = byId('forceUpdate');
  return !!screen && !screen.hidden;
}

/** Shows the screen over everything but the toasts; shown already, it only takes the new texts. */
export function showForceUpdate(latest: UpdateManifest | null): void {
  const screen = byId('forceUpdate');
  if (!screen || !latest) return;
  renderForceCopy(latest);
  if (!screen.hidden) return;
  screen.hidden = false;
  document.body.classList.add(FORCE_OPEN_CLASS);
  if (isSheetOpen()) closeSheet();
  renderUpdateProgress();
}

export function hideForceUpdate(): void {
  const screen = byId('forceUpdate');
  if (!screen) return;
  screen.hidden = true;
  document.body.classList.remove(FORCE_OPEN_CLASS);
}

/** The update sheet's body; outside values are escaped. */
export function updateSheetMarkup(latest: UpdateManifest, required: boolean): Html {
  return html`<div class="update-sheet">
      <p class="update-eyebrow">App update</p>
      <h3 class="update-heading">Version ${esc(latest.versionName || String(latest.versionCode))}</h3>
      <p class="update-have">You have v${esc(state.version)}${required && esc(' · required')}</p>
      <p class="update-changelog">${esc(latest.changelog.trim() || 'A newer build with fixes and improvements.')}</p>
      ${progressBoxMarkup()}
      <button type="button" class="btn btn-primary update-now" id="updateNow">Download &amp; install</button>
      <p class="update-hint">The download goes through Tor and is checked against the published SHA-256. Android will ask you to finish the install.</p>
    </div>`;
}

export function renderUpdateSheetState(): void {
  const button = byId<HTMLButtonElement>('updateNow');
  if (button) {
    button.disabled = state.update.installing;
    button.textContent = state.update.installing ? downloadingLabel(state.update.progress) : 'Download & install';
  }
  renderUpdateProgress();
}

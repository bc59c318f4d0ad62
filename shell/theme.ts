// The five colour finishes. The style sheets read every colour from the root's
// data-theme (base) and data-palette (finish); the native core stores the
// choice, so each application is reported to it.
import { state, themeParam } from '../core/state';
import { call } from '../core/bridge';
import { byId, haptic, putHtml } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { requestRepaint } from '../core/repaint';
import { openSheet } from './sheet';

export interface ThemeEntry {
  id: string;
  name: string;
  base: 'light' | 'dark';
  /** Icon shown on the Settings Theme row (sprite symbol `i-<icon>`). */
  icon: string;
  /** System theme colour of the page while this finish is on. */
  meta: string;
}

/** The first entry is the default. */
export const THEMES: readonly ThemeEntry[] = [
  { id: 'porcelain', name: 'Porcelain', base: 'light', icon: 'sun', meta: '#F4F2EC' },
  { id: 'midnight', name: 'Midnight', base: 'dark', icon: 'moon', meta: '#07080A' },
  { id: 'emerald', name: 'Emerald', base: 'dark', icon: 'tor', meta: '#05130F' },
  { id: 'sandstone', name: 'Sandstone', base: 'light', icon: 'sun', meta: '#F3E8D5' },
  { id: 'orchid', name: 'Orchid', base: 'light', icon: 'moon', meta: '#F3EFFA' },
];

/** "light" and "dark" name the two base finishes; anything unknown falls back to the default. */
export function themeById(value: unknown): ThemeEntry {
  const text = typeof value === 'string' ? value : '';
  if (text === 'light') return THEMES[0];
  if (text === 'dark') return THEMES[1];
  return THEMES.find((t) => t.id === text) ?? THEMES[0];
}

function baseLabel(theme: ThemeEntry): string {
  return theme.base === 'dark' ? 'Dark' : 'Light';
}

function setRootTheme(theme: ThemeEntry): void {
  const root = document.documentElement;
  root.setAttribute('data-theme', theme.base);
  root.setAttribute('data-palette', theme.id);
}

/** Runs before anything is drawn: the address's palette only, no bridge. */
export function initTheme(): void {
  const theme = themeById(themeParam());
  state.theme = theme.id;
  setRootTheme(theme);
}

const STARTUP_THEME_MS = 1500;

/**
 * The saved palette at start-up: drawn at once, with no colour fade from the
 * palette of the address (a fade restyles the whole page for several frames).
 */
export function applyStartupTheme(value: unknown): void {
  const root = document.documentElement;
  const theme = themeById(value);
  // The palette on screen already: nothing would fade, so nothing is held back
  // (dropping the class later would restyle the whole page for nothing).
  if (root.getAttribute('data-palette') === theme.id && root.getAttribute('data-theme') === theme.base) {
    applyTheme(value);
    return;
  }
  root.classList.add('is-theme-instant');
  applyTheme(value);
  // Dropping the class restyles the whole page once; that waits until the first screen is well out.
  setTimeout(() => root.classList.remove('is-theme-instant'), STARTUP_THEME_MS);
}

export function applyTheme(value: unknown): void {
  const theme = themeById(value);
  state.theme = theme.id;
  setRootTheme(theme);
  byId('themeColor')?.setAttribute('content', theme.meta);
  call('ui', 'setTheme', { theme: theme.id }).catch(() => {});
}

function previewHtml(theme: ThemeEntry): Html {
  return html`
    <div class="theme-preview theme-tone-${esc(theme.id)} theme-preview-${esc(theme.id)}" data-theme-preview>
      <div class="theme-preview-head"><span>Preview</span><span data-theme-base>${esc(baseLabel(theme))}</span></div>
      <div class="theme-preview-card">
        <span class="theme-preview-sample" aria-hidden="true">Aa</span>
        <span class="theme-preview-text"><span class="theme-preview-label">Type and colour</span>
        <span class="theme-preview-line">Balance · Send · Receive</span></span>
      </div>
      <div class="theme-preview-dots" aria-hidden="true"><span></span><span></span><span></span></div>
    </div>`;
}

function rowHtml(theme: ThemeEntry, current: string): Html {
  const active = theme.id === current;
  return html`
    <button type="button" class="theme-row${active && esc(' is-active')}" data-theme-id="${esc(theme.id)}" aria-pressed="${esc(active ? 'true' : 'false')}">
      <span class="theme-swatches theme-tone-${esc(theme.id)}" aria-hidden="true">
        <span class="sw-bg"></span><span class="sw-surface"></span><span class="sw-accent"></span></span>
      <span class="theme-row-text"><span class="theme-row-name">${esc(theme.name)}</span>
        <span class="theme-row-base">${esc(baseLabel(theme))}</span></span>
      <svg class="icon icon-sm theme-row-check" aria-hidden="true"><use href="#i-check"></use></svg>
    </button>`;
}

function markChoice(content: HTMLElement, theme: ThemeEntry): void {
  const preview = content.querySelector<HTMLElement>('[data-theme-preview]');
  if (preview) {
    preview.className = `theme-preview theme-tone-${theme.id} theme-preview-${theme.id}`;
    const base = preview.querySelector('[data-theme-base]');
    if (base) base.textContent = baseLabel(theme);
  }
  content.querySelectorAll<HTMLElement>('.theme-row[data-theme-id]').forEach((row) => {
    const on = row.getAttribute('data-theme-id') === theme.id;
    row.classList.toggle('is-active', on);
    row.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

export function openThemeSheet(): void {
  const current = themeById(state.theme);
  const content = document.createElement('div');
  content.className = 'theme-sheet';
  putHtml(content, html`
    ${previewHtml(current)}
    <p class="theme-hint">Five finishes. Tap one to apply it everywhere.</p>
    <div class="theme-list">${THEMES.map((t) => rowHtml(t, current.id))}</div>`);
  content.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const row = target && target.closest ? target.closest<HTMLElement>('.theme-row[data-theme-id]') : null;
    if (!row || !content.contains(row)) return;
    const theme = themeById(row.getAttribute('data-theme-id'));
    applyTheme(theme.id);
    markChoice(content, theme);
    requestRepaint('settings');
    haptic(8);
  });
  openSheet('Appearance', content);
}

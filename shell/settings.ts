// Settings screen. This build paints the wallet card and the Preferences
// group; the other groups arrive with their flows.
import { state, walletInitial, walletTone } from '../core/state';
import { byId, setHtml } from '../core/dom';
import { handover } from '../core/hooks';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { themeById, openThemeSheet } from './theme';

interface SettingRow {
  icon: string;
  title: string;
  sub?: string;
  value?: string;
  tone?: 'ok' | 'warn';
  action?: string;
}

function settingRow(row: SettingRow): Html {
  const tone = row.tone ? ' is-' + row.tone : '';
  const inner = html`
    <span class="setting-icon"><svg class="icon" aria-hidden="true"><use href="#i-${esc(row.icon)}"></use></svg></span>
    <span class="row-main"><span class="row-title">${esc(row.title)}</span>
      ${row.sub && html`<span class="row-sub">${esc(row.sub)}</span>`}</span>
    ${row.value !== undefined && html`<span class="setting-value${esc(tone)}">${esc(row.value)}</span>`}
    ${row.action && html`<svg class="icon icon-sm row-chevron" aria-hidden="true"><use href="#i-chevron-right"></use></svg>`}`;
  return row.action
    ? html`<button type="button" class="setting-row" data-setting="${esc(row.action)}">${inner}</button>`
    : html`<div class="setting-row">${inner}</div>`;
}

function walletCardHtml(): Html {
  const active = state.wallets.find((w) => w.id === state.activeId);
  const name = active?.name || state.activeName || 'Wallet';
  const count = state.wallets.length;
  return html`
    <button type="button" class="card settings-wallet" id="settingsWallet">
      <span class="wallet-avatar ${esc(walletTone(state.activeId))}">${esc(walletInitial(name))}</span>
      <span class="row-main"><span class="row-title">${esc(name)}</span>
        <span class="row-sub">${count} wallet${count !== 1 && esc('s')} on this device</span></span>
      <svg class="icon icon-sm row-chevron" aria-hidden="true"><use href="#i-chevron-right"></use></svg></button>`;
}

export function renderSettings(): void {
  const body = byId('settingsBody');
  if (!body) return;
  const theme = themeById(state.theme);
  setHtml(body, html`
    ${walletCardHtml()}
    <h2 class="settings-group-title">Wallet</h2><div class="card settings-group">
      ${settingRow({ icon: 'shield', title: 'Address book', sub: 'Saved recipients and notes', action: 'address-book' })}
    </div>
    <h2 class="settings-group-title">Invite</h2><div class="card settings-group">
      ${settingRow({ icon: 'gift', title: 'Invite friends', sub: 'Earn USDT when they spend', action: 'invite' })}
    </div>
    <h2 class="settings-group-title">Preferences</h2><div class="card settings-group">
      ${settingRow({ icon: theme.icon, title: 'Theme', sub: 'Five palettes · instant', value: theme.name, action: 'theme' })}
    </div>
    <h2 class="settings-group-title">Help &amp; about</h2><div class="card settings-group">
      ${settingRow({ icon: 'settings', title: 'Version', value: state.version || '—' })}
    </div>`);
}

/** Reads the phone's background-work state; the rows that show it arrive with the full screen. */
export async function refreshBattery(): Promise<void> {}

export function handleSetting(el: Element): void {
  const action = el.getAttribute('data-setting');
  if (action === 'theme') openThemeSheet();
  // The tabs module imports this one, so the switch goes through core's handover.
  else if (action === 'invite') handover.switchTab('invite');
}

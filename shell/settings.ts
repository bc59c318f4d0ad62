// The Settings screen: the wallet card, the row groups, the battery read and
// the one dispatcher for every row. The screen is repainted whole from state.
import { state, walletInitial, walletTone } from '../core/state';
import { call, hasNativeBridge, message } from '../core/bridge';
import { byId, haptic, setHtml, setText } from '../core/dom';
import { handover } from '../core/hooks';
import { esc, html, joinHtml } from '../core/html';
import type { Html } from '../core/html';
import { requestRepaint } from '../core/repaint';
import { batteryFrom, emptyBattery, settingsGroups, walletCountLine } from './settings-rows';
import type { BatteryState, SettingRowSpec } from './settings-rows';
import { themeById, openThemeSheet } from './theme';
import { toast } from './toast';
import { openLicensesSheet, openStatementSheet } from './statement';
import { openBugSheet } from './bug-report';
import { openSupportSheet } from './support';
import { checkUpdate, openUpdateSheet, updateRowState } from './update';
import { openWalletsSheet } from '../wallets/wallets';

const HANDOVER_TIMEOUT_MS = 8000;
const BATTERY_TIMEOUT_MS = 8000;

let battery: BatteryState = emptyBattery();
/** True while a battery read runs; a second read asked meanwhile is dropped. */
let batteryBusy = false;

export function batteryState(): BatteryState {
  return battery;
}

/** One row; the chevron marks every row that does something when pressed. */
export function settingRow(row: SettingRowSpec): Html {
  const inner = html`
    <span class="setting-icon"><svg class="icon" aria-hidden="true"><use href="#i-${esc(row.icon)}"></use></svg></span>
    <span class="row-main"><span class="row-title">${esc(row.title)}</span>
      ${row.sub && html`<span class="row-sub">${esc(row.sub)}</span>`}</span>
    ${row.value !== undefined && html`<span class="setting-value${row.tone ? html` is-${esc(row.tone)}` : ''}">${esc(row.value)}</span>`}
    ${row.action && html`<svg class="icon icon-sm row-chevron" aria-hidden="true"><use href="#i-chevron-right"></use></svg>`}`;
  return row.action
    ? html`<button type="button" class="setting-row" data-setting="${esc(row.action)}">${inner}</button>`
    : html`<div class="setting-row">${inner}</div>`;
}

function paintRows(id: string, rows: readonly SettingRowSpec[]): void {
  const el = byId(id);
  if (el) setHtml(el, joinHtml(rows.map(settingRow)));
}

function paintWalletCard(): void {
  const active = state.wallets.find((w) => w.id === state.activeId);
  const name = active?.name || state.activeName || 'Wallet';
  const avatar = byId('settingsWalletAvatar');
  if (avatar) {
    avatar.className = 'wallet-avatar ' + walletTone(state.activeId);
    setText(avatar, walletInitial(name));
  }
  setText(byId('settingsWalletName'), name);
  setText(byId('settingsWalletSub'), walletCountLine(state.wallets.length));
}

export function renderSettings(): void {
  if (!byId('screen-settings')) return;
  paintWalletCard();
  const groups = settingsGroups({
    security: state.security,
    battery,
    platform: state.platform,
    version: state.version,
    update: updateRowState(),
    theme: themeById(state.theme),
  });
  paintRows('walletRows', groups.wallet);
  paintRows('securityRows', groups.security);
  paintRows('preferencesRows', groups.preferences);
  paintRows('helpRows', groups.help);
}

/** Reads the phone's background-work state; a failed read keeps the last one, silently. */
export async function refreshBattery(): Promise<void> {
  if (!hasNativeBridge() || batteryBusy) return;
  batteryBusy = true;
  try {
    battery = batteryFrom(await call('ui', 'battery', {}, BATTERY_TIMEOUT_MS), Date.now());
    if (state.tab === 'settings') requestRepaint('settings');
  } catch {
    // the row keeps what it showed
  } finally {
    batteryBusy = false;
  }
}

/** Opens one of the phone's own settings screens; a change there comes back through the security callback. */
function nativeScreen(method: string, toastFailure: boolean): void {
  call('ui', method, {}, HANDOVER_TIMEOUT_MS).catch((err: unknown) => {
    if (toastFailure) toast(message(err));
  });
}

/** Openers this module cannot import without closing an import cycle (the send flow imports the tabs, which import this). */
export interface SettingsOpeners {
  addressBook(): void;
}

let openers: SettingsOpeners = { addressBook: () => {} };

/** Runs a row's action by its `data-setting` name; unknown names do nothing. */
export function runSetting(action: string): void {
  switch (action) {
    case 'address-book': openers.addressBook(); break;
    // The tabs module imports this one, so the switch goes through core's hand-over.
    case 'invite': handover.switchTab('invite'); break;
    case 'lock': nativeScreen('securitySettings', true); break;
    case 'master-password': nativeScreen('masterPassword', true); break;
    case 'battery': nativeScreen('batterySettings', false); break;
    case 'theme': openThemeSheet(); break;
    case 'statement': openStatementSheet(); break;
    case 'support': openSupportSheet(); break;
    case 'bug-report': openBugSheet(); break;
    case 'update-check': checkUpdate().catch(() => {}); break;
    case 'update-open': openUpdateSheet(); break;
    case 'licenses': openLicensesSheet(); break;
    default: return;
  }
  haptic(5);
}

/** Wires the screen once: the wallet card opens the wallets sheet, every row goes through `runSetting`. */
export function bindSettings(given: SettingsOpeners): void {
  openers = given;
  const root = byId('screen-settings');
  root?.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    if (target.closest('#settingsWallet')) {
      haptic(5);
      openWalletsSheet();
      return;
    }
    const row = target.closest('[data-setting]');
    if (row && root.contains(row)) runSetting(row.getAttribute('data-setting') || '');
  });
}

// What the Settings rows say, worked out from the page's facts alone: no DOM,
// no requests, so every state of the screen can be checked as a table.
import type { PageState } from '../core/state';
import type { UpdateRow } from './update';
import type { ThemeEntry } from './theme';

export type RowTone = 'ok' | 'warn';

/** One settings row. A row with an action is a button carrying `data-setting`; one without is not pressable. */
export interface SettingRowSpec {
  icon: string;
  title: string;
  sub?: string;
  value?: string;
  tone?: RowTone;
  action?: string;
}

/** The phone's background-work facts; null until read (or when the answer did not say). */
export interface BatteryState {
  ignoring: boolean | null;
  restricted: boolean | null;
  powerSave: boolean | null;
  at: number;
}

export function emptyBattery(): BatteryState {
  return { ignoring: null, restricted: null, powerSave: null, at: 0 };
}

/** A field counts as true only when it is exactly true; any other value read is false. */
export function batteryFrom(answer: unknown, now: number): BatteryState {
  const rec = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return { ignoring: rec.ignoring === true, restricted: rec.restricted === true, powerSave: rec.powerSave === true, at: now };
}

export interface SettingsFacts {
  security: PageState['security'];
  battery: BatteryState;
  platform: string;
  version: string;
  /** The update state's row (`updateRowState`); null in a store build. */
  update: UpdateRow | null;
  theme: ThemeEntry;
}

export interface SettingsGroups {
  wallet: SettingRowSpec[];
  security: SettingRowSpec[];
  preferences: SettingRowSpec[];
  help: SettingRowSpec[];
}

const UNKNOWN = '—';

export function lockRow(lockAvailable: boolean | null): SettingRowSpec {
  const row: SettingRowSpec = { icon: 'shield', title: 'App lock', sub: 'Phone screen lock', value: UNKNOWN, action: 'lock' };
  if (lockAvailable === true) return { ...row, value: 'On', tone: 'ok' };
  if (lockAvailable === false) return { ...row, value: 'Set up', tone: 'warn' };
  return row;
}

export function masterRow(masterSet: boolean | null): SettingRowSpec {
  const sub = masterSet === true ? 'Reveal secrets and approve sends' : 'Protect secrets and every send';
  const row: SettingRowSpec = { icon: 'shield', title: 'Master password', sub, value: UNKNOWN, action: 'master-password' };
  if (masterSet === true) return { ...row, value: 'Change' };
  if (masterSet === false) return { ...row, value: 'Set up', tone: 'warn' };
  return row;
}

/** The Background reliability row; the first matching case wins. */
export function batteryRow(b: BatteryState): SettingRowSpec {
  const row = { icon: 'tor', title: 'Background reliability', action: 'battery' };
  if (b.restricted === true) {
    return { ...row, sub: 'Android is restricting background work', value: 'Restricted', tone: 'warn' };
  }
  const value: Pick<SettingRowSpec, 'value' | 'tone'> = b.ignoring === true
    ? { value: 'On', tone: 'ok' }
    : { value: b.restricted === false ? 'Allowed' : UNKNOWN };
  const sub = b.powerSave === true
    ? 'Battery saver is on · it may pause Tor'
    : b.ignoring === true ? 'Unrestricted · Tor can stay connected' : 'Background usage is allowed';
  return { ...row, sub, ...value };
}

/** The update row: the store's own outside the self-update builds, else the update state's row. */
export function updateRow(row: UpdateRow | null, platform: string): SettingRowSpec {
  const icon = 'refresh';
  if (!row) {
    const ios = platform === 'ios';
    return {
      icon,
      title: 'App updates',
      sub: ios ? 'Delivered by the App Store' : 'Delivered by the Google Play Store',
      value: ios ? 'App Store' : 'Play',
      tone: 'ok',
    };
  }
  const action = row.tap === 'sheet' ? 'update-open' : row.tap === 'check' ? 'update-check' : undefined;
  return { icon, title: row.title, sub: row.sub, value: row.value, tone: row.tone, ...(action ? { action } : {}) };
}

export function settingsGroups(f: SettingsFacts): SettingsGroups {
  const security = [lockRow(f.security.lockAvailable), masterRow(f.security.masterSet)];
  if (f.platform !== 'ios') security.push(batteryRow(f.battery));
  return {
    wallet: [{ icon: 'wallet', title: 'Address book', sub: 'Saved recipients and notes', action: 'address-book' }],
    security,
    preferences: [
      { icon: f.theme.icon, title: 'Theme', sub: 'Five palettes · instant', value: f.theme.name, action: 'theme' },
      { icon: 'eye-off', title: 'Privacy statement', sub: 'What leaves the device', action: 'statement' },
    ],
    help: [
      { icon: 'services', title: 'Support', sub: 'Chat with the team — no email', action: 'support' },
      { icon: 'warning', title: 'Report a bug', sub: 'Crash, glitch or wrong number', action: 'bug-report' },
      updateRow(f.update, f.platform),
      { icon: 'settings', title: 'Version', value: f.version || UNKNOWN },
      { icon: 'copy', title: 'Licenses', action: 'licenses' },
    ],
  };
}

/** "1 wallet on this device", "3 wallets on this device". */
export function walletCountLine(count: number): string {
  return count + ' wallet' + (count === 1 ? '' : 's') + ' on this device';
}

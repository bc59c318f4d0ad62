// The phone's own settings screens as the simulated core plays them: the
// battery state read, and the lock, master-password and battery screens the
// Settings rows hand over to. The lock and master-password screens change the
// security facts and the shell tells the page through its security callback.
import type { HarnessHost, Handlers } from './host';

export interface SettingsDeskSwitches {
  /** What `ui`/`battery` answers, as it stands (any JSON value). */
  battery: unknown;
  /** Whether the lock is available once the user leaves the lock screen. */
  lockAfter: boolean;
  /** Whether a master password is set once the user leaves its screen. */
  masterAfter: boolean;
  /** How long the user stays on a native screen before coming back, in ms. */
  returnMs: number;
}

export const SETTINGS_DESK_DEFAULTS: SettingsDeskSwitches = {
  battery: { ignoring: true, restricted: false, powerSave: false },
  lockAfter: true,
  masterAfter: true,
  returnMs: 300,
};

function tellSecurityChanged(): void {
  const shell = (globalThis as { Orvane?: { onSecurityChanged?: () => unknown } }).Orvane;
  try {
    shell?.onSecurityChanged?.();
  } catch {
    // a page without its callbacks has nobody to tell
  }
}

export function settingsDeskHandlers(host: HarnessHost): Handlers {
  const sw = (): SettingsDeskSwitches => ({ ...SETTINGS_DESK_DEFAULTS, ...host.scenario.settingsDesk });
  /** The screen opens at once (the answer); the change comes back when the user returns. */
  const openScreen = (change: (s: SettingsDeskSwitches) => void) => {
    const s = sw();
    setTimeout(() => {
      change(s);
      tellSecurityChanged();
    }, s.returnMs);
    return {};
  };

  return {
    'ui/battery': () => sw().battery,
    'ui/securitySettings': () => openScreen((s) => { host.scenario.security = { ...host.scenario.security, lockAvailable: s.lockAfter }; }),
    'ui/masterPassword': () => openScreen((s) => { host.scenario.security = { ...host.scenario.security, masterSet: s.masterAfter }; }),
    'ui/batterySettings': () => ({}),
  };
}

// The Settings rows over every state the screen can be in, the battery read's
// rules, and the privacy statement's platform difference.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import type { UpdateState } from '../../core/state';
import { registerPainter } from '../../core/repaint';
import { batteryFrom, emptyBattery, settingsGroups, walletCountLine } from '../../shell/settings-rows';
import type { BatteryState, SettingRowSpec, SettingsFacts } from '../../shell/settings-rows';
import { batteryState, refreshBattery } from '../../shell/settings';
import { statementPoints } from '../../shell/statement';
import { updateRowState } from '../../shell/update';
import { themeById } from '../../shell/theme';
import { deferred, installCore, removeCore } from './portfolio-fakes';

/**
 * Missing fields become null, so a table row has to say outright that there is no tone or nothing
 * to press.
 */
type Shown = [title: string, sub: string | null, value: string | null, tone: string | null, pressable: string | null];

function shown(row: SettingRowSpec | undefined): Shown | undefined {
  // An absent row passes through as undefined, so the comparison fails with a readable difference
  // instead of a crash on `row.title`.
  return row && [row.title, row.sub ?? null, row.value ?? null, row.tone ?? null, row.action ?? null];
}

function battery(patch: Partial<BatteryState>): BatteryState {
  // Fields left out keep the empty state's value, so a case that does not name `restricted` means
  // that it is not known yet.
  return { ...emptyBattery(), at: 1, ...patch };
}

const MANIFEST = { versionCode: 90, versionName: '2.4.0', minSupported: 0, mandatory: false, changelog: '' };

/** The rows for these facts, with the update row taken from the update state as the screen does. */
function groups(patch: Partial<Omit<SettingsFacts, 'update'>> & { store?: boolean; update?: Partial<UpdateState> } = {}) {
  // updateRowState reads the global state, so `store` and `update` are written there before it is
  // called. In the object below, `update` comes after the spread; the other way round the raw
  // patch would replace the computed row. The changes stay in the global state until resetState
  // runs before the next test.
  state.store = patch.store ?? false;
  state.update = { ...state.update, ...patch.update };
  return settingsGroups({
    security: { lockAvailable: true, masterSet: true },
    battery: emptyBattery(),
    platform: 'android',
    version: '2.3.1',
    theme: themeById('midnight'),
    ...patch,
    update: updateRowState(),
  });
}

const byTitle = (rows: SettingRowSpec[], title: string) => rows.find((r) => r.title === title);

beforeEach(() => resetState());

describe('Settings rows', () => {
  // null means not known yet and shows a dash with no tone, so an unread state is not passed off
  // as missing protection. Both rows stay pressable in each case.
  it.each<[string, SettingsFacts['security'], Shown, Shown]>([
    ['unknown', { lockAvailable: null, masterSet: null },
      ['App lock', 'Phone screen lock', '—', null, 'lock'],
      ['Master password', 'Protect secrets and every send', '—', null, 'master-password']],
    ['nothing set up', { lockAvailable: false, masterSet: false },
      ['App lock', 'Phone screen lock', 'Set up', 'warn', 'lock'],
      ['Master password', 'Protect secrets and every send', 'Set up', 'warn', 'master-password']],
    ['both set up', { lockAvailable: true, masterSet: true },
      ['App lock', 'Phone screen lock', 'On', 'ok', 'lock'],
      ['Master password', 'Reveal secrets and approve sends', 'Change', null, 'master-password']],
  ])('security %s', (_name, security, lock, master) => {
    const g = groups({ security });
    expect(shown(g.security[0])).toEqual(lock);
    expect(shown(g.security[1])).toEqual(master);
  });

  // Restricted beats everything else, then ignoring gives On, then a known `restricted: false`
  // gives Allowed, and an unknown one the dash. Power saving alters the text underneath but not
  // the value: with `ignoring` and the saver on, the row still reads On.
  it.each<[string, BatteryState, string, string, string | null]>([
    ['before the first read', emptyBattery(), 'Background usage is allowed', '—', null],
    ['restricted wins over power saving', battery({ restricted: true, powerSave: true, ignoring: true }), 'Android is restricting background work', 'Restricted', 'warn'],
    ['ignoring optimisations', battery({ ignoring: true, restricted: false }), 'Unrestricted · Tor can stay connected', 'On', 'ok'],
    ['ignoring with the saver on', battery({ ignoring: true, restricted: false, powerSave: true }), 'Battery saver is on · it may pause Tor', 'On', 'ok'],
    ['allowed, not ignoring', battery({ ignoring: false, restricted: false }), 'Background usage is allowed', 'Allowed', null],
    ['restriction unknown, saver on', battery({ ignoring: false, powerSave: true }), 'Battery saver is on · it may pause Tor', '—', null],
  ])('battery: %s', (_name, b, sub, value, tone) => {
    expect(shown(byTitle(groups({ battery: b }).security, 'Background reliability')))
      .toEqual(['Background reliability', sub, value, tone, 'battery']);
  });

  it('iOS has no Background reliability row', () => {
    expect(groups({ platform: 'ios' }).security.map((r) => r.title)).toEqual(['App lock', 'Master password']);
  });

  // A store build names its store and cannot be pressed even when an update is known, and
  // installing beats a waiting update. Checking again after a failure keeps the failure text and
  // changes just the value.
  it.each<[string, { store?: boolean; platform?: string; update?: Partial<UpdateState> }, Shown]>([
    ['store build on Android', { store: true, update: { latest: MANIFEST, hasUpdate: true } },
      ['App updates', 'Delivered by the Google Play Store', 'Play', 'ok', null]],
    ['store build on iOS', { store: true, platform: 'ios' }, ['App updates', 'Delivered by the App Store', 'App Store', 'ok', null]],
    ['installing', { update: { installing: true, latest: MANIFEST, hasUpdate: true } },
      ['Installing update', 'The Android installer is opening', 'Working…', 'warn', null]],
    ['update waiting', { update: { latest: MANIFEST, hasUpdate: true } }, ['Update available', 'Version 2.4.0 is ready', 'Update', 'warn', 'update-open']],
    ['update required', { update: { latest: MANIFEST, hasUpdate: true, force: true } },
      ['Update available', 'Version 2.4.0 is required', 'Required', 'warn', 'update-open']],
    ['latest', { update: { checked: true } }, ['App update', 'Checked through Tor', 'Latest', 'ok', 'update-check']],
    ['check failed', { update: { error: 'Tor is not connected yet.' } }, ['App update', 'Last check failed', 'Retry', 'warn', 'update-check']],
    ['checking again after a failure', { update: { error: 'x', checking: true } }, ['App update', 'Last check failed', 'Checking…', 'warn', 'update-check']],
  ])('update: %s', (_name, facts, row) => {
    // The expected title also finds the row, so a wrong title shows up as undefined against the
    // whole expected row.
    expect(shown(byTitle(groups(facts).help, row[0]))).toEqual(row);
  });

  it('lays the groups out in order, with the palette on the Theme row and the version unpressable', () => {
    // An empty version must show a dash. No update facts are given, so the update row is in its
    // idle form, which offers a check.
    const g = groups({ version: '' });
    expect(g.wallet.map(shown)).toEqual([['Address book', 'Saved recipients and notes', null, null, 'address-book']]);
    expect(g.preferences.map(shown)).toEqual([
      ['Theme', 'Five palettes · instant', 'Midnight', null, 'theme'],
      ['Privacy statement', 'What leaves the device', null, null, 'statement'],
    ]);
    expect(g.preferences[0].icon).toBe('moon');
    expect(g.help.map((r) => [r.title, r.action ?? null])).toEqual([
      ['Support', 'support'], ['Report a bug', 'bug-report'], ['App update', 'update-check'], ['Version', null], ['Licenses', 'licenses'],
    ]);
    expect(byTitle(g.help, 'Version')!.value).toBe('—');
  });

  it.each([[0, '0 wallets on this device'], [1, '1 wallet on this device'], [2, '2 wallets on this device']])(
    'the card line for %i wallets', (n, line) => expect(walletCountLine(n)).toBe(line),
  );
});

describe('the battery read', () => {
  // Its presence is what lets a read start; `request` does nothing because the answers come from
  // the installed core.
  const NATIVE = { request: () => {} };
  let painted = 0;
  // Registered once for the whole group, so the counter is set back before each test.
  registerPainter('settings', () => { painted += 1; });

  beforeEach(() => {
    painted = 0;
    (globalThis as { Native?: unknown }).Native = NATIVE;
  });
  afterEach(() => {
    removeCore();
    delete (globalThis as { Native?: unknown }).Native;
  });

  it('counts a field only when it is exactly true', () => {
    // The text `true` and the number 1 both count as false, and a null answer makes all three
    // fields false. The second argument becomes the read time.
    expect(batteryFrom({ ignoring: 'true', restricted: 1, powerSave: true }, 5)).toEqual({ ignoring: false, restricted: false, powerSave: true, at: 5 });
    expect(batteryFrom(null, 5)).toEqual({ ignoring: false, restricted: false, powerSave: false, at: 5 });
  });

  it('drops a second read while one runs, stores the answer and repaints only while Settings is shown', async () => {
    const answer = deferred();
    const core = installCore({ 'ui/battery': () => answer.promise });
    state.tab = 'home';
    const first = refreshBattery();
    // Returns at once because a read is running. If it waited for the first one, the test would
    // hang here, as the answer is resolved further down.
    await refreshBattery();
    expect(core.calls.map((c) => c.method)).toEqual(['battery']);
    answer.resolve({ ignoring: false, restricted: true, powerSave: false });
    await first;
    expect(batteryState()).toMatchObject({ restricted: true, ignoring: false });
    // The state is stored although another tab is shown; just the repaint is skipped.
    expect(painted).toBe(0);

    state.tab = 'settings';
    core.routes['ui/battery'] = () => ({ ignoring: true, restricted: false, powerSave: false });
    await refreshBattery();
    expect(batteryState()).toMatchObject({ restricted: false, ignoring: true });
    expect(painted).toBe(1);
  });

  it('keeps the last state on a failure and is free to read again after it', async () => {
    const core = installCore({ 'ui/battery': () => ({ ignoring: true, restricted: false, powerSave: true }) });
    await refreshBattery();
    const before = batteryState();
    core.routes['ui/battery'] = () => { throw { code: 'X', message: 'no' }; };
    await refreshBattery();
    // Compares identity: the failed read must leave the very same object, not an equal copy.
    expect(batteryState()).toBe(before);
    core.routes['ui/battery'] = () => ({ restricted: true });
    await refreshBattery();
    expect(batteryState().restricted).toBe(true);
    // The failed read counts too. The third call can happen only if the failure released the mark
    // of a running read.
    expect(core.calls).toHaveLength(3);
  });

  it('asks nothing without the native bridge', async () => {
    delete (globalThis as { Native?: unknown }).Native;
    const core = installCore({ 'ui/battery': () => ({}) });
    await refreshBattery();
    expect(core.calls).toEqual([]);
  });
});

describe('the privacy statement', () => {
  it('has seven points and drops only the two referral sentences on iOS', () => {
    const android = statementPoints(false);
    const ios = statementPoints(true);
    expect(android).toHaveLength(7);
    expect(ios).toHaveLength(7);
    // Points are compared by position, which works because both lists keep seven entries: iOS
    // loses a sentence inside the first and fourth points, not the points themselves. The iOS
    // check below ignores letter case, so a capitalised `Referral` would fail as well.
    const changed = android.map((p, i) => p !== ios[i]);
    expect(changed).toEqual([true, false, false, true, false, false, false]);
    expect(android.join(' ')).toMatch(/referral/);
    expect(ios.join(' ')).not.toMatch(/referral/i);
  });
});

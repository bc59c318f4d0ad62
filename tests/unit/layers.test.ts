// The fixed orders that core keeps for the screens and flows registered on it:
// the repaint order, the start-up sequence and the back button's cascade.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPAINT_ORDER, afterRepaint, registerPainter, renderAll, requestRepaint } from '../../core/repaint';
import type { RepaintArea } from '../../core/repaint';
import { BACK_ORDER, registerBackStep, registerHandovers, registerStartSteps, runBackCascade } from '../../core/hooks';
import { boot } from '../../core/boot';
import { retryTor } from '../../core/tor-watch';
import { START_STEPS } from '../../app/start-steps';
import { resetState, state } from '../../core/state';
import { installCore, removeCore } from './portfolio-fakes';

describe('repaint', () => {
  const painted: string[] = [];
  const seen: RepaintArea[][] = [];
  let broken = false;
  // The painters are registered once for the whole block. Each records its area before it may
  // throw, so a broken one still shows up in the painted list.
  for (const area of REPAINT_ORDER) {
    registerPainter(area, () => {
      painted.push(area);
      if (area === 'home' && broken) throw new Error('broken painter');
    });
  }
  // Keeps a copy of the areas, so a later change to the list handed in cannot alter what was
  // recorded.
  afterRepaint((areas) => seen.push([...areas]));

  // The arrays are emptied in place because the painters and the follow-up callback hold on to
  // these same two objects.
  beforeEach(() => {
    painted.length = 0;
    seen.length = 0;
    broken = false;
  });

  it('paints every area in the fixed order: wallet pill, chip, Home, coin list, Activity, Services, Invite, Settings, coin page, swap, route sheet', () => {
    renderAll();
    // Spelled out instead of compared with REPAINT_ORDER, so that a changed order in core fails
    // here.
    expect(painted).toEqual(['topbar', 'tor', 'home', 'coinList', 'activity', 'services', 'invite', 'settings', 'coinPage', 'swap', 'route']);
  });

  it('keeps that order whatever order the areas are asked in, and tells the follow-up work what was painted', () => {
    requestRepaint('swap', 'activity', 'home');
    // Read straight after the request with nothing awaited: the painting has to be finished when
    // requestRepaint returns.
    expect(painted).toEqual(['home', 'activity', 'swap']);
    expect(seen).toEqual([['home', 'activity', 'swap']]);
  });

  it('goes on past a painter that throws', () => {
    // Home is third in the order, so the eight areas after it show that the pass went on.
    broken = true;
    expect(() => renderAll()).not.toThrow();
    expect(painted).toEqual([...REPAINT_ORDER]);
  });
});

describe('back cascade', () => {
  it('asks each layer in the fixed order and stops at the first that handles the press', () => {
    const asked: string[] = [];
    let handles = '';
    // Each step reads handles at the moment of the press, so the second half of the test changes
    // the answer without registering anything again.
    for (const step of BACK_ORDER) registerBackStep(step, () => { asked.push(step); return step === handles; });
    expect(runBackCascade()).toBe(false);
    expect(asked).toEqual(['coinPage', 'coinList', 'popover', 'swapStep', 'sendStep', 'sheet', 'servicesView', 'tab']);
    asked.length = 0;
    handles = 'popover';
    expect(runBackCascade()).toBe(true);
    expect(asked).toEqual(['coinPage', 'coinList', 'popover']);
  });

  it('answers true, never an exception, when a layer fails', () => {
    for (const step of BACK_ORDER) registerBackStep(step, () => false);
    // The other layers all decline, so the true below comes from the way the cascade treats the
    // exception in this one.
    registerBackStep('sheet', () => { throw new Error('broken'); });
    expect(runBackCascade()).toBe(true);
  });
});

describe('the start-up list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    (globalThis as { window?: unknown }).window = { scrollTo: () => {}, location: { search: '' } };
  });
  afterEach(() => {
    // walk() puts recorders in place of the page's steps and its own update handover; the real
    // list and a silent handover go back in, so that no recorder outlives its test.
    registerStartSteps(START_STEPS);
    registerHandovers({ checkForUpdates: () => Promise.resolve() });
    removeCore();
    vi.useRealTimers();
    delete (globalThis as { window?: unknown }).window;
  });

  /** Walks one road over the page's list with every step recorded by name instead of run, among core's own requests. */
  async function walk(road: 'start' | 'retry', store = false): Promise<string[]> {
    const order: string[] = [];
    // The spread keeps everything else a step carries and replaces only its run, so core still
    // picks and places the steps by their own data.
    registerStartSteps(START_STEPS.map((step) => ({ ...step, run: () => { order.push(step.name); } })));
    registerHandovers({ checkForUpdates: () => { order.push('update check'); return Promise.resolve(); } });
    state.store = store;
    state.activeId = 'w1';
    state.accounts = { evm: '0x' + '1'.repeat(40), tron: 'T' + 'a'.repeat(33) } as typeof state.accounts;
    // Tor is ready at the first question, which ends the wait at once, and the snapshot names w1,
    // the active wallet set above.
    const answers: Record<string, unknown> = {
      'tor/restart': {},
      'tor/state': { phase: 'READY', bootstrap: 100 },
      'system/snapshot': { ok: true, wallet: 'w1', balances: {} },
    };
    // Each answer notes its route in the same list as the steps, which is what lets a test see
    // where a request falls between two steps.
    installCore(Object.fromEntries(Object.entries(answers).map(([route, answer]) => [route, () => {
      order.push(route);
      return answer;
    }])));
    await (road === 'start' ? boot() : retryTor());
    // Work that core has put behind a timer gets two seconds of fake time to run and be recorded
    // before the list is returned.
    await vi.advanceTimersByTimeAsync(2000);
    return order;
  }

  it('start-up takes every step in its order, around the wait for Tor and the first refresh', async () => {
    // 'checkForUpdates' is the page's step and 'update check' the handover. The step's body is
    // replaced by a recorder here, so the handover is called by something other than that step.
    expect(await walk('start')).toEqual([
      'sendStartReads', 'loadAddressBook', 'keepGateHidden', 'initTheme', 'bindControls', 'initSprings', 'paintEmptyState',
      'readBuildFacts', 'applyCachedManifest', 'readSecurity', 'readSavedTheme', 'noteBootReady', 'applyTheme',
      'loadWallet', 'hydrateCache', 'paintWallet', 'hideGate', 'checkWalletPermission', 'startTorWatch',
      'scrollToTop', 'placeIndicators', 'refreshBattery', 'checkForUpdates',
      'tor/state', 'update check', 'system/snapshot', 'applyPendingReferral',
      'loadSwapConfig', 'loadCrossConfig', 'warmSwaps', 'askNotifications',
    ]);
  });

  it('a store build passes over the cached manifest and asks for no update check', async () => {
    const order = await walk('start', true);
    expect(order).not.toContain('applyCachedManifest');
    expect(order).not.toContain('update check');
    // Shows that the run got as far as the refresh, so the two absences above are not those of a
    // start that stopped early.
    expect(order).toContain('system/snapshot');
  });

  it('Retry restarts Tor, then takes only its own steps: the wallet again, never the build facts, then the refresh', async () => {
    // The checkForUpdates step is taken on this road, yet no 'update check' follows: the handover
    // belongs to start-up. The same goes for the pending referral.
    expect(await walk('retry')).toEqual([
      'tor/restart', 'tor/state',
      'loadWallet', 'paintWallet', 'hideGate', 'startTorWatch', 'torMapLoad', 'scrollToTop', 'placeIndicators',
      'loadSwapConfig', 'checkForUpdates',
      'system/snapshot',
    ]);
  });
});

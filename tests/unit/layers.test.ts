// The fixed orders that core keeps for the screens and flows registered on it:
// the repaint order, the start-up sequence and the back button's cascade.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPAINT_ORDER, afterRepaint, registerPainter, renderAll, requestRepaint } from '../../core/repaint';
import type { RepaintArea } from '../../core/repaint';
import { BACK_ORDER, registerBackStep, registerStartupSteps, runBackCascade, startup } from '../../core/hooks';
import type { StartupSteps } from '../../core/hooks';
import { boot } from '../../core/boot';
import { resetState, state } from '../../core/state';
import { installCore, removeCore } from './portfolio-fakes';

describe('repaint', () => {
  const painted: string[] = [];
  const seen: RepaintArea[][] = [];
  let broken = false;
  for (const area of REPAINT_ORDER) {
    registerPainter(area, () => {
      painted.push(area);
      if (area === 'home' && broken) throw new Error('broken painter');
    });
  }
  afterRepaint((areas) => seen.push([...areas]));

  beforeEach(() => {
    painted.length = 0;
    seen.length = 0;
    broken = false;
  });

  it('paints every area in the fixed order: wallet pill, chip, Home, coin list, Activity, Settings, coin page, swap', () => {
    renderAll();
    expect(painted).toEqual(['topbar', 'tor', 'home', 'coinList', 'activity', 'settings', 'coinPage', 'swap']);
  });

  it('keeps that order whatever order the areas are asked in, and tells the follow-up work what was painted', () => {
    requestRepaint('swap', 'activity', 'home');
    expect(painted).toEqual(['home', 'activity', 'swap']);
    expect(seen).toEqual([['home', 'activity', 'swap']]);
  });

  it('goes on past a painter that throws', () => {
    broken = true;
    expect(() => renderAll()).not.toThrow();
    expect(painted).toEqual([...REPAINT_ORDER]);
  });
});

describe('back cascade', () => {
  it('asks each layer in the fixed order and stops at the first that handles the press', () => {
    const asked: string[] = [];
    let handles = '';
    for (const step of BACK_ORDER) registerBackStep(step, () => { asked.push(step); return step === handles; });
    expect(runBackCascade()).toBe(false);
    expect(asked).toEqual(['coinPage', 'coinList', 'popover', 'swapStep', 'sendStep', 'sheet', 'tab']);
    asked.length = 0;
    handles = 'popover';
    expect(runBackCascade()).toBe(true);
    expect(asked).toEqual(['coinPage', 'coinList', 'popover']);
  });

  it('answers true, never an exception, when a layer fails', () => {
    for (const step of BACK_ORDER) registerBackStep(step, () => false);
    registerBackStep('sheet', () => { throw new Error('broken'); });
    expect(runBackCascade()).toBe(true);
  });
});

describe('start-up sequence', () => {
  const saved = { ...startup };
  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    (globalThis as { window?: unknown }).window = { scrollTo: () => {}, location: { search: '' } };
  });
  afterEach(() => {
    registerStartupSteps(saved);
    removeCore();
    vi.useRealTimers();
    delete (globalThis as { window?: unknown }).window;
  });

  async function bootRecording(store: boolean): Promise<string[]> {
    const order: string[] = [];
    const steps = {} as Record<keyof StartupSteps, () => unknown>;
    for (const name of Object.keys(startup) as (keyof StartupSteps)[]) {
      steps[name] = () => { order.push(name); return Promise.resolve(); };
    }
    registerStartupSteps(steps as unknown as StartupSteps);
    const answers: Record<string, unknown> = {
      'app/info': { version: '1.0', build: 3, platform: 'android', store },
      'ui/security': { lockAvailable: true, masterSet: false },
      'ui/getTheme': { theme: 'midnight' },
      'wallet/status': { initialized: true, evm: '0x' + '1'.repeat(40), tron: 'T' + 'a'.repeat(33), activeId: 'w1' },
      'cache/read': { data: '' },
      'tor/state': { phase: 'READY', bootstrap: 100 },
      'system/snapshot': { ok: true, wallet: 'w1', balances: {} },
      'evm/balances': { raw: {} },
      'swap/warm': {},
      'ui/notifications': {},
    };
    const routes = Object.fromEntries(Object.entries(answers).map(([route, answer]) => [route, () => {
      order.push(route);
      return answer;
    }]));
    installCore(routes);
    await boot();
    await vi.advanceTimersByTimeAsync(2000);
    return order;
  }

  it('takes the steps of the screens and flows at their places among its own requests', async () => {
    expect(await bootRecording(false)).toEqual([
      'loadAddressBook', 'initTheme', 'bindControls', 'initSprings',
      'app/info', 'applyCachedManifest', 'ui/security', 'ui/getTheme', 'applyTheme',
      'wallet/status', 'cache/read',
      'checkWalletPermission', 'placeIndicators', 'refreshBattery', 'checkForUpdates',
      'tor/state', 'checkForUpdates', 'system/snapshot', 'evm/balances', 'claimPendingInvite',
      'loadSwapConfig', 'loadCrossConfig', 'swap/warm', 'ui/notifications',
    ]);
    expect(state.theme).toBe('midnight');
  });

  it('never applies a cached manifest or checks for updates in a store build', async () => {
    const order = await bootRecording(true);
    expect(order).not.toContain('applyCachedManifest');
    expect(order).not.toContain('checkForUpdates');
    expect(order).toContain('system/snapshot');
  });
});

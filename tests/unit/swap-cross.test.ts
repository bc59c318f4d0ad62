/*
 * Exercises the cross-chain side of swaps: how a transfer time is worded, how the shared
 * configuration is loaded, and when the sheet refuses to open. Requests pass through the bridge to
 * a stub on globalThis.Native, which answers by calling resolveRequest. The configuration, the
 * collected toasts and the stub outlive a single test, so the hooks clear them around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveRequest } from '../../core/bridge';
import { crossConfig, resetConfig, setCrossConfig } from '../../core/config';
import { crossEta, openCrossSheet, refreshCrossConfig } from '../../swap/cross';

/**
 * The vi.mock call is moved above the imports, so the array its factory writes to has to be
 * created in a hoisted block as well.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../shell/toast', () => ({ toast: (text: string) => toasts.push(text) }));

/** A native shell answering each operation at once from `routes`; a missing route fails. */
function installNative(routes: Record<string, unknown>): string[] {
  const ops: string[] = [];
  (globalThis as { Native?: unknown }).Native = {
    request(id: string, kind: string, method: string) {
      const op = kind + '/' + method;
      ops.push(op);
      // The lookup tests for the key, not the value, so an empty object still counts as a
      // successful answer.
      const answer = op in routes ? { ok: true, data: routes[op] } : { ok: false, code: 'DOWN', message: 'down' };
      resolveRequest(id, JSON.stringify(answer));
    },
  };
  return ops;
}

beforeEach(() => {
  resetConfig();
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0;
});

afterEach(() => {
  delete (globalThis as { Native?: unknown }).Native;
});

describe('crossEta', () => {
  // Zero, missing and negative times give no number. Others round to whole minutes with a floor of
  // one: 20 s is ~1, 89 s (1.48) is ~1 and 90 s (1.5) is ~2.
  it.each([[0, 'a few minutes'], [undefined, 'a few minutes'], [-5, 'a few minutes'], [20, '~1 min'], [45, '~1 min'],
    [89, '~1 min'], [90, '~2 min'], [150, '~3 min']])('%s s reads %s', (seconds, text) => {
    expect(crossEta(seconds)).toBe(text);
  });
});

describe('refreshCrossConfig', () => {
  it('asks the policy first and keeps only an enabled configuration', async () => {
    const ops = installNative({ 'app/policy': {}, 'cross/config': { enabled: true } });
    await refreshCrossConfig();
    expect(ops).toEqual(['app/policy', 'cross/config']);
    expect(crossConfig()).toEqual({ enabled: true });
  });

  it.each([
    ['disabled', { 'cross/config': { enabled: 'yes' } }],
    ['failed', { 'app/policy': {} }],
  ])('a %s answer leaves none, even after an enabled one', async (_name, routes) => {
    // Starting from an enabled configuration proves that the refresh clears the old value instead
    // of leaving it in place.
    setCrossConfig({ enabled: true });
    installNative(routes);
    await refreshCrossConfig();
    expect(crossConfig()).toBeNull();
  });
});

describe('openCrossSheet', () => {
  it('says why it cannot open without the bridge or without transfers on offer', async () => {
    await openCrossSheet({ direction: 'tron-bsc', amount: '150', autoRun: true });
    expect(toasts).toEqual(['The secure core is still starting. Try again in a second.']);
    const ops = installNative({ 'cross/config': { enabled: false } });
    await openCrossSheet({ direction: 'tron-bsc', amount: '150', autoRun: true });
    // The policy has no route here and fails, yet the configuration is still requested after it.
    expect(ops).toEqual(['app/policy', 'cross/config']);
    expect(toasts[1]).toBe('Multi-chain is not available right now.');
  });
});

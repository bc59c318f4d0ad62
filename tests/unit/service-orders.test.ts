/*
 * Checks when painting the Activity tab loads the service orders, and when it must not. A repaint
 * request runs the hook registered below, which may start a load; the load stores its result in
 * serviceActivity. Because a finished load can itself cause a paint, the cases also guard against
 * a loop of loads. Time is faked, and calls to the fake core are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../core/state';
import { afterRepaint, registerPainter, requestRepaint } from '../../core/repaint';
import {
  SERVICE_ORDERS_REUSE_MS, loadServiceActivity, loadServiceOrdersAfterPaint, resetServiceActivity, serviceActivity,
} from '../../services/activity-orders';
import { callsTo, installCore, removeCore } from './portfolio-fakes';

// The wiring module's rule: every paint of Activity may start the service-order load.
registerPainter('activity', () => {});
// Registered once for the whole run, so every test that requests a repaint goes through this hook.
afterRepaint((areas) => { if (areas.has('activity')) loadServiceOrdersAfterPaint(); });

const ORDER = { id: 'svc-1', kind: 'giftcard', status: 'fulfilled', product: { name: 'Steam 25' }, amount: { retailUsd: 25 }, createdAt: '2026-01-02T10:00:00Z' };

beforeEach(() => {
  resetState();
  resetServiceActivity();
  vi.useFakeTimers();
  state.tab = 'activity';
  state.filter = 'service';
});
afterEach(() => {
  vi.useRealTimers();
  removeCore();
});

describe('the service orders of Activity', () => {
  it('loads once on a paint of the Services filter and reuses the list for a minute', async () => {
    const core = installCore({ 'services/orders': () => ({ orders: [ORDER] }) });
    requestRepaint('activity');
    requestRepaint('activity');
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(core.calls, 'services/orders').map((c) => c.params)).toEqual([{ limit: 60 }]);
    expect(serviceActivity).toMatchObject({ serviceLoaded: true, serviceError: null, serviceLoading: false });
    expect(serviceActivity.serviceOrders.map((o) => o.id)).toEqual(['svc-1']);

    // A list exactly SERVICE_ORDERS_REUSE_MS old is still reused; the one extra millisecond below
    // makes it stale and brings the second call.
    await vi.advanceTimersByTimeAsync(SERVICE_ORDERS_REUSE_MS);
    requestRepaint('activity');
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(core.calls, 'services/orders')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    requestRepaint('activity');
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(core.calls, 'services/orders')).toHaveLength(2);
  });

  it('tries a failing load again only on a paint from outside the load, keeping the orders held', async () => {
    let fail = false;
    const core = installCore({ 'services/orders': () => (fail ? Promise.reject({ code: 'X', message: 'Services are down.' }) : { orders: [ORDER] }) });
    await loadServiceActivity(true);
    fail = true;
    // Without this the fresh list from the first load would be reused and the failing route never
    // reached. Five seconds then leave room for a loop to show: the count stays at two, one
    // success and one failure.
    serviceActivity.serviceLoaded = false;
    requestRepaint('activity');
    await vi.advanceTimersByTimeAsync(5000);
    // The paint that reported the failure started nothing.
    expect(callsTo(core.calls, 'services/orders')).toHaveLength(2);
    expect(serviceActivity.serviceError).toBe('Services are down.');
    expect(serviceActivity.serviceOrders).toHaveLength(1);
    requestRepaint('activity');
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(core.calls, 'services/orders')).toHaveLength(3);
  });

  it('starts nothing from a paint of another filter or tab', async () => {
    const core = installCore({ 'services/orders': () => ({ orders: [] }) });
    // Each request leaves one condition unmet: first the filter is wrong, then the tab. Both must
    // match before a load starts.
    state.filter = 'all';
    requestRepaint('activity');
    state.filter = 'service';
    state.tab = 'home';
    requestRepaint('activity');
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(core.calls, 'services/orders')).toHaveLength(0);
  });
});

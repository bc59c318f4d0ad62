// The service orders that Activity lists under its Services filter: one load
// at a time, reused for a minute, and retried only by a paint that something
// other than the load itself asked for. The services screens clear
// `serviceLoaded` when an order is created, cancelled or changes status, so
// that the next paint of the filter loads again.
import { call, message } from '../core/bridge';
import { state } from '../core/state';
import { requestRepaint } from '../core/repaint';
import { svcOrdersFrom } from './order-answers';
import type { SvcOrder } from './svc-state';

const ORDERS_LIMIT = 60;
const ORDERS_TIMEOUT_MS = 45000;
/** A list older than this is loaded again on the next paint of the Services filter. */
export const SERVICE_ORDERS_REUSE_MS = 60000;

export interface ServiceActivity {
  /** The orders of the last good load, in the native core's order. */
  serviceOrders: SvcOrder[];
  serviceLoading: boolean;
  /** A load has succeeded; cleared to have the next paint reload. */
  serviceLoaded: boolean;
  serviceLoadedAt: number;
  serviceError: string | null;
}

function createServiceActivity(): ServiceActivity {
  return { serviceOrders: [], serviceLoading: false, serviceLoaded: false, serviceLoadedAt: 0, serviceError: null };
}

/** The one record of Activity's service orders. */
export const serviceActivity: ServiceActivity = createServiceActivity();

let serviceActivityBusy = false;
// Set while the load repaints its own outcome: that paint must not start the next load,
// or a failing back end would be asked again and again without end.
let reportingLoad = false;

function servicesFilterShows(): boolean {
  return state.tab === 'activity' && state.filter === 'service';
}

/** Has the next paint of the Services filter load the orders again. */
export function markServiceOrdersStale(): void {
  serviceActivity.serviceLoaded = false;
}

export async function loadServiceActivity(force = false): Promise<void> {
  const record = serviceActivity;
  if (serviceActivityBusy || (record.serviceLoaded && !force)) return;
  serviceActivityBusy = true;
  record.serviceLoading = true;
  if (servicesFilterShows()) requestRepaint('activity');
  try {
    const answer = await call('services', 'orders', { limit: ORDERS_LIMIT }, ORDERS_TIMEOUT_MS);
    record.serviceOrders = svcOrdersFrom(answer);
    record.serviceError = null;
    record.serviceLoaded = true;
    record.serviceLoadedAt = Date.now();
  } catch (error) {
    // The orders already held stay on screen.
    record.serviceError = message(error);
  } finally {
    serviceActivityBusy = false;
    record.serviceLoading = false;
    if (servicesFilterShows()) {
      reportingLoad = true;
      try {
        requestRepaint('activity');
      } finally {
        reportingLoad = false;
      }
    }
  }
}

/** Whether the list shown under the Services filter should be loaded again now. */
export function serviceOrdersDue(now = Date.now()): boolean {
  if (serviceActivityBusy) return false;
  return !serviceActivity.serviceLoaded || now - serviceActivity.serviceLoadedAt > SERVICE_ORDERS_REUSE_MS;
}

/**
 * Runs after every repaint of Activity: a paint of the Services filter with a
 * missing or stale list starts a load, unless the paint is the one reporting
 * the end of a load.
 */
export function loadServiceOrdersAfterPaint(): void {
  if (reportingLoad || !servicesFilterShows() || !serviceOrdersDue()) return;
  void loadServiceActivity(true);
}

/** For tests: the record's first state, and forget a load that a test abandoned. */
export function resetServiceActivity(): void {
  Object.assign(serviceActivity, createServiceActivity());
  serviceActivityBusy = false;
  reportingLoad = false;
}

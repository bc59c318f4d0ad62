// The service orders that Activity lists under its Services filter: one load
// at a time, reused for a minute, and retried only by a paint that something
// other than the load itself asked for.
import { call, message } from './bridge';
import { state } from './state';
import { serviceOrdersFrom } from './answers';
import { requestRepaint } from './repaint';

const ORDERS_LIMIT = 60;
const ORDERS_TIMEOUT_MS = 45000;
/** A list older than this is loaded again on the next paint of the Services filter. */
export const SERVICE_ORDERS_REUSE_MS = 60000;

let serviceActivityBusy = false;
// Set while the load repaints its own outcome: that paint must not start the next load,
// or a failing back end would be asked again and again without end.
let reportingLoad = false;

function servicesFilterShows(): boolean {
  return state.tab === 'activity' && state.filter === 'service';
}

export async function loadServiceActivity(force = false): Promise<void> {
  if (serviceActivityBusy || (state.serviceLoaded && !force)) return;
  serviceActivityBusy = true;
  state.serviceLoading = true;
  if (servicesFilterShows()) requestRepaint('activity');
  try {
    const answer = await call('services', 'orders', { limit: ORDERS_LIMIT }, ORDERS_TIMEOUT_MS);
    state.serviceOrders = serviceOrdersFrom(answer);
    state.serviceError = null;
    state.serviceLoaded = true;
    state.serviceLoadedAt = Date.now();
  } catch (error) {
    // The orders already held stay on screen.
    state.serviceError = message(error);
  } finally {
    serviceActivityBusy = false;
    state.serviceLoading = false;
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
  return !state.serviceLoaded || now - state.serviceLoadedAt > SERVICE_ORDERS_REUSE_MS;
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

/** For tests: forget a load that a test abandoned. */
export function resetServiceActivity(): void {
  serviceActivityBusy = false;
  reportingLoad = false;
}

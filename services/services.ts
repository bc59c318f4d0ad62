// The Services tab as the rest of the page sees it: its record, its entry, its
// painter and back rule, and the boot the Tor watch runs again once Tor is up.
import { state } from '../core/state';
import { svc } from './svc-state';
import { svcBoot } from './boot';

export { svc } from './svc-state';
export { svcBoot } from './boot';
export { renderServices } from './chrome';
export { svcBack, svcPaint } from './paint';
export { svcStartPoll, svcStopPoll } from './orders';

/** Boots the catalogue again once Tor is READY when the last boot failed or brought no meta. */
export function retryServicesWhenReady(): void {
  if (state.tab === 'services' && svc.error) {
    svc.error = null;
    svcBoot().catch(() => {});
  } else if (svc.booted && (svc.error || !svc.meta)) {
    svcBoot().catch(() => {});
  }
}

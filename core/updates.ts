// The one road to an update check. A store build gets its updates from the
// store, so the check refuses to run there whoever asks for it.
import { state } from './state';
import { handover } from './hooks';

export function checkForUpdatesUnlessStore(): void {
  if (state.store) return;
  handover.checkForUpdates().catch(() => {});
}

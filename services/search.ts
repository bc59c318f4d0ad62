// The Services search box: the 160 ms pause after typing, the clear button
// that shows exactly while there is a search, and the reset that the tab, the
// sub-view switch and the country sheet share.
import { byId } from '../core/dom';
import { requestRepaint } from '../core/repaint';
import { svc } from './svc-state';

/** The search waits this long after the last key before it filters. */
export const SVC_SEARCH_DELAY_MS = 160;

let searchTimer: ReturnType<typeof setTimeout> | null = null;

function searchInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>('svcSearch');
}

/** Shows the search clear button exactly while there is a search. */
export function svcSyncClear(): void {
  const clear = byId('svcSearchClear');
  if (clear) clear.hidden = svc.q === '';
}

/** Empties the search text, its input and any keystrokes still waiting; no paint. */
export function svcSearchReset(): void {
  if (searchTimer !== null) clearTimeout(searchTimer);
  searchTimer = null;
  svc.q = '';
  const input = searchInput();
  if (input) input.value = '';
  svcSyncClear();
}

/** The clear button and "Clear search": no search, the full list again. */
export function svcSearchClear(): void {
  svcSearchReset();
  requestRepaint('services');
}

/** An edit of the search input: the list filters once typing pauses. */
export function svcSearchTyped(input: HTMLInputElement): void {
  if (searchTimer !== null) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    svc.q = input.value;
    svcSyncClear();
    if (svc.view === 'list') requestRepaint('services');
  }, SVC_SEARCH_DELAY_MS);
}

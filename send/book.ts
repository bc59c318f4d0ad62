// Address book loading at start-up.
import { state } from '../core/state';
import type { Contact } from '../core/types';

export function loadAddressBook(): void {
  // The full address book arrives with the send flow; an enabled harness may supply contacts.
  const demo = (globalThis as { VLDemo?: { enabled?: unknown; contacts?: unknown } }).VLDemo;
  if (demo && typeof demo === 'object' && demo.enabled && Array.isArray(demo.contacts)) {
    state.contacts = demo.contacts.filter((c): c is Contact => !!c && typeof c === 'object');
  }
}

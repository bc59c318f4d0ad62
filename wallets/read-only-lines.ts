// The read-only notice's texts for a verdict, kept apart from the sheet so
// they can be worked out without a page.
import { short } from '../core/display';
import type { PermissionVerdict } from '../core/types';

export interface ReadOnlyLines {
  title: string;
  lead: string;
  explanation: string;
  /** The first controlling address, shortened; null when the verdict names none. */
  controller: string | null;
  line: string;
}

function count(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The notice's texts for a verdict; an absent verdict reads as not partial. */
export function readOnlyLines(perm: PermissionVerdict | null | undefined): ReadOnlyLines {
  const partial = perm?.state === 'partial';
  const threshold = count(perm?.threshold, 1);
  const first = (perm?.controller ?? '').split(',')[0].trim();
  return {
    title: partial ? 'More signatures needed' : 'Read-only wallet',
    lead: partial ? `This wallet needs ${threshold} signatures to move funds.` : 'This wallet is read-only on TRON.',
    explanation: partial
      ? `This device holds ${count(perm?.have, 0)} of the ${threshold} weight needed.`
      : 'Its spending key is held by another address, so this device cannot sign a transfer from it.',
    controller: first ? short(first) : null,
    line: 'You can still receive funds and watch the balance. Direct sending and swapping stay off until the key that controls this wallet is on this device — or collect the signatures it needs with a signing request.',
  };
}

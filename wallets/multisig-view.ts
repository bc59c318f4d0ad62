// Markup of the multisig editor's dynamic parts: a group's key chips and its
// counts. Addresses arrive from the native core or the user and are escaped.
import { short } from '../core/display';
import { esc, html, type Html } from '../core/html';
import { heldCount, type GroupName, type KeyGroup } from './multisig-groups';

export const GROUP_TEXTS: Readonly<Record<GroupName, { title: string; hint: string }>> = {
  owner: { title: 'Owner permission', hint: 'Changing these keys changes who controls the wallet itself.' },
  active: { title: 'Active permission', hint: 'Used for transfers, swaps and contract calls.' },
};

/** The head's count: "{threshold} of {key count}". */
export function groupCount(group: KeyGroup): string {
  return `${group.threshold} of ${group.keys.length}`;
}

export function groupHint(name: GroupName, group: KeyGroup): string {
  return `${GROUP_TEXTS[name].hint} ${heldCount(group)} of these keys are on this device.`;
}

/** One chip per key; the remove control only while the group has more than one key. */
export function keyChipsMarkup(group: KeyGroup): Html {
  const removable = group.keys.length > 1;
  return html`${group.keys.map((address, at) => html`<span class="ms-key${group.held.has(address) ? html` is-held` : ''}" title="${esc(address)}">
    <span class="ms-key-address mono">${esc(short(address))}</span>
    ${group.held.has(address) ? html`<span class="ms-key-mine">this device</span>` : ''}
    ${removable ? html`<button type="button" class="ms-key-remove" data-remove-at="${at}" aria-label="Remove key">×</button>` : ''}
  </span>`)}`;
}

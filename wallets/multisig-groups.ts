// The multisig editor's two key groups (owner and active) and the rules that
// change them, kept free of the page surface: opening from a verdict, adding
// and removing keys, the required signatures, the warning and the record the
// native core prepares the permission update from.
import type { PermissionKey, PermissionVerdict } from '../core/types';
import { isTronAddressForm } from './tron-address';

export const MAX_KEYS = 5;

export type GroupName = 'owner' | 'active';

export const GROUP_NAMES: readonly GroupName[] = ['owner', 'active'];

export interface KeyGroup {
  /** TRON addresses in order, without duplicates. */
  keys: string[];
  /** Signatures required: a whole number from 1 to the key count. */
  threshold: number;
  /** Addresses whose key is on this device, as known at opening. */
  held: Set<string>;
  /** The key list was changed in this editor. */
  dirty: boolean;
}

export interface MultisigEditor {
  owner: KeyGroup;
  active: KeyGroup;
  /** A change is being prepared or committed: further reviews do nothing. */
  busy: boolean;
}

function groupFrom(entries: readonly PermissionKey[], threshold: number | undefined, own: string): KeyGroup {
  const keys: string[] = [];
  const held = new Set<string>();
  for (const entry of entries) {
    const address = entry.address.trim();
    if (!address) continue;
    if (!keys.includes(address)) keys.push(address);
    if (entry.held) held.add(address);
  }
  // A group the verdict says nothing of is the wallet's own key alone.
  if (keys.length === 0 && own) {
    keys.push(own);
    held.add(own);
  }
  let required = threshold !== undefined && Number.isInteger(threshold) && threshold >= 1 ? threshold : 1;
  if (required > keys.length) required = 1;
  return { keys, threshold: required, held, dirty: false };
}

/** The editor as it opens for a verdict (none reads as an empty one) and the wallet's own TRON address. */
export function editorFrom(perm: PermissionVerdict | undefined, own: string): MultisigEditor {
  return {
    owner: groupFrom(perm?.keys ?? [], perm?.threshold, own),
    active: groupFrom(perm?.active?.keys ?? [], perm?.active?.threshold, own),
    busy: false,
  };
}

/** Listed keys of the group that are known to be on this device. */
export function heldCount(group: KeyGroup): number {
  return group.keys.filter((key) => group.held.has(key)).length;
}

/** Adds the typed address; the refusal text, or null when it was added. */
export function addKey(group: KeyGroup, typed: string): string | null {
  const address = typed.trim();
  if (!isTronAddressForm(address)) return 'That is not a TRON address.';
  if (group.keys.length >= MAX_KEYS) return 'Five keys is the maximum.';
  if (group.keys.includes(address)) return 'That key is already listed.';
  group.keys.push(address);
  group.dirty = true;
  return null;
}

/** Removes a key; a group's last key cannot go. True when it was removed. */
export function removeKey(group: KeyGroup, address: string): boolean {
  const at = group.keys.indexOf(address);
  if (group.keys.length <= 1 || at < 0) return false;
  group.keys.splice(at, 1);
  group.dirty = true;
  if (group.threshold > group.keys.length) group.threshold = group.keys.length;
  return true;
}

/** The required signatures from the input's text: rounded, at least 1, at most the key count. */
export function setThreshold(group: KeyGroup, typed: string): void {
  const text = typed.trim();
  let value = text === '' ? 0 : Math.round(Number(text));
  if (!Number.isFinite(value) || value < 1) value = 1;
  if (group.keys.length >= 1 && value > group.keys.length) value = group.keys.length;
  group.threshold = value;
}

/**
 * The warning when, after this change, this device could not sign alone for a
 * group: it requires more signatures than listed keys known to be held. Every
 * group is judged, edited or not; a key added here counts as not held, since
 * the page cannot know it is on this device. Empty when no group is short.
 */
export function multisigWarning(editor: MultisigEditor): string {
  const short = GROUP_NAMES.filter((name) => editor[name].threshold > heldCount(editor[name]));
  if (short.length === 0) return '';
  return `This device holds fewer keys than ${short.join(' and ')} need. `
    + 'After this change the wallet will ask for a signature from another device before it can send.';
}

export interface MultisigRequest {
  ownerThreshold: number;
  ownerKeys: string[];
  activeThreshold: number;
  activeKeys: string[];
}

/** The `wallet`/`multisig` parameters, or the refusal when a group requires more signatures than it has keys. */
export function multisigRequest(editor: MultisigEditor): { ok: true; params: MultisigRequest } | { ok: false; refusal: string } {
  if (GROUP_NAMES.some((name) => editor[name].threshold > editor[name].keys.length)) {
    return { ok: false, refusal: 'The number of signatures is higher than the number of keys.' };
  }
  return {
    ok: true,
    params: {
      ownerThreshold: editor.owner.threshold,
      ownerKeys: [...editor.owner.keys],
      activeThreshold: editor.active.threshold,
      activeKeys: [...editor.active.keys],
    },
  };
}

// The contact editor of the address book: opening it for a contact or a new
// one, its checks on every input, the network chip and picker, paste, and
// saving and deleting (the latter with a second tap). Every change of the
// book goes through `saveContacts`.
import { addressFamily } from '../core/addresses';
import { NETWORK_IDS, TOKEN_LOGOS, isNetworkId, networkForAddress, networkOf } from '../core/catalogue';
import { haptic, setAttr, setText } from '../core/dom';
import { state } from '../core/state';
import type { Contact, NetworkId } from '../core/types';
import { openPopover } from '../shell/popover';
import type { PopoverItem } from '../shell/popover';
import { toast } from '../shell/toast';
import { CONTACT_NAME_MAX, CONTACT_NOTE_MAX, addressFitsNetwork, contactId, saveContacts } from './book';
import { renderBookScreen } from './book-view';
import { pastedText } from './recipient';
import { renderSend, showSendView } from './send-paint';
import type { SendState } from './send-state';

function field(root: ParentNode, id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return root.querySelector<HTMLInputElement | HTMLTextAreaElement>('#' + id);
}

function editorNetwork(send: SendState): NetworkId {
  return send.contactNetwork ?? send.network;
}

/** Opens the editor for a contact of the book, or for a new one without an id; an unknown id does nothing. */
export function openContactEditor(root: ParentNode, send: SendState, id: string | null): void {
  const contact = id === null ? null : state.contacts.find((c) => c.id === id);
  if (id !== null && !contact) return;
  send.editingContact = contact ? contact.id : null;
  send.contactNetwork = contact ? contact.network : send.network;
  send.confirmDelete = false;
  setText(root.querySelector('#contactTitle'), contact ? 'Edit contact' : 'Add contact');
  const name = field(root, 'contactName');
  const address = field(root, 'contactAddress');
  const note = field(root, 'contactNote');
  if (name) name.value = contact?.name ?? '';
  if (address) address.value = contact?.address ?? '';
  if (note) note.value = contact?.note ?? '';
  const remove = root.querySelector<HTMLElement>('#contactDelete');
  if (remove) {
    remove.hidden = !contact;
    remove.classList.remove('is-armed');
  }
  setText(root.querySelector('#contactDeleteText'), 'Delete contact');
  const banner = root.querySelector<HTMLElement>('#contactError');
  if (banner) banner.hidden = true;
  updateContactNetwork(root, send);
  validateContact(root, send);
  showSendView(root, 'contact');
  haptic(5);
}

/** Paints the editor's network chip from `contactNetwork`. */
export function updateContactNetwork(root: ParentNode, send: SendState): void {
  const network = networkOf(editorNetwork(send));
  setText(root.querySelector('#contactNetworkName'), network.name);
  const img = root.querySelector<HTMLImageElement>('#contactNetworkImg');
  if (!img) return;
  const has = TOKEN_LOGOS.has(network.icon);
  if (has) setAttr(img, 'src', `img/tokens/${network.icon}.png`);
  img.hidden = !has;
}

export interface ContactCheck {
  name: string;
  address: string;
  note: string;
  addressOk: boolean;
}

/** Reads and checks the editor; enables "Save contact" only with a name and a valid address. */
export function validateContact(root: ParentNode, send: SendState): ContactCheck {
  const name = (field(root, 'contactName')?.value ?? '').trim().slice(0, CONTACT_NAME_MAX).trim();
  const address = (field(root, 'contactAddress')?.value ?? '').trim();
  const note = (field(root, 'contactNote')?.value ?? '').trim().slice(0, CONTACT_NOTE_MAX).trim();
  const network = editorNetwork(send);
  const addressOk = addressFitsNetwork(address, network);
  const save = root.querySelector<HTMLButtonElement>('#contactSave');
  if (save) save.disabled = !(name && addressOk);
  const invalid = address !== '' && !addressOk;
  setText(root.querySelector('#contactErrorText'), invalid ? `This address is not valid on ${networkOf(network).name}.` : '');
  const banner = root.querySelector<HTMLElement>('#contactError');
  if (banner) banner.hidden = !invalid;
  return { name, address, note, addressOk };
}

/**
 * An address of another family than the chip's moves the chip to that
 * family's network (an EVM address to BNB Chain); within the family the chip
 * stays, so an address typed while it shows Polygon stays on Polygon.
 */
export function followAddressFamily(root: ParentNode, send: SendState): void {
  const address = (field(root, 'contactAddress')?.value ?? '').trim();
  const family = addressFamily(address);
  const guessed = networkForAddress(address);
  if (family && guessed && family !== networkOf(editorNetwork(send)).family) {
    send.contactNetwork = guessed;
    updateContactNetwork(root, send);
  }
  validateContact(root, send);
}

export async function pasteContactAddress(root: ParentNode, send: SendState): Promise<void> {
  const text = await pastedText();
  if (text === null) return;
  const address = field(root, 'contactAddress');
  if (address) address.value = text.trim().slice(0, 128);
  followAddressFamily(root, send);
  haptic(6);
}

/** A menu of the ten networks, anchored to a control, reporting the chosen id. */
export function openNetworkPicker(anchor: Element, current: NetworkId, onSelect: (network: NetworkId) => void): void {
  const items: PopoverItem[] = NETWORK_IDS.map((id) => {
    const network = networkOf(id);
    const item: PopoverItem = {
      value: id, label: network.name, sub: `${network.standard} · ${network.native.symbol}`, selected: id === current,
    };
    if (TOKEN_LOGOS.has(network.icon)) item.logo = `img/tokens/${network.icon}.png`;
    return item;
  });
  openPopover(anchor, items, (value) => {
    if (value === current || !isNetworkId(value)) return;
    onSelect(value);
  });
}

export function pickContactNetwork(root: ParentNode, send: SendState, anchor: Element): void {
  openNetworkPicker(anchor, editorNetwork(send), (network) => {
    send.contactNetwork = network;
    updateContactNetwork(root, send);
    validateContact(root, send);
    haptic(5);
  });
}

function backToBook(root: ParentNode, send: SendState): void {
  renderBookScreen(root, send);
  renderSend(root, send);
  showSendView(root, 'book');
  haptic(8);
}

/** Saves the editor's contact: refused for a duplicate address (any letter case, any network). */
export function saveContact(root: ParentNode, send: SendState): void {
  const check = validateContact(root, send);
  if (!check.name || !check.addressOk) return;
  const editing = send.editingContact;
  const key = check.address.toLowerCase();
  const twin = state.contacts.find((c) => c.id !== editing && c.address.toLowerCase() === key);
  if (twin) {
    toast(`This address is already saved as ${twin.name}.`);
    return;
  }
  const contact: Contact = {
    id: editing ?? contactId(), name: check.name, address: check.address, network: editorNetwork(send), note: check.note,
  };
  const list = state.contacts.slice();
  const at = editing === null ? -1 : list.findIndex((c) => c.id === editing);
  if (at >= 0) list[at] = contact;
  else list.unshift(contact);
  saveContacts(list);
  backToBook(root, send);
  toast(editing === null ? 'Contact saved' : 'Contact updated');
}

/** The editor's delete control: the first tap arms it, the second removes the contact. */
export function deleteContact(root: ParentNode, send: SendState): void {
  const id = send.editingContact;
  if (id === null || !state.contacts.some((c) => c.id === id)) return;
  if (!send.confirmDelete) {
    send.confirmDelete = true;
    setText(root.querySelector('#contactDeleteText'), 'Tap again to delete');
    root.querySelector('#contactDelete')?.classList.add('is-armed');
    haptic(5);
    return;
  }
  saveContacts(state.contacts.filter((c) => c.id !== id));
  send.editingContact = null;
  send.confirmDelete = false;
  backToBook(root, send);
  toast('Contact deleted');
}

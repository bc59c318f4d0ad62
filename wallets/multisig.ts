// The TRON multisig editor of the active wallet: the owner and active key
// lists and their required signatures, started from the wallet's verdict and
// committed as a permission update the native core prepares and confirms.
import { byId, putHtml } from '../core/dom';
import { state } from '../core/state';
import type { WalletRecord } from '../core/types';
import { closeSheet, replaceSheetContent, setSheetContent, sheetBodyHolds, showInSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { commitMultisig, editorOpening } from './multisig-flow';
import { addKey, GROUP_NAMES, multisigWarning, removeKey, setThreshold, type GroupName, type MultisigEditor } from './multisig-groups';
import { GROUP_TEXTS, groupCount, groupHint, keyChipsMarkup } from './multisig-view';
import { openReadOnlySheet } from './read-only';

const TITLE = 'Multisig keys';

/**
 * Lives as long as one opened editor. Edits change `editor` in place, while `root` is replaced on
 * each paint, so listeners hold this object rather than a root of their own.
 */
interface EditorSheet {
  editor: MultisigEditor;
  /**
   * The root of the latest paint, by which a repaint tells whether the sheet still shows this
   * editor; null before the first one.
   */
  root: HTMLElement | null;
}

function buildGroup(editor: MultisigEditor, name: GroupName): DocumentFragment | null {
  const tpl = byId<HTMLTemplateElement>('tpl-ms-group');
  if (!tpl) return null;
  const group = editor[name];
  const content = tpl.content.cloneNode(true) as DocumentFragment;
  const section = content.querySelector<HTMLElement>('.ms-group');
  if (!section) return null;
  const suffix = name === 'owner' ? 'Owner' : 'Active';
  // `wireGroup` reads this back to find the group that the section edits.
  section.dataset.msGroup = name;
  const text = (selector: string, value: string) => {
    const el = section.querySelector(selector);
    if (el) el.textContent = value;
  };
  text('.ms-group-title', GROUP_TEXTS[name].title);
  text('.ms-group-count', groupCount(group));
  text('.ms-group-hint', groupHint(name, group));
  const keys = section.querySelector('.ms-keys');
  if (keys) putHtml(keys, keyChipsMarkup(group));
  const add = section.querySelector<HTMLInputElement>('.ms-add-input');
  // Both groups are cloned from one template, so ids are made distinct here: `msAddOwner` and
  // `msAddActive`.
  add?.setAttribute('id', 'msAdd' + suffix);
  add?.setAttribute('aria-label', `Add a key to the ${name} permission`);
  const threshold = section.querySelector<HTMLInputElement>('.ms-threshold-input');
  if (threshold) {
    threshold.id = 'msThreshold' + suffix;
    // A group can be empty when the verdict lists no keys and the wallet has no TRON address; the
    // maximum then stays 1, matching its threshold of 1.
    threshold.max = String(Math.max(1, group.keys.length));
    threshold.value = String(group.threshold);
  }
  section.querySelector('.ms-threshold-label')?.setAttribute('for', 'msThreshold' + suffix);
  return content;
}

function build(editor: MultisigEditor): DocumentFragment | null {
  const tpl = byId<HTMLTemplateElement>('tpl-multisig');
  if (!tpl) return null;
  const content = tpl.content.cloneNode(true) as DocumentFragment;
  const groups = content.querySelector('.ms-groups');
  for (const name of GROUP_NAMES) {
    const group = buildGroup(editor, name);
    if (group) groups?.appendChild(group);
  }
  const warning = content.querySelector<HTMLElement>('.ms-warning');
  const text = multisigWarning(editor);
  if (warning) {
    warning.textContent = text;
    warning.hidden = text === '';
  }
  return content;
}

/**
 * Rebuilds the whole sheet from the editor, so chips, counts, limits and the warning agree after
 * any edit. The new nodes carry no listeners, hence the wiring at the end.
 */
function paint(sheet: EditorSheet, first = false): void {
  // A repaint must not overwrite other content that has since taken over the sheet. The first
  // paint has no root to look for yet.
  if (!first && !sheetBodyHolds(sheet.root)) return;
  const content = build(sheet.editor);
  if (!content) return;
  // Looked up before the content is handed over, because inserting a fragment moves its children
  // out and leaves it empty.
  const root = content.querySelector<HTMLElement>('.ms-root');
  if (first) showInSheet(TITLE, content);
  else if (!replaceSheetContent(TITLE, content)) setSheetContent(content);
  sheet.root = root;
  if (root) wire(sheet, root);
}

function wireGroup(sheet: EditorSheet, section: HTMLElement): void {
  const name = section.dataset.msGroup;
  if (name !== 'owner' && name !== 'active') return;
  const group = sheet.editor[name];
  const input = section.querySelector<HTMLInputElement>('.ms-add-input');
  // A refusal does not repaint, so the typed address stays in the input to be corrected.
  const add = () => {
    const refusal = addKey(group, input?.value ?? '');
    if (refusal) toast(refusal);
    else paint(sheet);
  };
  section.querySelector('.ms-add-btn')?.addEventListener('click', add);
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      add();
    }
  });
  for (const remove of Array.from(section.querySelectorAll<HTMLElement>('[data-remove-at]'))) {
    remove.addEventListener('click', () => {
      // The index is valid because every change to the key list is followed by a repaint that
      // renumbers the chips. With keys A, B, C, index 1 removes B, and C is then painted with
      // index 1.
      const address = group.keys[Number(remove.dataset.removeAt)];
      if (address !== undefined && removeKey(group, address)) paint(sheet);
    });
  }
  const threshold = section.querySelector<HTMLInputElement>('.ms-threshold-input');
  // `change` fires when the value is committed, not on each keystroke, so the repaint does not
  // interrupt typing. It also shows the corrected number: 9 typed for three keys comes back as 3.
  threshold?.addEventListener('change', () => {
    setThreshold(group, threshold.value);
    paint(sheet);
  });
}

function wire(sheet: EditorSheet, root: HTMLElement): void {
  for (const section of Array.from(root.querySelectorAll<HTMLElement>('.ms-group'))) wireGroup(sheet, section);
  const review = root.querySelector<HTMLButtonElement>('#msReview');
  review?.addEventListener('click', () => {
    // `commitMultisig` ignores a second run as well, but it would return at once and the `finally`
    // below would clear `aria-busy` while the first run is still going.
    if (sheet.editor.busy) return;
    review.setAttribute('aria-busy', 'true');
    // Settles only after the wallet reload and the new verdict check, not when the sheet closes.
    // On a refusal or a failed request the sheet stays open, and the button is released for
    // another try.
    void commitMultisig(sheet.editor, { toast, close: () => closeSheet() }).finally(() => {
      review.removeAttribute('aria-busy');
    });
  });
}

function activeRecord(): WalletRecord | undefined {
  return state.wallets.find((w) => w.id === state.activeId);
}

/** Opens the editor for the wallet (the active one); a locked wallet gets the read-only notice instead. */
export async function openMultisigSheet(wallet: WalletRecord | null | undefined = activeRecord()): Promise<void> {
  // The default covers only undefined, so an explicit null ends here, as does an active id that
  // matches no wallet.
  if (!wallet) return;
  // May wait for a verdict request first. The kind `nothing` matches neither branch below: any
  // message was already shown through `toast`, and a switch to another wallet meanwhile ends
  // silently.
  const opening = await editorOpening(wallet, toast);
  if (opening.kind === 'notice') openReadOnlySheet(opening.wallet);
  else if (opening.kind === 'editor') paint({ editor: opening.editor, root: null }, true);
}

// The signing requests sheet: a TRON transfer passed between devices as a
// request code. One device creates it, each co-signer reads and signs it, and
// a device holding every signature broadcasts it. The code is the native
// core's opaque text; this sheet only moves it between the fields, the
// clipboard and the share sheet, and shows what the core read out of it.
import { byId, putHtml } from '../core/dom';
import { refreshAll } from '../core/refresh';
import { state } from '../core/state';
import type { WalletRecord } from '../core/types';
import { closeSheet, replaceSheetContent, setSheetContent, sheetBodyHolds, showInSheet } from '../shell/sheet';
import { copyText, toast } from '../shell/toast';
import {
  broadcastRequest, createRequest, readRequest, shareRequest, signRequest, type SigningUi,
} from './signing-actions';
import {
  codeEdited, isSigningMode, newSigningView, outHint, summaryMarkup, switchMode, type SigningView,
} from './signing-view';

const TITLE = 'Signing requests';
const REFRESH_AFTER_BROADCAST_MS = 2500;

interface SigningSheet {
  view: SigningView;
  /** The content now on screen; a late answer for content that has gone paints nothing. */
  root: HTMLElement | null;
}

function fieldText(root: ParentNode, id: string): string {
  return root.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('#' + id)?.value ?? '';
}

function build(view: SigningView): DocumentFragment | null {
  const tpl = byId<HTMLTemplateElement>('tpl-signing');
  if (!tpl) return null;
  const content = tpl.content.cloneNode(true) as DocumentFragment;
  for (const tab of Array.from(content.querySelectorAll<HTMLElement>('[data-sr-tab]'))) {
    const on = tab.dataset.srTab === view.mode;
    tab.classList.toggle('is-active', on);
    tab.setAttribute('aria-selected', String(on));
  }
  const parts = (name: string) => content.querySelector<HTMLElement>(`[data-sr-part="${name}"]`);
  if (view.mode === 'create') {
    parts('code')?.remove();
  } else {
    parts('create')?.remove();
    const code = content.querySelector<HTMLTextAreaElement>('#srCode');
    if (code) code.value = view.code;
    const slot = content.querySelector('.sr-summary-slot');
    if (slot) putHtml(slot, summaryMarkup(view.info));
    content.querySelector(view.mode === 'sign' ? '#srBroadcast' : '#srSign')?.remove();
  }
  if (view.out) {
    const hint = content.querySelector('#srOutHint');
    if (hint) hint.textContent = outHint(view.mode);
    const out = content.querySelector<HTMLTextAreaElement>('#srOut');
    if (out) out.value = view.out;
  } else {
    parts('out')?.remove();
  }
  return content;
}

function paint(sheet: SigningSheet, first = false): void {
  // After the first paint, only content still on screen is painted again.
  if (!first && !sheetBodyHolds(sheet.root)) return;
  const content = build(sheet.view);
  if (!content) return;
  const root = content.querySelector<HTMLElement>('.sr-root');
  if (first) showInSheet(TITLE, content);
  else if (!replaceSheetContent(TITLE, content)) setSheetContent(content);
  sheet.root = root;
  if (root) wire(sheet, root);
}

function uiFor(sheet: SigningSheet): SigningUi {
  return {
    toast,
    paint: () => paint(sheet),
    close: () => closeSheet(),
    refreshLater: () => {
      setTimeout(() => { refreshAll().catch(() => { /* the next refresh shows the transfer */ }); }, REFRESH_AFTER_BROADCAST_MS);
    },
  };
}

function wire(sheet: SigningSheet, root: HTMLElement): void {
  const { view } = sheet;
  const ui = uiFor(sheet);
  const on = (id: string, run: () => void) => root.querySelector('#' + id)?.addEventListener('click', run);
  for (const tab of Array.from(root.querySelectorAll<HTMLElement>('[data-sr-tab]'))) {
    tab.addEventListener('click', () => {
      const mode = tab.dataset.srTab;
      if (!isSigningMode(mode)) return;
      switchMode(view, mode);
      paint(sheet);
    });
  }
  on('srCreate', () => {
    void createRequest(view, ui, fieldText(root, 'srTo'), fieldText(root, 'srSymbol'), fieldText(root, 'srAmount'));
  });
  on('srRead', () => { void readRequest(view, ui, fieldText(root, 'srCode')); });
  on('srSign', () => { void signRequest(view, ui, fieldText(root, 'srCode')); });
  on('srBroadcast', () => { void broadcastRequest(view, ui, fieldText(root, 'srCode')); });
  on('srCopy', () => { void copyText(view.out, 'Request code copied'); });
  on('srShare', () => { void shareRequest(view, ui); });
  // A summary stands only beside the code it was read from.
  root.querySelector('#srCode')?.addEventListener('input', (event) => {
    if (codeEdited(view, (event.target as HTMLTextAreaElement).value)) root.querySelector('#srSummary')?.remove();
  });
}

function activeRecord(): WalletRecord | undefined {
  return state.wallets.find((w) => w.id === state.activeId);
}

/** Opens the sheet for the active wallet (the callers make the chosen wallet active first). */
export function openSigningRequestsSheet(wallet: WalletRecord | null | undefined = activeRecord()): void {
  if (!wallet) return;
  paint({ view: newSigningView(), root: null }, true);
}

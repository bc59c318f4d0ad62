// "Report a bug": type, summary, details and one optional screenshot that the
// native core picks and holds under a token; the report goes out through the
// native core, which adds the app version and device details.
//
// The bug record lives here rather than in core state: nothing outside this
// sheet reads it. Answers act only on the sheet opening that asked: a report
// that ends after its sheet was closed or replaced leaves the sheet alone.
import { call, message } from '../core/bridge';
import { byId, haptic, putHtml } from '../core/dom';
import { esc, html, joinHtml } from '../core/html';
import { state } from '../core/state';
import { openSheet, sheetBodyHolds, sheetFootEl, isSheetClosing } from './sheet';
import { toast } from './toast';
import {
  BUG_CATEGORIES, attachedLine, isBugCategory, pickedImage, referenceLine, reportProblem,
  type BugCategory, type BugImage,
} from './bug-rules';

const PICK_TIMEOUT_MS = 120000;
const DISCARD_TIMEOUT_MS = 5000;
const REPORT_TIMEOUT_MS = 150000;
const OPTIONAL_LINE = 'Optional · metadata stripped';

export interface BugState {
  /** The last type chosen; the next report starts with it. */
  category: BugCategory;
  /** The screenshot attached to the form on screen (or left from an earlier opening). */
  image: BugImage | null;
  /** A report is being sent. */
  submitting: boolean;
}

export const bug: BugState = { category: 'crash', image: null, submitting: false };

// The root element of the bug sheet on screen; an answer for another opening finds it gone.
let openRoot: HTMLElement | null = null;

function discard(image: BugImage | null): void {
  if (image) call('ui', 'discardImage', { token: image.token }, DISCARD_TIMEOUT_MS).catch(() => {});
}

/** Whether `root` is still the bug sheet on screen (not closed, closing or replaced). */
function showing(root: HTMLElement): boolean {
  return openRoot === root && !isSheetClosing() && sheetBodyHolds(root);
}

function chipsHtml() {
  return joinHtml(BUG_CATEGORIES.map((c) => html`<button type="button" class="bug-chip${c.id === bug.category && esc(' is-active')}" data-bug-cat="${esc(c.id)}">${esc(c.label)}</button>`));
}

function setAttachLine(text: string): void {
  const line = byId('bugAttachLine');
  if (line) line.textContent = text;
}

export function renderBugImage(): void {
  const box = byId('bugPreview');
  if (!box) return;
  const image = bug.image;
  putHtml(box, image
    ? html`<img class="bug-shot" src="${esc(image.preview)}" alt="Screenshot attached to the bug report">
      <button type="button" class="btn btn-secondary btn-sm" id="bugRemoveImage">Remove</button>`
    : html``);
}

export function renderBugSendState(): void {
  const button = byId<HTMLButtonElement>('bugSend');
  if (!button) return;
  button.disabled = bug.submitting;
  button.textContent = bug.submitting ? 'Sending…' : 'Send report';
}

function chooseCategory(chip: HTMLElement): void {
  const id = chip.getAttribute('data-bug-cat');
  if (!isBugCategory(id)) return;
  bug.category = id;
  byId('bugCats')?.querySelectorAll('[data-bug-cat]').forEach((c) => c.classList.toggle('is-active', c === chip));
  haptic(5);
}

function removeImage(): void {
  const image = bug.image;
  bug.image = null;
  renderBugImage();
  setAttachLine(OPTIONAL_LINE);
  discard(image);
}

async function attach(root: HTMLElement, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  const line = byId('bugAttachLine');
  const before = line?.textContent ?? OPTIONAL_LINE;
  setAttachLine('Opening the gallery…');
  try {
    const picked = pickedImage(await call('ui', 'pickImage', {}, PICK_TIMEOUT_MS));
    if (!showing(root)) {
      // Picked for a sheet that is gone: nobody will send it.
      discard(picked);
      return;
    }
    if (picked) {
      discard(bug.image);
      bug.image = picked;
      renderBugImage();
      setAttachLine(attachedLine(picked.bytes));
    } else {
      setAttachLine(before);
    }
  } catch (err) {
    toast(message(err));
    if (showing(root)) setAttachLine(before);
  } finally {
    button.disabled = false;
  }
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

async function send(root: HTMLElement): Promise<void> {
  if (bug.submitting) return;
  const title = (field('bugTitle')?.value ?? '').trim();
  const details = (field('bugDetails')?.value ?? '').trim();
  const problem = reportProblem(title, details);
  if (problem) {
    toast(problem.text);
    field(problem.field === 'title' ? 'bugTitle' : 'bugDetails')?.focus();
    return;
  }
  const image = bug.image;
  bug.submitting = true;
  renderBugSendState();
  try {
    const answer = await call('bug', 'report', {
      category: bug.category, title, details, imageToken: image ? image.token : '', torState: state.tor?.phase || 'unknown',
    }, REPORT_TIMEOUT_MS);
    bug.submitting = false;
    // The report has taken the screenshot.
    if (bug.image === image) bug.image = null;
    if (!showing(root)) {
      renderBugSendState();
      return;
    }
    byId('bugForm')!.hidden = true;
    byId('bugSent')!.hidden = false;
    const ref = byId('bugSentId');
    if (ref) ref.textContent = referenceLine(answer);
    const foot = sheetFootEl();
    if (foot) {
      foot.replaceChildren();
      foot.hidden = true;
    }
    haptic(12);
  } catch (err) {
    bug.submitting = false;
    // A reopened sheet let go of this report's screenshot: with the report failed, nobody holds it.
    if (image && bug.image !== image && !showing(root)) discard(image);
    renderBugSendState();
    toast(message(err));
  }
}

function wire(root: HTMLElement, sendButton: HTMLButtonElement): void {
  root.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const chip = target?.closest<HTMLElement>('[data-bug-cat]');
    if (chip) chooseCategory(chip);
    else if (target?.closest('#bugRemoveImage')) removeImage();
    else {
      const attachButton = target?.closest<HTMLButtonElement>('#bugAttach');
      if (attachButton) void attach(root, attachButton);
    }
  });
  sendButton.addEventListener('click', () => { void send(root); });
}

export function openBugSheet(): void {
  if (bug.submitting) {
    // The report under way holds its screenshot; the new form starts without one.
    bug.image = null;
  } else if (bug.image) {
    discard(bug.image);
    bug.image = null;
  }
  const tpl = byId<HTMLTemplateElement>('tpl-bug');
  if (!tpl) return;
  const content = tpl.content.cloneNode(true) as DocumentFragment;
  const root = content.querySelector<HTMLElement>('.bug-root')!;
  const cats = content.querySelector('#bugCats');
  if (cats) putHtml(cats, chipsHtml());
  openSheet('Report a bug', content, () => { if (openRoot === root) openRoot = null; });
  openRoot = root;
  const sendButton = document.createElement('button');
  sendButton.type = 'button';
  sendButton.className = 'btn btn-primary btn-block';
  sendButton.id = 'bugSend';
  sendButton.textContent = 'Send report';
  const foot = sheetFootEl();
  if (foot) {
    foot.replaceChildren(sendButton);
    foot.hidden = false;
  }
  wire(root, sendButton);
  renderBugImage();
  renderBugSendState();
}

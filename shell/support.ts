// Support chat: one private conversation held by the native core. The sheet
// shows the compose form, the thread with its reply field (polled every 8 s
// while on screen) or an error, and each opening keeps its own poll, painted
// status and busy flag. Answers act only on the opening that asked: once the
// sheet is closed or replaced, a late answer paints nothing.
import { call, message } from '../core/bridge';
import { byId, putHtml } from '../core/dom';
import { isSheetClosing, isSheetOpen, openSheet, sheetBodyEl, sheetElement, sheetFootEl } from './sheet';
import { toast } from './toast';
import {
  composeAllowed, footToPut, messagesHtml, readMessages, readTicket, supportStatusLabel,
  type SupportMessage, type SupportStatus, type SupportTicket,
} from './support-view';

export { supportDate, supportStatusLabel } from './support-view';

const POLL_MS = 8000;
const GET_TIMEOUT_MS = 30000;
const CREATE_TIMEOUT_MS = 60000;
const SEND_TIMEOUT_MS = 30000;
const RESET_TIMEOUT_MS = 5000;

type View = 'loading' | 'compose' | 'thread' | 'error';

/**
 * State of one opening. `painted` is the status last drawn by paintThread, null before the first
 * thread and after the compose form; `busy` is shared by create and reply, so only one of them
 * runs at a time.
 */
interface Opening {
  root: HTMLElement;
  poll: ReturnType<typeof setInterval> | null;
  painted: SupportStatus | null;
  busy: boolean;
  closed: boolean;
}

let current: Opening | null = null;

function stopPoll(o: Opening): void {
  if (o.poll !== null) clearInterval(o.poll);
  o.poll = null;
}

/**
 * True once this opening can never paint again, which is when its timer may be dropped. `current`
 * is not cleared on closing, hence the separate `closed` flag.
 */
function gone(o: Opening): boolean {
  return o.closed || current !== o || !o.root.isConnected;
}

/** Whether this opening is the sheet on screen (not closed, closing or replaced by another sheet). */
function owns(o: Opening): boolean {
  return !gone(o) && !isSheetClosing() && !!sheetBodyEl()?.contains(o.root);
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Clears the old timer first, so an opening has at most one. load calls this after painting a
 * thread that is not closed, which restarts the wait: an answer arriving 3 s after a tick puts the
 * next request at 11 s, not 8.
 */
function startPoll(o: Opening): void {
  stopPoll(o);
  o.poll = setInterval(() => {
    if (gone(o)) {
      stopPoll(o);
      return;
    }
    // Skips the tick but keeps the timer, so polling resumes by itself when the page is visible
    // again.
    if (!isSheetOpen() || isSheetClosing() || pageHidden()) return;
    // Errors stay silent here: a failed poll leaves the thread on screen and the next tick asks
    // again.
    void load(o, false);
  }, POLL_MS);
}

/** A fresh copy of one part of the support template. */
function templatePart(selector: string): HTMLElement | null {
  const tpl = byId<HTMLTemplateElement>('tpl-support');
  const found = tpl?.content.querySelector<HTMLElement>(selector);
  return found ? (found.cloneNode(true) as HTMLElement) : null;
}

/**
 * Swaps the whole content of the root. If the template part is missing, the old content stays and
 * null comes back, so callers use optional access.
 */
function showView(o: Opening, view: View): HTMLElement | null {
  const el = templatePart(`[data-support-view="${view}"]`);
  if (el) o.root.replaceChildren(el);
  return el;
}

function emptyFoot(): void {
  const foot = sheetFootEl();
  if (!foot) return;
  foot.replaceChildren();
  foot.hidden = true;
}

/**
 * Resets `painted` and empties the foot, so the next thread painted counts as a first one and gets
 * its form. The listener sits on a fresh clone and cannot pile up over repeated calls.
 */
function showCompose(o: Opening): void {
  stopPoll(o);
  o.painted = null;
  const view = showView(o, 'compose');
  emptyFoot();
  const form = view?.querySelector<HTMLFormElement>('#supportForm');
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void create(o, form);
  });
}

/**
 * `painted` keeps its value here, but the emptied foot is enough for footToPut to choose a form
 * again when a retry succeeds.
 */
function showError(o: Opening, text: string): void {
  stopPoll(o);
  const view = showView(o, 'error');
  emptyFoot();
  const line = view?.querySelector('.support-error-text');
  if (line) line.textContent = text;
  view?.querySelector('#supportRetry')?.addEventListener('click', () => { void load(o, true); });
  view?.querySelector('#supportReset')?.addEventListener('click', () => { void startNew(o); });
}

function putFoot(o: Opening, which: 'new' | 'reply'): void {
  const foot = sheetFootEl();
  const el = templatePart(`[data-support-foot="${which}"]`);
  if (!foot || !el) return;
  if (which === 'new') {
    el.addEventListener('click', () => { void startNew(o); });
  } else {
    const form = el as HTMLFormElement;
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      void reply(o, form);
    });
  }
  foot.replaceChildren(el);
  foot.hidden = false;
}

/**
 * Reuses the thread view if it is already in the root, so a poll refreshes the texts and messages
 * in place; only the first paint, or one after another view, swaps the view.
 */
function paintThread(o: Opening, ticket: SupportTicket, messages: readonly SupportMessage[]): void {
  let chat = o.root.querySelector<HTMLElement>('#supportChat');
  if (!chat) chat = showView(o, 'thread')?.querySelector<HTMLElement>('#supportChat') ?? null;
  const id = o.root.querySelector('.support-id');
  if (id) id.textContent = ticket.id;
  const subject = o.root.querySelector('.support-subject');
  if (subject) subject.textContent = ticket.subject || 'Support conversation';
  if (chat) {
    putHtml(chat, messagesHtml(messages));
    // Must follow putHtml, since the scroll height depends on the new messages.
    chat.scrollTop = chat.scrollHeight;
  }
  const pill = o.root.querySelector('#supportStatus');
  if (pill) {
    pill.textContent = supportStatusLabel(ticket.status);
    pill.className = `support-pill ${ticket.status}`;
  }
  if (ticket.status === 'closed') stopPoll(o);
  const foot = sheetFootEl();
  const which = foot ? footToPut(ticket.status, o.painted, { empty: foot.childElementCount === 0, hidden: foot.hidden }) : null;
  if (which) putFoot(o, which);
  // Set only after footToPut has compared the old status with the new. On a change from open to
  // closed it sees 'open' and returns 'new'; were this set earlier, it would see 'closed' and
  // leave the reply form in place.
  o.painted = ticket.status;
}

async function load(o: Opening, showErrors: boolean): Promise<void> {
  let answer: unknown;
  try {
    answer = await call('support', 'get', {}, GET_TIMEOUT_MS);
  } catch (err) {
    if (showErrors && owns(o)) showError(o, message(err));
    return;
  }
  if (!owns(o)) {
    // A sheet that is merely closing keeps its timer here; its close callback stops it.
    if (gone(o)) stopPoll(o);
    return;
  }
  const ticket = readTicket(answer);
  if (!ticket) {
    showCompose(o);
    return;
  }
  paintThread(o, ticket, readMessages(answer));
  if (ticket.status !== 'closed') startPoll(o);
}

async function create(o: Opening, form: HTMLFormElement): Promise<void> {
  if (o.busy) return;
  const subject = (form.querySelector<HTMLInputElement>('#supportSubject')?.value ?? '').trim();
  const text = (form.querySelector<HTMLTextAreaElement>('#supportMessage')?.value ?? '').trim();
  if (!composeAllowed(subject, text)) {
    toast('Write a subject and a message.');
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('#supportCreate');
  // Set before the first await, so a second submit during the call returns at the top. Refused
  // input never reaches this line and leaves the form usable.
  o.busy = true;
  if (button) {
    button.disabled = true;
    button.textContent = 'Starting…';
  }
  try {
    await call('support', 'create', { subject, message: text }, CREATE_TIMEOUT_MS);
    toast('Conversation started');
    if (owns(o)) void load(o, true);
  } catch (err) {
    toast(message(err));
    if (button) {
      button.disabled = false;
      button.textContent = 'Start conversation';
    }
  } finally {
    o.busy = false;
  }
}

async function reply(o: Opening, form: HTMLFormElement): Promise<void> {
  if (o.busy) return;
  const input = form.querySelector<HTMLTextAreaElement>('#supportInput');
  const text = (input?.value ?? '').trim();
  if (!text) return;
  o.busy = true;
  try {
    await call('support', 'send', { message: text }, SEND_TIMEOUT_MS);
    if (owns(o)) {
      // Cleared only once the send has succeeded; after a failure the text stays in the field for
      // another try.
      if (input) input.value = '';
      void load(o, false);
    }
  } catch (err) {
    toast(message(err));
  } finally {
    o.busy = false;
  }
}

/**
 * Stops the timer first, so no new tick asks for the old conversation while the reset is under
 * way.
 */
async function startNew(o: Opening): Promise<void> {
  stopPoll(o);
  try {
    await call('support', 'reset', {}, RESET_TIMEOUT_MS);
  } catch {
    // the compose view opens all the same
  }
  if (owns(o)) showCompose(o);
}

export function openSupportSheet(): void {
  if (current) {
    current.closed = true;
    stopPoll(current);
  }
  const root = document.createElement('div');
  root.className = 'support-root';
  const o: Opening = { root, poll: null, painted: null, busy: false, closed: false };
  showView(o, 'loading');
  // The callback holds its own `o` instead of reading `current`, so closing an earlier sheet
  // cannot stop the poll of a newer opening.
  openSheet('Support', root, () => {
    o.closed = true;
    stopPoll(o);
  });
  current = o;
  sheetElement()?.classList.add('sheet-support');
  emptyFoot();
  void load(o, true);
}

// The support chat's readers and markup that need no page: the ticket and its
// messages from a `support`/`get` answer, the status pill, the message list,
// the time stamps and which form the sheet's foot should get.
import { esc, html, joinHtml, type Html } from '../core/html';
import { isRecord, listField, plainText } from '../core/records';

export type SupportStatus = 'open' | 'waiting' | 'closed';

export interface SupportTicket {
  id: string;
  subject: string;
  status: SupportStatus;
}

export interface SupportMessage {
  sender: 'user' | 'system' | 'staff';
  body: string;
  createdAt: unknown;
}

export const SUBJECT_MIN = 3;
export const FIRST_MESSAGE_MIN = 5;
export const SAFETY_LINE = 'Support helps with the app. It can never access your funds, seed phrase or password.';

export function supportStatusLabel(status: unknown): string {
  if (status === 'closed') return 'Closed';
  if (status === 'waiting') return 'Reply received';
  return 'Open';
}

/** "open" also for a missing or unknown status. */
export function statusOf(value: unknown): SupportStatus {
  return value === 'waiting' || value === 'closed' ? value : 'open';
}

/** Month abbreviated, day, hour and minute with two digits, in the device's locale; '' for no date. */
export function supportDate(value: unknown, locale?: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** The ticket of a `support`/`get` answer, or null when there is no conversation. */
export function readTicket(answer: unknown): SupportTicket | null {
  const ticket = isRecord(answer) ? answer.ticket : undefined;
  if (!isRecord(ticket)) return null;
  return { id: plainText(ticket.id), subject: plainText(ticket.subject), status: statusOf(ticket.status) };
}

export function readMessages(answer: unknown): SupportMessage[] {
  const list = isRecord(answer) ? listField(answer.messages) : [];
  return list.filter(isRecord).map((m) => ({
    sender: m.sender === 'user' ? 'user' : m.sender === 'system' ? 'system' : 'staff',
    body: plainText(m.body),
    createdAt: m.created_at,
  }));
}

function messageHtml(m: SupportMessage, locale?: string): Html {
  if (m.sender === 'system') return html`<p class="support-note">${esc(m.body)}</p>`;
  const mine = m.sender === 'user';
  const time = supportDate(m.createdAt, locale);
  return html`<div class="support-msg ${mine ? esc('is-user') : esc('is-staff')}">
    <p class="support-body">${esc(m.body)}</p>
    <span class="support-meta">${mine ? esc('You') : esc('Support')}${time && html` · <time>${esc(time)}</time>`}</span></div>`;
}

export function messagesHtml(messages: readonly SupportMessage[], locale?: string): Html {
  if (!messages.length) return html`<p class="support-empty">No messages yet.</p>`;
  return joinHtml(messages.map((m) => messageHtml(m, locale)));
}

/**
 * Which form the foot gets after painting a thread of `status`, or null to
 * leave it as it is: a repaint of an open thread must not clear a reply being typed.
 */
export function footToPut(status: SupportStatus, lastPainted: SupportStatus | null, foot: { empty: boolean; hidden: boolean }): 'new' | 'reply' | null {
  if (status === 'closed') return lastPainted !== 'closed' || foot.empty ? 'new' : null;
  return lastPainted === 'closed' || foot.empty || foot.hidden ? 'reply' : null;
}

/** Whether a new conversation may be started with this subject and first message (after trimming). */
export function composeAllowed(subject: string, text: string): boolean {
  return subject.trim().length >= SUBJECT_MIN && text.trim().length >= FIRST_MESSAGE_MIN;
}

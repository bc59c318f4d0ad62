/*
 * Checks how the support chat turns loosely typed answers into tickets, messages and markup, and
 * how it decides what the user may send. The readers replace unusable fields with defaults, so the
 * markup helpers can work with plain strings and known statuses. All functions are called directly
 * with values, without a page or a core.
 */
import { describe, expect, it } from 'vitest';
import {
  composeAllowed, footToPut, messagesHtml, readMessages, readTicket, statusOf, supportDate, supportStatusLabel,
  type SupportStatus,
} from '../../shell/support-view';

/**
 * Holds all five characters that HTML escaping has to replace: both angle brackets, the ampersand
 * and both kinds of quote.
 */
const HOSTILE = '<img src=x onerror="alert(1)">"\'&';

describe('support chat reading and markup', () => {
  // Anything but closed and waiting falls back to open, including an absent status or a number.
  it.each([
    ['closed', 'Closed', 'closed'],
    ['waiting', 'Reply received', 'waiting'],
    ['open', 'Open', 'open'],
    [undefined, 'Open', 'open'],
    ['pending', 'Open', 'open'],
    [7, 'Open', 'open'],
  ])('status %j shows "%s" with class %s', (status, label, cls) => {
    expect(supportStatusLabel(status)).toBe(label);
    expect(statusOf(status)).toBe(cls);
  });

  it('formats a date with abbreviated month and two-digit time, nothing for no date', () => {
    // A date-time without a zone is read as local time, so 07:04 comes out the same on a machine
    // in any time zone.
    expect(supportDate('2026-03-05T07:04:00', 'en-GB')).toBe('5 Mar, 07:04');
    expect(supportDate(Date.UTC(2026, 0, 2, 3, 4), 'en-US')).toMatch(/^Jan 2, \d\d:04 (AM|PM)$/);
    for (const none of [undefined, null, '', 'not a date', {}, Number.NaN]) expect(supportDate(none, 'en-GB')).toBe('');
  });

  it('reads the ticket or none, and messages from a list only', () => {
    expect(readTicket({ ticket: { id: 'T-1', subject: 'Hi', status: 'waiting' } })).toEqual({ id: 'T-1', subject: 'Hi', status: 'waiting' });
    // A numeric id becomes text, an object as subject becomes empty instead of "[object Object]",
    // and a missing status counts as open.
    expect(readTicket({ ticket: { id: 5, subject: { x: 1 } } })).toEqual({ id: '5', subject: '', status: 'open' });
    for (const none of [{ ticket: null }, { ticket: 'T-1' }, { ticket: [] }, {}, null]) expect(readTicket(none)).toBeNull();
    expect(readMessages({ messages: 'x' })).toEqual([]);
    // The null entry is skipped, the unknown sender agent is read as staff, and a missing body
    // becomes an empty string.
    expect(readMessages({ messages: [null, { sender: 'user', body: 'a' }, { sender: 'agent', body: 3 }, { sender: 'system' }]}).map((m) => [m.sender, m.body]))
      .toEqual([['user', 'a'], ['staff', '3'], ['system', '']]);
  });

  it('marks who wrote each message, escapes bodies and leaves out a time that is no date', () => {
    const markup = messagesHtml([
      { sender: 'system', body: HOSTILE, createdAt: 'x' },
      { sender: 'user', body: 'mine', createdAt: 'not a date' },
      { sender: 'staff', body: HOSTILE, createdAt: '2026-03-05T07:04:00' },
    ], 'en-GB');
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&quot;&#39;&amp;');
    expect(markup).toContain('<span class="support-meta">You</span>');
    expect(markup).toContain('Support · <time>5 Mar, 07:04</time>');
    expect(markup.indexOf('support-note')).toBeLessThan(markup.indexOf('is-user'));
    expect(messagesHtml([])).toContain('No messages yet.');
  });

  // The poll repaints the thread; the reply field must survive every repaint of an open thread.
  it.each<[SupportStatus, SupportStatus | null, boolean, boolean, 'new' | 'reply' | null]>([
    ['open', null, true, true, 'reply'],
    ['open', 'open', false, false, null],
    ['waiting', 'open', false, false, null],
    ['open', 'waiting', false, false, null],
    ['open', 'closed', false, false, 'reply'],
    ['open', 'open', true, false, 'reply'],
    ['open', 'open', false, true, 'reply'],
    ['closed', 'open', false, false, 'new'],
    ['closed', null, true, true, 'new'],
    ['closed', 'closed', false, false, null],
    ['closed', 'closed', true, true, 'new'],
  ])('painting %s after %s (foot empty %s, hidden %s) puts %s', (status, last, empty, hidden, put) => {
    // Null means the foot is left alone, which keeps a half-typed reply. Open and waiting share
    // the reply field, so moving between them puts nothing, while crossing to or from closed swaps
    // it. An empty or hidden foot is filled even if the status stayed the same.
    expect(footToPut(status, last, { empty, hidden })).toBe(put);
  });

  // Lengths count after trimming: the subject needs three characters and the message five. "
  // hell   " is ten characters long but counts as four.
  it.each([
    ['ab', 'hello', false],
    ['abc', 'hell', false],
    ['  ab  ', 'hello there', false],
    ['abc', '   hell   ', false],
    ['abc', 'hello', true],
  ])('subject %j with message %j may start: %s', (subject, text, ok) => {
    expect(composeAllowed(subject, text)).toBe(ok);
  });
});

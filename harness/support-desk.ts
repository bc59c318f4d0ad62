// The simulated support service and bug-report desk. Support: one ticket (none
// at first, or as the switches seed it) with its messages; switching `status`
// while a test runs is the staff's doing: "waiting" adds a staff reply,
// "closed" closes the ticket, "none" drops it. Bug reports: the gallery picks
// or is cancelled, picked images live under tokens until discarded or taken by
// a report, and a report answers with a reference or without one.
import { HOSTILE_TEXT } from './fixtures';
import { NativeFailure, type HarnessHost, type Handlers } from './host';
import type { Scenario, SupportDeskSwitches } from './scenario';

type DeskTicketStatus = SupportDeskSwitches['status'];

const DEFAULTS: SupportDeskSwitches = { status: 'none', pick: 'picked', imageBytes: 153600, reportId: true };

// A tiny image the page can show (an SVG square).
const PREVIEW = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="90" height="160"><rect width="90" height="160" fill="#3a6"/></svg>');

interface DeskMessage { sender: string; body: string; created_at: string }
interface DeskTicket { id: string; subject: string; status: 'open' | 'waiting' | 'closed' }

/** What the desk holds between requests. */
interface SupportDeskState {
  ticket: DeskTicket | null;
  messages: DeskMessage[];
  liveImages: string[];
}

function switches(scenario: Scenario): SupportDeskSwitches {
  return { ...DEFAULTS, ...scenario.supportDesk };
}

export function supportDeskHandlers(host: HarnessHost): Handlers {
  const desk: SupportDeskState = { ticket: null, messages: [], liveImages: [] };
  let seenStatus: DeskTicketStatus = 'none';
  let tickets = 0;
  let images = 0;
  let reports = 0;
  const stamp = () => new Date().toISOString();
  const hostile = () => host.scenario.hostileText;

  function openTicket(subject: string, first: string): void {
    tickets += 1;
    desk.ticket = { id: `T-${1040 + tickets}`, subject, status: 'open' };
    desk.messages = [
      { sender: 'system', body: 'Conversation started. Our team usually replies within a day.', created_at: stamp() },
      { sender: 'user', body: first, created_at: stamp() },
    ];
  }

  // Applies a status the test switched to since the last request.
  function follow(): void {
    const status = switches(host.scenario).status;
    if (status === seenStatus) return;
    seenStatus = status;
    if (status === 'none') {
      desk.ticket = null;
      desk.messages = [];
      return;
    }
    if (!desk.ticket) openTicket(hostile() ? HOSTILE_TEXT : 'Swap stuck on route', 'My swap has been pending for an hour.');
    if (status === 'waiting') {
      desk.messages.push({ sender: 'staff', body: hostile() ? HOSTILE_TEXT : 'Thanks, we are looking into it.', created_at: stamp() });
    }
    if (status === 'closed') desk.messages.push({ sender: 'system', body: 'This conversation was closed.', created_at: 'not a date' });
    desk.ticket!.status = status;
  }

  const text = (v: unknown) => (typeof v === 'string' ? v : '');

  return {
    'support/get': () => {
      follow();
      return desk.ticket ? { ticket: { ...desk.ticket }, messages: desk.messages.map((m) => ({ ...m })) } : { ticket: null, messages: [] };
    },
    'support/create': (p) => {
      follow();
      if (text(p.subject).trim().length < 3 || text(p.message).trim().length < 5) throw new NativeFailure('BAD_REQUEST', 'Subject or message too short.');
      openTicket(text(p.subject), text(p.message));
      return { ok: true };
    },
    'support/send': (p) => {
      follow();
      if (!desk.ticket || desk.ticket.status === 'closed') throw new NativeFailure('NO_TICKET', 'This conversation is closed.');
      desk.messages.push({ sender: 'user', body: text(p.message), created_at: stamp() });
      desk.ticket.status = 'open';
      return { ok: true };
    },
    'support/reset': () => {
      follow();
      desk.ticket = null;
      desk.messages = [];
      return {};
    },
    'ui/pickImage': () => {
      const sw = switches(host.scenario);
      if (sw.pick === 'cancelled') return {};
      images += 1;
      const token = `img-${images}`;
      desk.liveImages.push(token);
      return sw.imageBytes === null ? { token, preview: PREVIEW } : { token, preview: PREVIEW, bytes: sw.imageBytes };
    },
    'ui/discardImage': (p) => {
      // Only the named image goes; the other live ones stay.
      desk.liveImages = desk.liveImages.filter((t) => t !== p.token);
      return {};
    },
    'bug/report': (p) => {
      const token = text(p.imageToken);
      if (token !== '') {
        if (!desk.liveImages.includes(token)) throw new NativeFailure('BAD_IMAGE', 'The screenshot is no longer available.');
        desk.liveImages = desk.liveImages.filter((t) => t !== token);
      }
      reports += 1;
      return switches(host.scenario).reportId ? { report: { id: `BR-${7300 + reports}` } } : { report: {} };
    },
  };
}

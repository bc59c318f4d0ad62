// The "Private route" sheet: its opening and close, the status badge, the
// 1.2 s Tor poll while it is open, the previous-exit line and route strip, and
// the two foot actions ("Restart Tor", "Stop Tor & exit").
import { call } from '../core/bridge';
import { byId, setText } from '../core/dom';
import { requestRepaint } from '../core/repaint';
import { state } from '../core/state';
import { markTorRestart } from '../core/tor-gate';
import { torStateFrom } from '../core/tor-watch';
import type { TorState } from '../core/types';
import { closeSheet, isSheetOpen, openSheet, sheetBodyEl, sheetElement, sheetFootEl } from '../shell/sheet';
import { pickRelays, route } from './circuit-state';
import { clearCircuit, geoRetryCheck, loadCircuit } from './circuit';
import { countryName } from './country';
import { torMapOpen, torMapSetRoute, torMapStart, torMapStop } from './globe-loop';
import { torMap } from './globe-record';
import { renderTorFacts } from './relay-card';

const POLL_MS = 1200;
const SECOND_SCROLL_MS = 260;

type BadgeState = 'live' | 'offline' | 'waiting';
const BADGE_WORD: Readonly<Record<BadgeState, string>> = { live: 'Active', offline: 'Offline', waiting: 'Connecting' };

function badgeState(tor: TorState | null | undefined): BadgeState {
  const phase = tor?.phase;
  if (phase === 'READY') return 'live';
  return !tor || phase === 'ERROR' || phase === 'OFF' ? 'offline' : 'waiting';
}

/** Paints a Tor state into the open sheet: the header badge (only when its state changes) and the relay card. */
export function renderPrivacy(tor: TorState | null | undefined): void {
  const kind = badgeState(tor);
  const badge = byId('sheetStatus');
  if (badge && badge.dataset.state !== kind) {
    badge.className = 'sheet-status is-' + kind;
    badge.dataset.state = kind;
    badge.hidden = false;
    const dot = document.createElement('span');
    dot.className = 'sheet-status-dot';
    badge.replaceChildren(dot, BADGE_WORD[kind]);
  }
  renderTorFacts();
}

/**
 * What a Tor state means for the circuit while the sheet is open: when ready,
 * a foreground load (it waits out its own 15 s age); otherwise the circuit is
 * cleared, or, when it is empty already, shown again.
 */
export function applyTorToRoute(tor: TorState | null | undefined): void {
  if (!route.privacyOpen) return;
  if (tor?.phase === 'READY') {
    void loadCircuit(false, false);
  } else if (route.circuit.hops.length) {
    clearCircuit();
  } else {
    requestRepaint('route');
  }
}

/** Paints the circuit into the open sheet: the globe's route, the strip's live look and the previous exit. */
export function renderCircuit(): void {
  torMapSetRoute();
  torMapStart();
  const circuit = route.circuit;
  byId('torRouteStrip')?.classList.toggle('is-live', state.tor?.phase === 'READY' && circuit.hops.length > 0);
  const prev = byId('circuitPrev');
  if (!prev) return;
  const before = circuit.previousExit;
  const exit = pickRelays(circuit.hops).exit;
  const shown = !!before?.ip && !!exit && exit.ip !== before.ip;
  setText(prev, shown ? `Previous exit: ${before.ip} · ${countryName(before.country)}` : '');
  if (prev.hidden === shown) prev.hidden = !shown;
}

/** The route area's painter: the whole sheet, when it is open. */
export function renderRouteSheet(): void {
  if (!route.privacyOpen) return;
  renderPrivacy(state.tor);
  renderCircuit();
}

function stopPoll(): void {
  if (route.privacyTimer !== null) clearInterval(route.privacyTimer);
  route.privacyTimer = null;
}

// Answers are applied as they come; a slow core may have several polls in flight.
function pollTick(): void {
  if (!route.privacyOpen || !isSheetOpen()) return;
  call<unknown>('tor', 'state', {}, 6000).then((answer) => {
    const tor = torStateFrom(answer);
    if (!tor) return;
    state.tor = tor;
    requestRepaint('tor');
    if (!route.privacyOpen) return;
    renderPrivacy(tor);
    applyTorToRoute(tor);
  }, () => { /* the last known state stays; the next tick asks again */ });
}

function startPoll(): void {
  stopPoll();
  route.privacyTimer = setInterval(pollTick, POLL_MS);
}

function restartTor(): void {
  markTorRestart();
  requestRepaint('tor');
  const hops = route.circuit.hops;
  const last = hops.length ? hops[hops.length - 1] : null;
  clearCircuit(last?.ip ? { ip: last.ip, country: last.country ?? null } : route.circuit.previousExit);
  call('tor', 'restart', {}, 20000).catch(() => { /* the poll shows how Tor comes back */ });
}

function stopTorAndExit(button: HTMLElement): void {
  if (button.classList.contains('is-busy')) return;
  button.classList.add('is-busy');
  setText(button.querySelector('.route-foot-label'), 'Stopping…');
  closeSheet();
  call('app', 'exit', {}, 6000).catch(() => { /* the native core ends the app either way */ });
}

function fillFoot(source: Element | null): void {
  const foot = sheetFootEl();
  if (!foot || !source) return;
  const exit = source.querySelector<HTMLElement>('.exit-app');
  if (document.documentElement.classList.contains('is-ios')) exit?.remove();
  source.querySelector('.route-restart')?.addEventListener('click', restartTor);
  exit?.addEventListener('click', () => stopTorAndExit(exit));
  foot.replaceChildren(...Array.from(source.children));
  foot.hidden = false;
}

function onPrivacyClosed(): void {
  route.privacyOpen = false;
  torMapStop();
  stopPoll();
}

function scrollBodyToTop(): void {
  const body = sheetBodyEl();
  if (body && body.scrollTop !== 0) body.scrollTop = 0;
}

export function openPrivacySheet(): void {
  const tpl = byId<HTMLTemplateElement>('tpl-privacy');
  if (!tpl) return;
  const content = tpl.content.cloneNode(true) as DocumentFragment;
  const footSource = content.querySelector('.route-foot-source');
  footSource?.remove();
  // Set after openSheet: a privacy sheet still sliding away runs its close callback in there.
  openSheet('Private route', content, onPrivacyClosed);
  route.privacyOpen = true;
  torMap.retries = 0;
  torMapOpen();
  sheetElement()?.classList.add('sheet-privacy');
  fillFoot(footSource);
  renderPrivacy(state.tor);
  applyTorToRoute(state.tor);
  if (route.circuit.hops.length) renderCircuit();
  void loadCircuit(false, true);
  geoRetryCheck();
  // The sheet counts as open from its next frame: the foreground load and the retry check run again then.
  requestAnimationFrame(() => {
    scrollBodyToTop();
    if (!route.privacyOpen) return;
    applyTorToRoute(state.tor);
    geoRetryCheck();
  });
  setTimeout(() => { if (route.privacyOpen && isSheetOpen()) scrollBodyToTop(); }, SECOND_SCROLL_MS);
  startPoll();
}

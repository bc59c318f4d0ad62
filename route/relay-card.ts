// The "Relay path" card of the route sheet: one row per relay with its place
// and address, and the foot line (countries, age of the check, Tor version,
// exit provider). Repainted at every status poll, so it writes only what changed.
import { byId, setHtml, setText } from '../core/dom';
import { esc, html, type Html } from '../core/html';
import { textField } from '../core/records';
import { pickRelays, route, type CircuitHop, type CircuitState, type RelayRole } from './circuit-state';
import { torMap } from './globe-record';

export interface RelayCardTexts {
  pvRelayCount: string;
  pvCountries: string;
  pvChecked: string;
  pvTor: string;
  pvOrg: string;
}

const ROWS: readonly { role: RelayRole; name: string }[] = [
  { role: 'guard', name: 'Guard' },
  { role: 'middle', name: 'Middle' },
  { role: 'exit', name: 'Exit' },
];

function countryCodes(hops: readonly (CircuitHop | null)[]): Set<string> {
  const codes = new Set<string>();
  for (const hop of hops) {
    const code = hop?.country?.toUpperCase();
    if (code) codes.add(code);
  }
  return codes;
}

/** "just now" under 10 s, then seconds, whole minutes and whole hours. */
export function checkedAge(since: number, now: number): string {
  const s = Math.max(0, Math.round((now - since) / 1000));
  if (s < 10) return 'just now';
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  return `${Math.floor(s / 3600)}h ago`;
}

function provider(geo: CircuitState['geo']): string {
  const org = textField(geo?.org)?.trim();
  if (org) return org;
  return textField(geo?.isp)?.trim() ?? '';
}

export function relayCardTexts(circuit: CircuitState, now: number): RelayCardTexts {
  const n = circuit.hops.length;
  const countries = countryCodes(circuit.hops).size;
  const since = circuit.checkedAt || circuit.at;
  const version = circuit.version.trim().split(/\s+/)[0];
  const via = provider(circuit.geo);
  return {
    pvRelayCount: `${n || 3} hops`,
    pvCountries: countries ? `${countries} ${countries === 1 ? 'country' : 'countries'}` : '—',
    pvChecked: 'checked ' + (since ? checkedAge(since, now) : '—'),
    pvTor: version ? 'Tor ' + version : 'Tor',
    pvOrg: via ? 'via ' + via : 'exit provider not reported',
  };
}

/** City and upper-cased country, whichever exist; "Location pending" without either. */
export function relayPlace(hop: CircuitHop | null): string {
  const parts = [hop?.city, hop?.country?.toUpperCase()].filter((part): part is string => !!part);
  return parts.length ? parts.join(', ') : 'Location pending';
}

function rowHtml(index: number, name: string, role: RelayRole, hop: CircuitHop | null, selected: boolean): Html {
  const ip = hop?.ip;
  const copy = ip
    ? html`<button type="button" class="relay-copy" data-ip="${esc(ip)}" aria-label="Copy ${esc(name)} IP"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-copy"></use></svg></button>`
    : '';
  return html`<div class="relay-row${selected ? html` is-selected` : ''}" data-role="${esc(role)}">
    <span class="relay-num" aria-hidden="true">${index + 1}</span>
    <span class="relay-main"><span class="relay-role">${esc(name)}</span><span class="relay-place">${esc(relayPlace(hop))}</span></span>
    <span class="relay-ip">${esc(ip || '—')}</span>${copy}</div>`;
}

/** The three rows, guard to exit; the selected role's row is marked. */
export function relayRowsHtml(hops: readonly (CircuitHop | null)[], selected: string): Html {
  const relays = pickRelays(hops);
  return html`${ROWS.map((row, i) => rowHtml(i, row.name, row.role, relays[row.role], row.role === selected))}`;
}

export function renderTorFacts(): void {
  const rows = byId('pvRelayRows');
  if (!rows) return;
  const circuit = route.circuit;
  setHtml(rows, relayRowsHtml(circuit.hops, torMap.selected));
  const texts = relayCardTexts(circuit, Date.now());
  for (const id of Object.keys(texts) as (keyof RelayCardTexts)[]) setText(byId(id), texts[id]);
}

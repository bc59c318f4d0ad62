/*
 * Checks the builders of a circuit's card texts and relay rows, and the country names, without a
 * DOM or a fake clock: the current time is passed in as NOW. Circuits are patches over
 * initialCircuit() and go to relayCardTexts, while hop lists go straight to relayRowsHtml. rows()
 * turns the returned markup back into plain records, so row tests compare facts instead of HTML;
 * the escaping test reads the raw string because the markup itself is its subject.
 */
import { describe, expect, it } from 'vitest';
import { initialCircuit, type CircuitHop, type CircuitState } from '../../route/circuit-state';
import { countryName } from '../../route/country';
import { relayCardTexts, relayPlace, relayRowsHtml } from '../../route/relay-card';

const NOW = 1_700_000_000_000;
const MIN = 60_000;

const circuit = (patch: Partial<CircuitState>): CircuitState => ({ ...initialCircuit(), ...patch });

/**
 * The guard says 'de' and the middle 'DE' so that counting distinct countries has to ignore case:
 * three hops, two countries. The middle has no city, which makes its place the bare country code.
 */
const HOPS: CircuitHop[] = [
  { role: 'guard', ip: '192.0.2.41', country: 'de', city: 'Frankfurt' },
  { role: 'middle', ip: '198.51.100.17', country: 'DE' },
  { role: 'exit', ip: '203.0.113.88', country: 'SE', city: 'Stockholm' },
];

/** The rows as plain facts: role, selected, number, place, address, copy address and label. */
function rows(markup: string) {
  // The lazy match ends a row at its first closing div, and the dot does not cross line breaks, so
  // a relay row must stay on one line with no div nested inside. A row that breaks this drops out
  // of the result instead of throwing.
  return [...markup.matchAll(/<div class="relay-row( is-selected)?" data-role="(\w+)">(.*?)<\/div>/g)].map((m) => {
    const body = m[3];
    const copy = /data-ip="([^"]*)" aria-label="([^"]*)"/.exec(body);
    return {
      role: m[2],
      selected: !!m[1],
      num: /relay-num[^>]*>(\d)/.exec(body)?.[1],
      place: /relay-place">([^<]*)/.exec(body)?.[1],
      ip: /relay-ip">([^<]*)/.exec(body)?.[1],
      copy: copy ? [copy[1], copy[2]] : null,
    };
  });
}

describe('the card texts', () => {
  // Ages are cut down to whole units, so 5 h 59 min reads as 5h. A check time in the future, as
  // after a clock change, reads as just now and not as a negative age.
  it.each([
    [9_000, 'checked just now'],
    [59_000, 'checked 59s ago'],
    [59 * MIN, 'checked 59m ago'],
    [5 * 60 * MIN + 59 * MIN, 'checked 5h ago'],
    [-5_000, 'checked just now'],
  ])('a circuit checked %i ms ago reads "%s"', (age, text) => {
    expect(relayCardTexts(circuit({ hops: HOPS, checkedAt: NOW - age }), NOW).pvChecked).toBe(text);
  });

  it('falls back to the attempt time, then to "—"; a cleared circuit has no check time', () => {
    expect(relayCardTexts(circuit({ checkedAt: undefined, at: NOW - 30_000 }), NOW).pvChecked).toBe('checked 30s ago');
    // An attempt time of 0 means no attempt yet; taken as a real time it would show an age of
    // decades.
    expect(relayCardTexts(circuit({ checkedAt: undefined, at: 0 }), NOW).pvChecked).toBe('checked —');
  });

  it('a full circuit: hop count, distinct upper-cased countries, first word of the version, trimmed provider', () => {
    const texts = relayCardTexts(circuit({ hops: HOPS, version: '0.4.8.13 (git-f4a8a2d9)', geo: { org: '  Example AB ', isp: 'Other' }, checkedAt: NOW }), NOW);
    expect(texts).toEqual({
      pvRelayCount: '3 hops', pvCountries: '2 countries', pvChecked: 'checked just now', pvTor: 'Tor 0.4.8.13', pvOrg: 'via Example AB',
    });
  });

  it.each([
    ['only an isp', { org: '   ', isp: ' Transit KK ' }, 'via Transit KK'],
    ['neither', { city: 'Stockholm' }, 'exit provider not reported'],
    ['no geo', null, 'exit provider not reported'],
  ])('provider with %s', (_name, geo, text) => {
    expect(relayCardTexts(circuit({ geo }), NOW).pvOrg).toBe(text);
  });

  it('no hops: "3 hops", "—", "Tor", and three "Location pending" rows without copy buttons', () => {
    // An empty list still reads "3 hops", so this text does not show that a circuit is known.
    expect(relayCardTexts(circuit({}), NOW)).toMatchObject({ pvRelayCount: '3 hops', pvCountries: '—', pvTor: 'Tor' });
    expect(rows(relayRowsHtml([], 'exit'))).toEqual([
      { role: 'guard', selected: false, num: '1', place: 'Location pending', ip: '—', copy: null },
      { role: 'middle', selected: false, num: '2', place: 'Location pending', ip: '—', copy: null },
      { role: 'exit', selected: true, num: '3', place: 'Location pending', ip: '—', copy: null },
    ]);
  });

  it('one country reads "1 country"; a non-record hop adds neither a country nor a hop place', () => {
    // The null still counts towards the three hops, while 'us' and 'US' make one country.
    const texts = relayCardTexts(circuit({ hops: [{ ip: '1.1.1.1', country: 'us' }, null, { ip: '2.2.2.2', country: 'US' }] }), NOW);
    expect(texts).toMatchObject({ pvRelayCount: '3 hops', pvCountries: '1 country' });
  });
});

describe('the relay rows', () => {
  it('places, addresses and copy labels by role, the selected role marked', () => {
    expect(rows(relayRowsHtml(HOPS, 'middle'))).toEqual([
      { role: 'guard', selected: false, num: '1', place: 'Frankfurt, DE', ip: '192.0.2.41', copy: ['192.0.2.41', 'Copy Guard IP'] },
      { role: 'middle', selected: true, num: '2', place: 'DE', ip: '198.51.100.17', copy: ['198.51.100.17', 'Copy Middle IP'] },
      { role: 'exit', selected: false, num: '3', place: 'Stockholm, SE', ip: '203.0.113.88', copy: ['203.0.113.88', 'Copy Exit IP'] },
    ]);
  });

  it('hops without roles: first is the guard, second the middle, last the exit; roles win over positions', () => {
    const plain: CircuitHop[] = [{ ip: 'a' }, { ip: 'b' }, { ip: 'c' }, { ip: 'd' }];
    expect(rows(relayRowsHtml(plain, 'exit')).map((r) => r.ip)).toEqual(['a', 'b', 'd']);
    // The role search comes first: 'g' is the guard though 'a' stands first, and 'x' is the exit
    // though 'z' stands last. No hop has the middle role, so position 1 supplies it, and 'x'
    // appears twice.
    const mixed: CircuitHop[] = [{ ip: 'a' }, { role: 'exit', ip: 'x' }, { role: 'guard', ip: 'g' }, { ip: 'z' }];
    expect(rows(relayRowsHtml(mixed, 'exit')).map((r) => r.ip)).toEqual(['g', 'x', 'x']);
  });

  it('a hop that is not a record, and a relay with no place or address, count as missing', () => {
    // 'website' matches none of the three row roles, so no row is marked. The empty last hop is
    // found as the exit by position, but with nothing to show it reads like a missing one.
    expect(rows(relayRowsHtml([{ role: 'guard', ip: '1.1.1.1' }, null, {}], 'website'))).toEqual([
      { role: 'guard', selected: false, num: '1', place: 'Location pending', ip: '1.1.1.1', copy: ['1.1.1.1', 'Copy Guard IP'] },
      { role: 'middle', selected: false, num: '2', place: 'Location pending', ip: '—', copy: null },
      { role: 'exit', selected: false, num: '3', place: 'Location pending', ip: '—', copy: null },
    ]);
    expect(relayPlace({ city: 'Oslo' })).toBe('Oslo');
  });

  it('escapes markup in addresses, cities and countries, the copy attribute included', () => {
    const hostile: CircuitHop[] = [{ role: 'guard', ip: '"><img src=x onerror=alert(1)>', city: '<b>Paris</b>', country: "x'<s>" }];
    const markup = relayRowsHtml(hostile, 'guard');
    expect(markup).not.toMatch(/<img|<b>|<s>/);
    expect(markup).toContain('data-ip="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    // The country is upper-cased before it is escaped. The other way round, the entity names would
    // be upper-cased too and come out as &LT; and &GT;.
    expect(markup).toContain('&lt;b&gt;Paris&lt;/b&gt;, X&#39;&lt;S&gt;');
  });
});

describe('countryName', () => {
  // Two fallbacks are kept apart: a value that is not text of exactly two characters reads as not
  // reported, while two characters without a known name come back as the upper-cased code.
  it.each([
    ['fr', 'France'],
    ['SE', 'Sweden'],
    ['', 'Country not reported'],
    ['FRA', 'Country not reported'],
    [' fr', 'Country not reported'], // three characters, as sent
    [null, 'Country not reported'],
    [42, 'Country not reported'],
    ['QQ', 'QQ'], // the platform knows no name: the code
    ['1a', '1A'], // the platform throws: the code
  ])('%j → %s', (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});

/*
 * Covers the data behind the globe: indexing countries by code, finding the point of a relay or
 * country, sampling the earth texture, reading style colours and loading the world and texture.
 * The loader fills the shared torMap record, and the point and texture functions read from it.
 * Some tests therefore write torMap directly, while the loading tests go through torMapLoad
 * against a fake page. Load results, failures included, are remembered, so the record and the page
 * globals must be cleared before every test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCountryIndex, torMapColor, torMapCountryPoint, torMapHopPoint, torMapLoad, torMapTexture,
} from '../../route/globe-data';
import { resetTorMap, torMap, type WorldCollection } from '../../route/globe-record';

/**
 * The real data file is read, so the country cases below also check its contents and can fail when
 * that file is replaced.
 */
const shipped = JSON.parse(readFileSync(new URL('../../web/data/world.geo.json', import.meta.url), 'utf8')) as WorldCollection;
/**
 * The two globals the data scripts define. The loader looks at them before it inserts a script.
 */
const page = globalThis as { __worldGeo?: unknown; __earthTexture?: unknown };
const nameOf = (code: string) => buildCountryIndex(shipped).get(code)?.properties?.NAME;

/**
 * Geometry can stay null because indexing and label points use the properties alone.
 */
function feature(props: Record<string, unknown> | null) {
  return { type: 'Feature', properties: props, geometry: null };
}

beforeEach(() => {
  resetTorMap();
  // A leftover global would make the loader skip its script and break the request logs the tests
  // compare.
  delete page.__worldGeo;
  delete page.__earthTexture;
});
// Undoes two separate things: the stubbed globals such as document and fetch, and the spies placed
// on URL.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the country index', () => {
  it.each([
    ['FR', 'France'], ['NO', 'Norway'], ['TW', 'Taiwan'], ['XK', 'Kosovo'],
    ['EH', 'W. Sahara'], ['CN', 'China'], ['US', 'United States of America'],
  ])('finds %s in the shipped collection (%s)', (code, name) => {
    expect(nameOf(code)).toBe(name);
  });

  it('never indexes the "no code" markers or longer codes', () => {
    const index = buildCountryIndex(shipped);
    expect([...index.keys()].every((k) => /^[A-Z]{2}$/.test(k))).toBe(true);
    expect(index.has('-99')).toBe(false);
    expect(index.has('CN-TW')).toBe(false);
  });

  it('gives a code to the first Feature that has it, under any of the three fields, upper-cased', () => {
    // Indexed as AB through its second field, after upper-casing; the markers '-99' and '-9' are
    // passed over.
    const first = feature({ ISO_A2: '-99', ISO_A2_EH: 'ab', WB_A2: '-9' });
    // Its AB is already taken by the feature before it, so it is reachable under CD alone.
    const second = feature({ ISO_A2: 'AB', ISO_A2_EH: 'CD' });
    // The feature without properties comes first to show that it is skipped and does not stop the
    // indexing.
    const index = buildCountryIndex({ features: [feature(null), first, second] });
    expect(index.get('AB')).toBe(first);
    expect(index.get('CD')).toBe(second);
    expect(index.has('-9')).toBe(false);
    expect(index.size).toBe(2);
  });
});

describe('points of countries and relays', () => {
  // Runs after the file-level beforeEach, so the reset there does not wipe this small world.
  beforeEach(() => {
    // ZZ has its label longitude as text. Hops may give coordinates as numeric text, but label
    // points must be real numbers.
    const features = [
      feature({ ISO_A2: 'FR', LABEL_X: 2.5, LABEL_Y: 46.7 }),
      feature({ ISO_A2: 'ZZ', LABEL_X: '3', LABEL_Y: 4 }),
    ];
    torMap.world = { features };
    torMap.country = buildCountryIndex(torMap.world);
  });

  // Zero is a valid coordinate, so presence cannot be tested by truthiness. An empty text must
  // count as missing although Number('') is 0. Both coordinates have to be readable, otherwise the
  // hop falls back to its country's label point.
  it.each([
    ['lat 0 lon 0 is a place', { lat: 0, lon: 0, country: 'FR' }, { lon: 0, lat: 0 }],
    ['numeric texts', { lat: '52.5', lon: '-13.25' }, { lon: -13.25, lat: 52.5 }],
    ['empty lat → country', { lat: '', lon: 10, country: 'fr' }, { lon: 2.5, lat: 46.7 }],
    ['one coordinate missing → country', { lon: 10, country: 'FR' }, { lon: 2.5, lat: 46.7 }],
    ['unreadable text → country', { lat: 'north', lon: 1, country: 'FR' }, { lon: 2.5, lat: 46.7 }],
    ['unknown country, no coordinates', { country: 'QQ' }, null],
    ['label point not a number', { country: 'ZZ' }, null],
    ['no country at all', {}, null],
  ])('%s', (_name, hop, point) => {
    expect(torMapHopPoint(hop)).toEqual(point);
  });

  it('has no point for no hop, a code that is not text, or before the world is loaded', () => {
    expect(torMapHopPoint(null)).toBeNull();
    expect(torMapCountryPoint(250)).toBeNull();
    // The index still holds FR at this point, so the null below comes from the missing world and
    // not from a failed lookup.
    torMap.world = null;
    expect(torMapCountryPoint('FR')).toBeNull();
  });
});

describe('sampling the texture', () => {
  // 4×2 texels: red carries the column (10, 20, 30, 40), green the row (100, 200).
  beforeEach(() => {
    const data = new Uint8ClampedArray(4 * 2 * 4);
    // Four bytes per texel, row by row from the top: column 2 of row 1 starts at byte (1 × 4 + 2)
    // × 4 = 24.
    for (let y = 0; y < 2; y++) for (let x = 0; x < 4; x++) data.set([10 * (x + 1), 100 * (y + 1), 7, 255], (y * 4 + x) * 4);
    Object.assign(torMap, { earthData: data, earthW: 4, earthH: 2 });
  });

  // Each texel spans 90°, so column centres lie at −135, −45, 45 and 135 and row centres at 45 and
  // −45. Longitude −90 is halfway between the first two columns: (10 + 20) / 2 = 15. Longitude 180
  // is halfway between the last and the first: (40 + 10) / 2 = 25. Latitude has no wrap, so the
  // poles take the nearest row.
  it.each([
    ['a texel centre', -135, 45, [10, 100, 7]],
    ['between two columns', -90, 45, [15, 100, 7]],
    ['between the rows, at the equator', 45, 0, [30, 150, 7]],
    ['lon 180 wraps onto the left edge', 180, 45, [25, 100, 7]],
    ['lon −180 wraps onto the right edge', -180, 45, [25, 100, 7]],
    ['lat 90 clamps to the top row', -135, 90, [10, 100, 7]],
    ['lat −90 clamps to the bottom row', -135, -90, [10, 200, 7]],
  ])('%s', (_name, lon, lat, rgb) => {
    // Interpolation works in floating point, so channels are compared to nine decimals instead of
    // exactly.
    torMapTexture(lon, lat).forEach((v, i) => expect(v).toBeCloseTo(rgb[i], 9));
  });

  it('reads 0 when there are no pixels', () => {
    Object.assign(torMap, { earthData: null, earthW: 0, earthH: 0 });
    expect(torMapTexture(10, 10)).toEqual([0, 0, 0]);
  });
});

describe('style variables', () => {
  // Surrounding spaces are trimmed, and a value with nothing left, as for an undefined variable,
  // gives the fallback colour.
  it.each([
    ['  #123456 ', '#123456'],
    ['', '#fff'],
    ['   ', '#fff'],
  ])('%j → %j', (value, colour) => {
    vi.stubGlobal('document', { documentElement: {} });
    vi.stubGlobal('getComputedStyle', () => ({ getPropertyValue: () => value }));
    expect(torMapColor('--accent', '#fff')).toBe(colour);
  });

  it('falls back when the style cannot be read', () => {
    expect(torMapColor('--accent', '#abc')).toBe('#abc');
  });
});

/**
 * A fake page: scripts, file reads and image decodes that succeed or fail as
 * told, recording what the loader asked for.
 */
function fakePage(opts: {
  /**
   * 'empty' fires onload without defining the global, so a loader that trusted the event alone
   * would carry on with no data.
   */
  worldScript?: 'ok' | 'empty' | 'fail';
  earthScript?: 'ok' | 'fail';
  /**
   * Both maps are keyed by address; an address that is not listed behaves like a network failure.
   */
  xhr?: Record<string, { status: number; body: unknown }>;
  fetch?: Record<string, { ok: boolean; body: unknown }>;
  decodes?: (src: string) => boolean;
}) {
  const log = { scripts: [] as string[], xhr: [] as string[], fetch: [] as string[], images: [] as string[], revoked: [] as string[] };
  const loader = { hidden: false };
  // Outcomes arrive on a later timer, as in a browser, never inside the call that started the
  // work.
  const settle = (fn: (() => void) | null) => setTimeout(() => fn?.(), 0);
  vi.stubGlobal('document', {
    head: {
      appendChild(script: { src: string; onload: () => void; onerror: () => void }) {
        log.scripts.push(script.src);
        const world = script.src.includes('world');
        const mode = world ? opts.worldScript ?? 'ok' : opts.earthScript ?? 'ok';
        if (mode === 'ok') {
          // The global exists before onload is due, the order a real script gives.
          if (world) page.__worldGeo = { type: 'FeatureCollection', features: [feature({ ISO_A2: 'DE', LABEL_X: 10, LABEL_Y: 51 })] };
          else page.__earthTexture = 'data:image/jpeg;base64,AAAA';
        }
        // The handler is picked here, at insertion, so the loader has to set onload and onerror
        // before appending the script.
        settle(mode === 'fail' ? script.onerror : script.onload);
      },
    },
    getElementById: (id: string) => (id === 'torMapEmpty' ? loader : null),
    // The canvas hands back zeroed pixels of the requested size, enough to check dimensions and
    // buffer length but not colours.
    createElement: (tag: string) => (tag === 'canvas'
      ? { getContext: () => ({ drawImage() {}, getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) }) }
      : {}),
  });
  vi.stubGlobal('Image', class {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * Assigning src starts the decode, and the handlers are read at that moment, so they must be
     * set first.
     */
    set src(value: string) {
      log.images.push(value);
      settle((opts.decodes ?? (() => true))(value) ? this.onload : this.onerror);
    }
  });
  vi.stubGlobal('XMLHttpRequest', class {
    status = 0;
    response: unknown = null;
    responseType = '';
    url = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    open(_method: string, url: string) { this.url = url; }
    send() {
      log.xhr.push(this.url);
      const answer = opts.xhr?.[this.url];
      if (!answer) { settle(this.onerror); return; }
      // A 404 still goes through onload, as with a real XMLHttpRequest, so the loader has to look
      // at the status itself.
      Object.assign(this, { status: answer.status, response: answer.body });
      settle(this.onload);
    }
  });
  vi.stubGlobal('fetch', (url: string) => {
    log.fetch.push(url);
    const answer = opts.fetch?.[url];
    if (!answer) return Promise.reject(new TypeError('network'));
    // Like the real fetch, an error status resolves with ok false; rejection is kept for network
    // failure.
    return Promise.resolve({ ok: answer.ok, status: answer.ok ? 200 : 404, json: () => Promise.resolve(answer.body), arrayBuffer: () => Promise.resolve(answer.body) });
  });
  let blobs = 0;
  // Numbered addresses let a test see which object address was created first and which ones were
  // released.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++blobs}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => { log.revoked.push(url); });
  return { log, loader };
}

describe('loading the world and the texture', () => {
  it('shares one load between callers, inserting each script once, and hides the loader', async () => {
    const { log, loader } = fakePage({});
    // The second call starts before the first has finished, so both have to share the pending
    // load.
    const [a, b] = await Promise.all([torMapLoad(), torMapLoad()]);
    expect(a).toBe(b);
    expect(a?.features).toHaveLength(1);
    expect(await torMapLoad()).toBe(a);
    expect(log.scripts).toEqual(['data/world-geo.js?v=1', 'data/earth-texture.js?v=1']);
    expect(log.images).toEqual(['data:image/jpeg;base64,AAAA']);
    expect(torMap.country.has('DE')).toBe(true);
    expect(torMapCountryPoint('de')).toEqual({ lon: 10, lat: 51 });
    // The canvas has a fixed size of 2048 × 1024 texels with four bytes each, whatever the image's
    // own size.
    expect([torMap.earthW, torMap.earthH, torMap.earthData?.length]).toEqual([2048, 1024, 2048 * 1024 * 4]);
    expect(torMap.earthImage).not.toBeNull();
    expect(loader.hidden).toBe(true);
  });

  it('inserts no script when the page already has the data', async () => {
    page.__worldGeo = { features: [] };
    page.__earthTexture = 'data:image/jpeg;base64,BBBB';
    const { log } = fakePage({});
    expect(await torMapLoad()).toEqual({ features: [] });
    expect(log.scripts).toEqual([]);
    // The script is skipped, but the texture still has to be decoded from the address the page
    // already holds.
    expect(log.images).toEqual(['data:image/jpeg;base64,BBBB']);
  });

  // Status 0 with a body is accepted, since that is what a local file read reports. A 404 or a
  // missing body moves on to fetch, and the first row's empty fetch list shows that fetch is not
  // tried once the file read worked.
  it.each([
    ['the file read by XMLHttpRequest (status 0 of a local file)', { 'data/world.geo.json': { status: 0, body: { features: [feature({ ISO_A2: 'JP' })] } } }, {}, ['data/world.geo.json'], []],
    ['fetch, when the file read answers 404', { 'data/world.geo.json': { status: 404, body: { features: [] } } }, { 'data/world.geo.json': { ok: true, body: { features: [feature({ ISO_A2: 'JP' })] } } }, ['data/world.geo.json'], ['data/world.geo.json']],
    ['fetch, when the file read is empty', { 'data/world.geo.json': { status: 200, body: null } }, { 'data/world.geo.json': { ok: true, body: { features: [feature({ ISO_A2: 'JP' })] } } }, ['data/world.geo.json'], ['data/world.geo.json']],
  ])('reads the world from %s when its script fails', async (_name, xhr, fetched, xhrLog, fetchLog) => {
    const { log } = fakePage({ worldScript: 'fail', xhr, fetch: fetched });
    const world = await torMapLoad();
    expect(world?.features).toHaveLength(1);
    expect(torMap.country.has('JP')).toBe(true);
    expect(log.xhr.filter((u) => u.endsWith('.json'))).toEqual(xhrLog);
    expect(log.fetch.filter((u) => u.endsWith('.json'))).toEqual(fetchLog);
  });

  it.each([
    ['every route fails', { worldScript: 'fail' as const, fetch: { 'data/world.geo.json': { ok: false, body: null } } }],
    ['the script loads but defines nothing', { worldScript: 'empty' as const }],
    ['the data is not a collection', { worldScript: 'fail' as const, xhr: { 'data/world.geo.json': { status: 200, body: [1, 2] } } }],
  ])('gives null and does not try again while the page lives when %s', async (_name, opts) => {
    const { log, loader } = fakePage(opts);
    expect(await torMapLoad()).toBeNull();
    // A copy of everything requested so far. The second call must add nothing to it, because a
    // failed load is remembered too.
    const asked = [...log.scripts, ...log.xhr, ...log.fetch];
    expect(await torMapLoad()).toBeNull();
    expect([...log.scripts, ...log.xhr, ...log.fetch]).toEqual(asked);
    expect(torMap.world).toBeNull();
    // The loader element stays visible when there is no world to draw.
    expect(loader.hidden).toBe(false);
  });

  it('walks the texture routes in order, releasing each refused object address, and keeps the world when all fail', async () => {
    const bytes = new ArrayBuffer(4);
    const { log } = fakePage({
      earthScript: 'fail',
      xhr: { 'data/earth.jpg': { status: 200, body: bytes } },
      fetch: { 'data/earth.jpg': { ok: true, body: bytes } },
      // Every decode is refused, which forces the loader through all of its texture routes.
      decodes: () => false,
    });
    expect(await torMapLoad()).toBeNull();
    expect(log.xhr).toEqual(['data/earth.jpg']);
    expect(log.fetch).toEqual(['data/earth.jpg']);
    // The order is the file read's bytes, then fetch's bytes, then the plain file path. Just the
    // first two are object addresses, so those are what must be released.
    expect(log.images).toEqual(['blob:1', 'blob:2', 'data/earth.jpg']);
    expect(log.revoked).toEqual(['blob:1', 'blob:2']);
    expect(torMap.earthData).toBeNull();
    // The world stays: later callers get it and the globe draws without the texture.
    expect((await torMapLoad())?.features).toHaveLength(1);
    // The later call returned the stored world without inserting either script again.
    expect(log.scripts).toEqual(['data/world-geo.js?v=1', 'data/earth-texture.js?v=1']);
  });

  it('decodes the file itself when the data address cannot be decoded and the file reads fail', async () => {
    // With no file or fetch answers configured, no object address is ever created. The loader goes
    // from the refused data address to the plain path, and there is nothing to revoke.
    const { log } = fakePage({ decodes: (src) => src === 'data/earth.jpg' });
    expect(await torMapLoad()).not.toBeNull();
    expect(log.images).toEqual(['data:image/jpeg;base64,AAAA', 'data/earth.jpg']);
    expect(log.revoked).toEqual([]);
    expect(torMap.earthData).not.toBeNull();
  });
});

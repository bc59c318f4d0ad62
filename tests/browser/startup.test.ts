/*
 * Opens the page in a real browser against a scripted core and checks its start: which requests go
 * out in which order, what is painted before and after their answers, and what the gate says when
 * one fails. The rig is shared by the tests, while each test opens a page of its own with a
 * scenario naming what the core answers, delays, fails or leaves hanging. Proof comes from two
 * sides: the ordered list of requests the harness noted, and the texts and attributes in the
 * document. Where timing matters the page's clock is faked, so a wait is a number of milliseconds
 * run by the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupRig, type Rig, type TestWindow } from './rig';

let rig: Rig;
beforeAll(async () => { rig = await setupRig(); });
// When set-up throws, rig is still undefined here; without the question mark the teardown would
// add a second error on top of the real one.
afterAll(async () => { await rig?.close(); });

const GATE_NOTE = 'Check your connection, then retry. Some networks block Tor.';

/**
 * Reads the gate in a single evaluate, so the fields belong to one moment and cannot mix two
 * paints. A gate that carries is-out counts as not visible even while its hidden flag is still
 * false.
 */
async function gateTexts(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    const g = document.getElementById('torGate')!;
    // The non-null mark has no effect at run time: an id that is gone from the page makes the read
    // throw, and the test stops there instead of comparing null.
    const t = (id: string) => document.getElementById(id)!.textContent;
    return {
      visible: !g.hidden && !g.classList.contains('is-out'),
      title: t('gateTitle'), sub: t('gateSub'), note: t('gateNote'), pct: t('gatePct'),
      retry: !document.getElementById('gateRetry')!.hidden,
    };
  });
}

/** Every text #totalSub showed and every palette the root wore, in order, noted from before the page's scripts run. */
function noteFirstPaints(): void {
  // The function is handed over as init and runs inside the page, where nothing of this module is
  // in reach. The lists therefore hang on window, which is also where seenSoFar finds them.
  const seen = { sub: [] as string[], palette: [] as string[] };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  // Keeps changes, not readings: a value equal to the last one is skipped, as is a missing
  // attribute or element. A, A, B, A is noted as A, B, A, so a palette that flickers back would
  // show up.
  const note = (list: string[], value: string | null | undefined) => {
    if (value != null && list[list.length - 1] !== value) list.push(value);
  };
  // The callback reads the present state, not the mutation records, and runs once the current
  // script has finished. A value set and replaced within the same script run is thus not noted,
  // just as it would not be painted. The document itself is observed because its elements do not
  // exist yet at this point.
  new MutationObserver(() => {
    note(seen.palette, document.documentElement.getAttribute('data-palette'));
    note(seen.sub, document.getElementById('totalSub')?.textContent);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/**
 * Needs a page opened with noteFirstPaints as init; on another page the result is undefined.
 */
async function seenSoFar(page: import('playwright-core').Page) {
  return page.evaluate(() => (window as unknown as { __seen: { sub: string[]; palette: string[] } }).__seen);
}

describe('start-up order', () => {
  it('sends the first four reads together, then the cache read once the status is in, before Tor and the first refresh', async () => {
    const { page, ops, close } = await rig.openPage({ scenario: { tor: 'ready' } });
    await page.waitForFunction(() => document.getElementById('torStateText')?.textContent === 'Protected');
    // The notifications request is the last one the checks below look for, so once it is noted the
    // list holds everything they compare.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.kind === 'ui' && r.method === 'notifications'), null, { timeout: 10000 });
    const list = await ops();
    // A request that was not sent gives -1 and fails as the left side of a check. On the right
    // side -1 would pass unnoticed, so each name used there is either among the first four or was
    // a left side in an earlier line. Keep that chain when adding a step.
    const at = (op: string) => list.indexOf(op);
    expect(list.slice(0, 4)).toEqual(['app/info', 'ui/security', 'ui/getTheme', 'wallet/status']);
    expect(at('ui/setTheme')).toBeGreaterThan(at('ui/getTheme'));
    expect(at('cache/read')).toBeGreaterThan(at('wallet/status'));
    expect(at('tor/state')).toBeGreaterThan(at('cache/read'));
    expect(at('system/snapshot')).toBeGreaterThan(at('tor/state'));
    expect(at('swap/warm')).toBeGreaterThan(at('system/snapshot'));
    expect(at('ui/notifications')).toBeGreaterThan(at('swap/warm'));
    // These must be sent exactly once in the whole start. The second argument of expect puts the
    // name of the repeated request into the failure text.
    for (const op of ['app/info', 'ui/security', 'ui/getTheme', 'wallet/status', 'cache/read', 'ui/notifications']) {
      expect(list.filter((o) => o === op), op).toHaveLength(1);
    }
    expect(await gateTexts(page)).toMatchObject({ visible: false });
    await close();
  });

  it('applies the answers in the list order when the build facts come last, after the empty state', async () => {
    // The three reads sent beside app/info answer long before it: nothing of theirs shows until it has.
    const delay = { 'app/info': 400, 'ui/security': 10, 'ui/getTheme': 10, 'wallet/status': 10, 'cache/read': 30 };
    const { page, ops, close } = await rig.openPage({
      scenario: { tor: 'slow', cache: 'own', savedTheme: 'midnight', delay }, clock: { paused: true }, init: noteFirstPaints,
    });
    // Status is the last of the four requests, so the exact comparison that follows cannot run on
    // a half-filled list.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'status'));
    expect(await ops()).toEqual(['app/info', 'ui/security', 'ui/getTheme', 'wallet/status']);
    // 200 ms is past the three answers due at 10 ms and short of app/info at 400 ms, so the page
    // now holds three answers it may not apply yet.
    await page.clock.runFor(200);
    // A slow core gets the empty state first, in the palette of the address, and no wallet yet.
    expect(await page.textContent('#totalSub')).toBe('Reading balances…');
    expect(await page.evaluate(() => document.documentElement.dataset.palette)).toBe('porcelain');
    expect(await page.textContent('#walletName')).toBe('Wallet');
    expect(await ops()).not.toContain('cache/read');
    // Brings the clock to 600 ms: app/info answers at 400, and the cache read sent after it needs
    // another 30.
    await page.clock.runFor(400);
    await page.waitForFunction(() => /\$/.test(document.getElementById('totalBalance')!.textContent || ''));
    expect(await page.evaluate(() => document.documentElement.dataset.palette)).toBe('midnight');
    const seen = await seenSoFar(page);
    expect(seen.palette).toEqual(['porcelain', 'midnight']);
    // Just the first two texts are fixed; what follows them depends on the figures in the cache.
    expect(seen.sub.slice(0, 2)).toEqual(['Waiting for the secure tunnel', 'Reading balances…']);
    const list = await ops();
    expect(list.indexOf('cache/read')).toBeGreaterThan(list.indexOf('wallet/status'));
    // The status that came back at 10 ms is kept until app/info is in and then used, not asked for
    // a second time.
    expect(list.filter((o) => o === 'wallet/status')).toHaveLength(1);
    await close();
  });

  it('paints a quickly answering core\'s wallet in its palette with no empty state before it', async () => {
    // With the snapshot hanging, the cache is what can bring a dollar figure to the screen. The 1
    // ms latency is the difference from the test before, where app/info took 400 ms and the empty
    // state had time to appear.
    const { page, close } = await rig.openPage({
      scenario: { tor: 'slow', cache: 'own', savedTheme: 'midnight', latency: [1, 1], hang: ['system/snapshot'] }, clock: { paused: true }, init: noteFirstPaints,
    });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'status'));
    await page.clock.runFor(300);
    await page.waitForFunction(() => /\$/.test(document.getElementById('totalBalance')!.textContent || ''));
    const seen = await seenSoFar(page);
    expect(seen.sub).not.toContain('Reading balances…');
    // The root still wears porcelain first, even on a quick start; it is the empty state's text
    // that must be skipped.
    expect(seen.palette).toEqual(['porcelain', 'midnight']);
    await close();
  });

  it('sends the note boot:ready only in a debug build', async () => {
    for (const debug of [false, true]) {
      const { page, ops, close } = await rig.openPage({ scenario: { tor: 'ready', debug } });
      await page.waitForFunction(() => document.getElementById('torStateText')?.textContent === 'Protected');
      // Nothing waits for the note itself, so in the debug round it has to be out by the time the
      // page reads Protected.
      expect((await ops()).includes('debug/note')).toBe(debug);
      await close();
    }
  });
});

describe('start-up failures end on the gate', () => {
  it('shows the no-bridge text without a native object or harness, after the first paint', async () => {
    // In this mode there is no harness to ask for requests, so the test can go by the document
    // alone.
    const { page, close } = await rig.openPage({ mode: 'none' });
    await page.waitForFunction(() => !document.getElementById('torGate')!.hidden);
    expect(await gateTexts(page)).toEqual({
      visible: true, title: "Can't start Tor", sub: 'This preview has no native bridge. Open the Android build.',
      note: GATE_NOTE, pct: '—', retry: true,
    });
    expect(await page.textContent('#totalSub')).toBe('Reading balances…');
    expect(await page.textContent('#refreshText')).toBe('Updating…');
    await close();
  });

  // In the third row the core's message starts with "BridgeException: " and the expected text does
  // not: the page must cut that prefix off before showing the rest. The first two rows are no
  // failed calls at all; the status answers, but names a wallet that cannot be opened.
  it.each([
    ['no wallet', { wallet: 'none' }, 'No wallet exists on this device.'],
    ['an incomplete wallet', { wallet: 'incomplete' }, 'The wallet is incomplete on this device.'],
    ['a failing wallet status', { fail: { 'wallet/status': { code: 'LOCKED', message: 'BridgeException: Keystore is locked' } } }, 'Keystore is locked'],
    ['a failing app/info', { fail: { 'app/info': { code: 'X', message: 'Core not ready' } } }, 'Core not ready'],
  ])('%s', async (_name, scenario, text) => {
    // Tor is ready in these rows, so a gate that stays up is owed to the failing or unusable
    // answer and not to the tunnel.
    const { page, ops, close } = await rig.openPage({ scenario: { tor: 'ready', ...scenario } });
    await page.waitForFunction(() => !document.getElementById('torGate')!.hidden && !!document.getElementById('torGate')!.textContent);
    await page.waitForFunction((t) => document.getElementById('gateSub')!.textContent === t, text);
    expect(await gateTexts(page)).toMatchObject({ visible: true, title: "Can't start Tor", sub: text, retry: true });
    // A wallet status sent beside a failing read is never applied: no cache read follows it.
    expect(await ops()).not.toContain('cache/read');
    expect(await ops()).not.toContain('system/snapshot');
    await close();
  });

  it('times out app/info after 20 s with the time-out text', async () => {
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready', hang: ['app/info'] }, clock: { paused: true } });
    // Brackets the limit: at 19 s the gate must still be away, and 1.5 s later, at 20.5 s, the
    // time-out must have struck.
    await page.clock.runFor(19000);
    expect((await gateTexts(page)).visible).toBe(false);
    await page.clock.runFor(1500);
    await page.waitForFunction(() => document.getElementById('gateSub')!.textContent === 'The request timed out.');
    expect((await gateTexts(page)).retry).toBe(true);
    await close();
  });

  it('shows a hostile native failure text as plain text', async () => {
    const hostile = '<img src=x id=pwn onerror="window.__pwned=1">';
    const { page, close } = await rig.openPage({ scenario: { fail: { 'wallet/status': { code: 'X', message: hostile } } } });
    // Matching the complete string shows that it went in as text. Parsed as markup it would have
    // become an img element, whose textContent is empty.
    await page.waitForFunction((t) => document.getElementById('gateSub')!.textContent === t, hostile);
    expect(await page.$('#pwn')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as TestWindow<{ __pwned?: unknown }>).__pwned)).toBeUndefined();
    await close();
  });
});

describe('launch cache', () => {
  it.each([
    ['the active wallet', 'own', true],
    ['another wallet', 'other', false],
    ['a damaged cache', 'damaged', false],
  ])('from %s is painted: %s', async (_name, cache, painted) => {
    // Tor never comes up, so only the cache can fill the screen.
    const { page, close } = await rig.openPage({ scenario: { tor: 'slow', cache, hang: ['system/snapshot'] }, clock: true });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.kind === 'cache' && r.method === 'read'));
    // A refused cache gives no sign that could be waited for, so every row gets the same 400 ms
    // for the answer and its paint.
    await page.clock.runFor(400);
    const total = (await page.textContent('#totalBalance')) || '';
    if (painted) {
      // Accepts a full amount such as $1,234.56, or any text that starts with "≈ $".
      expect(total).toMatch(/^\$[\d,]+\.\d\d$|^≈ \$/);
      expect(await page.textContent('#refreshText')).toMatch(/^Updated \d\d:\d\d/);
    } else {
      expect(await page.textContent('#totalSub')).toBe('Reading balances…');
    }
    await close();
  });
});

describe('theme query parameter', () => {
  // The last column makes the core answer its saved palette whatever the address names, as a real phone would.
  it.each([
    ['dark', 'orchid', 'midnight', 'dark', false, false],
    ['light', 'orchid', 'porcelain', 'light', false, false],
    ['emerald', 'orchid', 'orchid', 'light', true, true],
    ['emerald', 'orchid', 'emerald', 'dark', true, false],
    ['', 'sandstone', 'sandstone', 'light', true, false],
    ['bogus', 'dark', 'midnight', 'dark', true, false],
    ['', 'nonsense', 'porcelain', 'light', true, false],
  ])('theme=%j with saved %j → %s', async (param, saved, palette, base, asked, savedWins) => {
    // The two emerald rows with orchid saved differ in this override alone: with it the core
    // answers orchid and that wins, without it the page ends on emerald.
    const answers = savedWins ? { 'ui/getTheme': { theme: saved } } : {};
    const { page, ops, requests, close } = await rig.openPage({ scenario: { tor: 'ready', savedTheme: saved, answers }, query: param ? { theme: param } : {} });
    // Waiting for setTheme means the page has settled on a palette; reading the root earlier could
    // catch the one worn before the saved theme was in.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.kind === 'ui' && r.method === 'setTheme'));
    const root = await page.evaluate(() => [document.documentElement.dataset.palette, document.documentElement.dataset.theme]);
    expect(root).toEqual([palette, base]);
    expect((await ops()).includes('ui/getTheme')).toBe(asked);
    const set = (await requests()).find((r) => r.kind === 'ui' && r.method === 'setTheme');
    // The core is told the resolved palette, not the word from the address: theme=dark sends
    // midnight, and an unknown saved name sends porcelain.
    expect(set?.params).toEqual({ theme: palette });
    await close();
  });

  it('paints the address palette before start-up has read the saved one', async () => {
    // The saved theme is asked for but its answer never comes, so emerald on the root can only
    // stem from the address.
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready', savedTheme: 'orchid', hang: ['ui/getTheme'] }, query: { theme: 'emerald' } });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'getTheme'));
    expect(await page.evaluate(() => document.documentElement.dataset.palette)).toBe('emerald');
    await close();
  });
});

describe('broken storage', () => {
  it('starts and refreshes with a storage that throws on every use', async () => {
    const { page, close } = await rig.openPage({
      scenario: { tor: 'ready' },
      init: () => {
        // The getter throws as soon as the property is touched, before any getItem or setItem.
        // Code that guards just those calls would still fail here.
        Object.defineProperty(window, 'localStorage', { get() { throw new Error('denied'); } });
      },
    });
    await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')!.textContent || ''));
    expect(rig.pageErrors(page)).toEqual([]);
    await close();
  });

  it('reads damaged stores as empty', async () => {
    const { page, close } = await rig.openPage({
      scenario: { tor: 'ready' },
      init: () => {
        // Three kinds of damage: text that is no JSON, an object, and null. The last two parse
        // without an error, so catching a parse failure alone does not cover them.
        localStorage.setItem('velmora.coins.v1', '{not json');
        localStorage.setItem('vl.pendingSwaps.v1', '{"a":1}');
        localStorage.setItem('vl.receipts.v1', 'null');
      },
    });
    await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')!.textContent || ''));
    expect(await page.$$eval('#assetList [data-asset]', (rows) => rows.length)).toBeGreaterThan(0);
    expect(rig.pageErrors(page)).toEqual([]);
    await close();
  });
});

describe('clock times that join after the first frame', () => {
  it('reach an Activity list painted before them', async () => {
    // The clock stands still and the locale-data worker never answers, so the
    // times can only join on the page's own fallback, long after the list.
    const { page, close } = await rig.openPage({
      scenario: { tor: 'ready', latency: [1, 1] },
      clock: { paused: true },
      init: () => {
        // Takes the place of every worker the page creates. The page may set its handlers and post
        // messages, but neither a reply nor an error comes back.
        (window as unknown as { Worker: unknown }).Worker = class {
          onmessage: unknown = null;
          onerror: unknown = null;
          postMessage(): void {}
          terminate(): void {}
        };
      },
    });
    // Moves in steps of 5 ms, at most 40 of them, so one call spends no more than 200 ms. Larger
    // steps could run past the fallback and bring in the times before the list is looked at. The
    // condition runs in the page and cannot use variables of the test.
    const stepUntil = async (what: () => boolean): Promise<void> => {
      for (let i = 0; i < 40 && !(await page.evaluate(what)); i++) await page.clock.runFor(5);
      expect(await page.evaluate(what)).toBe(true);
    };
    await stepUntil(() => /\$/.test(document.getElementById('totalBalance')!.textContent || ''));
    await page.evaluate(() => (document.querySelector('#dock [data-tab="activity"]') as HTMLElement).click());
    await stepUntil(() => document.querySelectorAll('#activityList .tx-row').length > 0);
    const times = () => page.evaluate(() => Array.from(document.querySelectorAll('#activityList .tx-row .tx-state')).map((s) => s.textContent));
    // The check that gives the test its meaning: the rows exist and show no clock time yet.
    // Without it, a list painted late with its times would pass too.
    expect((await times()).some((t) => /\d:\d\d/.test(t || ''))).toBe(false);
    await page.clock.runFor(3000);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#activityList .tx-row .tx-state')).some((s) => /\d:\d\d/.test(s.textContent || '')));
    await close();
  });
});

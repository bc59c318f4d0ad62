/*
 * These tests follow a pair from its route to the tier chooser on the page. A record's two
 * networks and coins decide the kind of route and the rail; the rail names the tier list to ask
 * for, and the answer is kept on the record as `tiers`, `tiersRail` and `tier`. Rendering then
 * reads those fields and shows the chooser only when the list belongs to the rail of the current
 * pair. The core is faked and the clock is frozen, so request counts and the retry delay can be
 * checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureSwapTiers, renderSwapRoutes, swapRail, swapRouteInfo, swapTierPercent } from '../../swap/routes';
import { createSwapRecord } from '../../swap/swap';
import type { SwapRecord } from '../../swap/swap-types';
import { deferred, installCore, removeCore } from './portfolio-fakes';

/**
 * Without a patch this is USDT to USDC within BNB Chain, a valid pair on the `evm` rail. Each test
 * states only what differs from it.
 */
const record = (pair: Partial<SwapRecord>): SwapRecord =>
  createSwapRecord({ fromChain: 'bsc', toChain: 'bsc', from: 'USDT', to: 'USDC', ...pair }, '150');

/**
 * Neither id is `best`, so a test using this list reaches the fallback to the first tier.
 */
const TIERS = [
  { id: 'fast', label: 'Fast', tagline: 'Quickest fill', detail: 'Routes through one pool.', feeBps: 150 },
  { id: 'cheap', label: 'Cheap', tagline: 'Lowest fee', detail: 'Splits across pools.', feeBps: 25 },
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  removeCore();
  vi.useRealTimers();
});

describe('the route of a pair', () => {
  // Each tuple holds name, patch, kind, text and rail. Invalid pairs have a rail too, and it
  // follows the paying side: USDC from BNB Chain gives `evm`, TRX from TRON gives `tron`.
  const cases: [string, Partial<SwapRecord>, string, string, string][] = [
    ['no receive coin', { to: '' }, 'invalid', 'Choose what you pay and what you receive.', 'evm'],
    ['the same coin twice', { to: 'USDT' }, 'invalid', 'Pick two different assets.', 'evm'],
    ['one network', {}, 'same', 'BNB Chain', 'evm'],
    ['TRON alone', { fromChain: 'tron', toChain: 'tron', from: 'TRX', to: 'USDT' }, 'same', 'TRON', 'tron'],
    ['USDT from TRON to BNB Chain', { fromChain: 'tron', to: 'USDT' }, 'bridge', 'Multi-chain', 'cross'],
    ['USDT from BNB Chain to TRON', { toChain: 'tron', to: 'USDT' }, 'bridge', 'Multi-chain', 'cross'],
    ['USDC to TRON USDT', { from: 'USDC', toChain: 'tron', to: 'USDT' }, 'invalid',
      'No route. Keep both assets on one network, or pick USDT on both sides.', 'evm'],
    ['TRX to BNB Chain USDT', { fromChain: 'tron', from: 'TRX', to: 'USDT' }, 'invalid',
      'No route. Keep both assets on one network, or pick USDT on both sides.', 'tron'],
  ];
  it.each(cases)('%s', (_name, pair, kind, text, rail) => {
    const route = swapRouteInfo(record(pair));
    expect(route.kind).toBe(kind);
    // An invalid route carries a `reason` and the others a `label`, so the kind decides which
    // field the text is compared with.
    expect(kind === 'invalid' ? route.reason : route.label).toBe(text);
    expect(swapRail(record(pair))).toBe(rail);
  });

  // One percent is 100 basis points, and trailing zeros are dropped: 150 reads 1.5%, 200 reads 2%
  // and not 2.00%.
  it.each([[50, '0.5%'], [150, '1.5%'], [200, '2%'], [25, '0.25%'], [0, '0%']])('%i basis points read %s', (bps, text) => {
    expect(swapTierPercent(bps)).toBe(text);
  });
});

describe('ensureSwapTiers', () => {
  it('asks once per rail, takes the first tier when "best" is not offered, and caches the list', async () => {
    const answer = deferred<unknown>();
    const core = installCore({ 'swap/tiers': () => answer.promise });
    const swap = record({});
    const first = ensureSwapTiers(swap);
    // The first request is still open here, and its answer comes only on the next line. The second
    // call must therefore return null at once; if it waited for the shared request, this await
    // would never end.
    expect(await ensureSwapTiers(swap)).toBeNull(); // single flight
    // The third entry has no id and must be dropped, because a tier is chosen by its id.
    answer.resolve({ tiers: [...TIERS, { label: 'no id' }] });
    expect((await first)?.map((t) => t.id)).toEqual(['fast', 'cheap']);
    expect(swap.tier).toBe('fast');
    // `toBe` compares identity: a later call hands back the very array stored on the record, not a
    // copy or a new answer.
    expect(await ensureSwapTiers(swap)).toBe(swap.tiers);
    expect(core.calls.map((c) => c.params)).toEqual([{ rail: 'evm' }]);
  });

  it('waits 30 s after a failed or empty answer before asking again', async () => {
    const core = installCore({ 'swap/tiers': () => ({ tiers: [] }) });
    const swap = record({});
    expect(await ensureSwapTiers(swap)).toBeNull();
    // The clock stops one millisecond short of the 30 s pause, and the later step of 1 ms lands
    // exactly on it. That pins the limit as inclusive: at 30,000 ms a new request is allowed.
    vi.advanceTimersByTime(29_999);
    expect(await ensureSwapTiers(swap)).toBeNull();
    expect(core.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    core.routes['swap/tiers'] = () => ({ tiers: TIERS });
    expect(await ensureSwapTiers(swap)).toHaveLength(2);
    expect(core.calls).toHaveLength(2);
  });
});

describe('renderSwapRoutes', () => {
  function fakeRoot() {
    const attrs: Record<string, string> = {};
    const parts: Record<string, { hidden?: boolean; innerHTML: string; textContent: string; firstChild: null }> = {};
    for (const id of ['swapRoutes', 'swapRouteList', 'swapRouteDetail', 'swapRoutesSide']) {
      parts[id] = { hidden: id === 'swapRoutes', innerHTML: '', textContent: '', firstChild: null };
    }
    Object.assign(parts.swapRoutes, {
      getAttribute: (name: string) => attrs[name] ?? null,
      setAttribute: (name: string, value: string) => { attrs[name] = value; },
    });
    const root = { querySelector: (selector: string) => parts[selector.slice(1)] ?? null } as unknown as ParentNode;
    return { root, parts };
  }

  it('hides the chooser without tiers of the current rail or with a single tier', () => {
    const { root, parts } = fakeRoot();
    const swap = record({});
    // The fake starts hidden, so it is shown first; otherwise the check after the first render
    // would pass even if nothing were written.
    parts.swapRoutes.hidden = false;
    renderSwapRoutes(root, swap);
    expect(parts.swapRoutes.hidden).toBe(true);
    swap.tiers = [TIERS[0]];
    swap.tiersRail = 'evm';
    renderSwapRoutes(root, swap);
    expect(parts.swapRoutes.hidden).toBe(true);
    swap.tiers = TIERS;
    // Two tiers would be enough to choose from, but they were fetched for `tron` while this pair
    // runs on `evm`, so the list counts as stale.
    swap.tiersRail = 'tron';
    renderSwapRoutes(root, swap);
    expect(parts.swapRoutes.hidden).toBe(true);
  });

  it('lists the tiers with the chosen one checked, and escapes every text of the answer', () => {
    const { root, parts } = fakeRoot();
    // USDT from TRON to BNB Chain is the bridged pair, so its rail is `cross` and must equal
    // `tiersRail` below for the list to show.
    const swap = record({ fromChain: 'tron', to: 'USDT' });
    swap.tiers = [
      { id: 'best', label: 'Best route', tagline: 'Auto', detail: 'Picks for you.', feeBps: 100 },
      { id: 'x"><img src=x onerror=alert(1)>', label: '<b>Bold</b>', tagline: '<script>t</script>', detail: '<i>d</i>', feeBps: 50 },
    ];
    swap.tiersRail = 'cross';
    // The chosen tier is matched by its raw id. Escaping belongs to the output only; an escaped id
    // stored here would match no tier.
    swap.tier = 'x"><img src=x onerror=alert(1)>';
    renderSwapRoutes(root, swap);
    const list = parts.swapRouteList.innerHTML;
    expect(parts.swapRoutes.hidden).toBe(false);
    expect(list).toContain('<span class="swap-tier-badge">Best</span>');
    // The quote and the angle brackets must be escaped, or the id would close the `data-tier`
    // attribute and start an element of its own.
    expect(list).toContain('data-tier="x&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    expect(list).toContain('&lt;b&gt;Bold&lt;/b&gt;');
    expect(list).toContain('&lt;script&gt;t&lt;/script&gt;');
    expect(list).not.toMatch(/<img|<script|<b>Bold/);
    expect(list.match(/aria-checked="true"/g)).toHaveLength(1);
    expect(list).toMatch(/class="swap-tier is-active"[^>]*aria-checked="true" data-tier="x&quot;/);
    // The outer `<b>` is the renderer's own markup around the label; the label's tags arrive as
    // text inside it.
    expect(parts.swapRouteDetail.innerHTML).toBe('<b>&lt;b&gt;Bold&lt;/b&gt;</b> — &lt;i&gt;d&lt;/i&gt;');
    expect(parts.swapRoutesSide.textContent).toBe('On top of the provider fee');
  });
});

/*
 * Drives the services tab in a browser page against a simulated core and checks its start, the
 * back button and the brand logos. openServices opens a page through the shared rig, waits for the
 * first refresh and switches to the tab; from there a test waits for text inside #svcHost before
 * it asserts. Results are read from two places, the DOM and the log of requests that the rig
 * keeps. Failures are set in the scenario at the start and can be changed mid-test through the
 * harness.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

const rig = setupRig();

async function openServices(opts: OpenOptions = {}): Promise<RigPage> {
  // The scenario is rebuilt after the opts spread, so a caller that passes only fail or market
  // keeps the tor and latency defaults. A key the caller does set wins, because its spread comes
  // last. The merge is one level deep.
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  await opened.page.click('#dock [data-tab="services"]');
  await opened.page.waitForFunction(() => document.getElementById('screen-services')!.classList.contains('is-active'));
  return opened;
}

function untilHost(page: Page, text: string): Promise<unknown> {
  // The text travels as an argument because the callback runs inside the page, where variables of
  // the test do not exist.
  return page.waitForFunction((t) => (document.getElementById('svcHost')!.textContent ?? '').includes(t), text);
}

async function metaCalls(rp: RigPage): Promise<number> {
  return (await rp.ops()).filter((op) => op === 'services/meta').length;
}

describe('the catalogue boot', () => {
  it('without a meta shows the failure under "United States", and Retry loads the catalogue once it answers', async () => {
    const rp = await openServices({ scenario: { fail: { 'services/meta': { code: 'PROVIDER_DOWN', message: 'The catalogue is offline.' } } } });
    const { page, harness } = rp;
    await untilHost(page, 'The catalogue is offline.');
    expect(await page.textContent('#svcCountryName')).toBe('United States');
    // The failure must be lifted before Retry is tapped, or the second request would fail as well.
    await harness((h) => h.set({ fail: {} }));
    await page.click('#svcHost [data-svc-retry]');
    await untilHost(page, 'Kestrel Books');
    expect(await page.textContent('#svcHost')).not.toContain('The catalogue is offline.');
    // One failed request at the start plus one from Retry; a third would mean the page also asks
    // by itself.
    expect(await metaCalls(rp)).toBe(2);
    await rp.close();
  });
});

describe('the back button', () => {
  it('walks the brand page back to the list before it leaves the tab', async () => {
    const { page, harness, close } = await openServices();
    await untilHost(page, 'Kestrel Books');
    await page.click('#svcHost [data-svc-open="gc-kestrel"]');
    await untilHost(page, 'Choose a card');
    expect(await harness((h) => h.back())).toBe(true);
    // The first back only closes the brand page, so is-focus goes while the tab stays services;
    // the second back leads to the home screen.
    await page.waitForFunction(() => !document.getElementById('screen-services')!.classList.contains('is-focus'));
    expect(await page.evaluate(() => (window as TestWindow).__vlTest.state.tab)).toBe('services');
    await untilHost(page, 'Popular brands');
    expect(await harness((h) => h.back())).toBe(true);
    await page.waitForFunction(() => document.getElementById('screen-home')!.classList.contains('is-active'));
    await close();
  });
});

describe('logos', () => {
  it.each(['svg', 'plain', 'oversize'])('keep the monogram when the core sends a %s image', async (logos) => {
    const rp = await openServices({ scenario: { market: { logos } } });
    await untilHost(rp.page, 'Kestrel Books');
    // Without this wait the check for zero images would pass before a single logo had been asked
    // for.
    await rp.waitForOp('services/asset', { count: 3 });
    await rp.page.waitForFunction(() => document.querySelectorAll('#svcHost .svc-logo-mono').length > 0);
    expect(await rp.page.evaluate(() => document.querySelectorAll('#svcHost .svc-logo img').length)).toBe(0);
    await rp.close();
  });

  it('show the PNGs, and ask again across repaints only for logos that did not come', async () => {
    const rp = await openServices();
    await untilHost(rp.page, 'Kestrel Books');
    await rp.page.waitForFunction(() => document.querySelectorAll('#svcHost .svc-logo img').length >= 5);
    await rp.page.click('.svc-tab[data-svc-kind="recharge"]');
    await rp.page.click('.svc-tab[data-svc-kind="giftcard"]');
    await untilHost(rp.page, 'Kestrel Books');
    // Builds kind|id keys, the same form as the data-svc-logo attribute, so the two can be
    // compared below.
    const ids = (await rp.requests()).filter((r) => r.method === 'asset').map((r) => `${String(r.params.kind)}|${String(r.params.id)}`);
    // Keeps the ids asked for more than once: in [a, b, a] the last a sits at 2 but is first found
    // at 0, so a stays. The Set folds further repeats into one.
    const twice = [...new Set(ids.filter((id, i) => ids.indexOf(id) !== i))];
    const withImage = await rp.page.evaluate((asked) => asked.filter((value) => Array.from(document.querySelectorAll('#svcHost [data-svc-logo]'))
      .some((cell) => cell.getAttribute('data-svc-logo') === value && cell.querySelector('img'))), twice);
    // Shows that the log was not empty, since an empty one would satisfy the next check without
    // proving anything.
    expect(ids.length).toBeGreaterThan(5);
    expect(withImage).toEqual([]);
    await rp.close();
  });
});

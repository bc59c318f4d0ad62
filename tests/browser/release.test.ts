/*
 * Checks two builds of the page in a headless Chromium. The first suite starts its own server and
 * browser on dist/ and looks at both the files on disk and the running page: no test code, no
 * policy violations, and a QR encoder that matches the full library module for module. The second
 * suite opens the harness build through the shared rig and reads the simulated core's request log
 * to see which operations the page asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, setupRig, type TestWindow } from './rig';

const RELEASE = join(ROOT, 'dist');
/**
 * Called without await at the top level, so the rig registers its own beforeAll and afterAll for
 * this file; openPage waits for the start to finish.
 */
const rig = setupRig();

describe('the release build', () => {
  let browser: Browser;
  let server: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    // The build runs only when index.html is absent; an existing dist/ is tested as it stands, so
    // rebuild after changing sources.
    if (!existsSync(join(RELEASE, 'index.html'))) execFileSync('node', [join(ROOT, 'scripts/build.mjs')]);
    // serve.mjs is plain JavaScript without type declarations.
    const serve = (await import(/* @vite-ignore */ pathToFileURL(join(ROOT, 'scripts/serve.mjs')).href)) as {
      startServer(o: { root: string; port?: number }): Promise<{ url: string; close(): Promise<void> }>;
    };
    server = await serve.startServer({ root: RELEASE, port: 0 });
    let exe = process.env.CHROMIUM_PATH || '';
    // which exits non-zero when it finds nothing, which makes execFileSync throw, hence the fixed
    // path in the catch.
    if (!exe) { try { exe = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(); } catch { exe = '/usr/bin/chromium'; } }
    browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  });
  afterAll(async () => {
    // Either handle is still undefined if beforeAll failed before setting it, for example when the
    // launch fails after the server has started.
    await browser?.close();
    await server?.close();
  });

  it('ships no harness and no test handles', () => {
    // An exact list: a script added to the release must be added here too, in sorted order.
    expect(readdirSync(join(RELEASE, 'js')).sort()).toEqual(['demo-loader.js', 'locale.js', 'main.js', 'qr.js', 'spring.js']);
    expect(existsSync(join(RELEASE, 'harness'))).toBe(false);
    const main = readFileSync(join(RELEASE, 'js/main.js'), 'utf8');
    for (const word of ['__vlTest', '__vlHarness', 'PhoneModel']) expect(main).not.toContain(word);
  });

  it('opened with demo=1 finds no harness and stops on the no-bridge gate under its policy', async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    // Attached before goto, so violations reported while the page loads are caught as well.
    page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) violations.push(m.text()); });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url + '?demo=1');
    // The whole sentence is compared, so rewording it in the page shows up here as a timeout.
    await page.waitForFunction(() => document.getElementById('gateSub')!.textContent === 'This preview has no native bridge. Open the Android build.');
    expect(await page.evaluate(() => typeof (window as unknown as TestWindow).VLDemo)).toBe('undefined');
    // the shipped QR encoder is loaded and encodes at level H
    expect(await page.evaluate(() => {
      // Type number 0 lets the encoder pick the smallest version that fits.
      const q = (window as unknown as TestWindow).qrcode(0, 'H');
      q.addData('TJRabPrwbZy45sbavfcjinPJC18kjpRTv8');
      q.make();
      // The smallest QR symbol is 21 modules wide, so this asks only for a real symbol. The 34
      // bytes above just fit version 4 at level H: 17 + 4 × 4 = 33 modules.
      return q.getModuleCount();
    })).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
    await page.close();
  });

  it('ships a trimmed QR encoder that draws the same modules as the full one', async () => {
    const encoder = (await import('qrcode-generator')).default;
    const modules = (q: { getModuleCount(): number; isDark(r: number, c: number): boolean }) => {
      const n = q.getModuleCount();
      return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => (q.isDark(r, c) ? '1' : '0')).join('')).join('\n');
    };
    const texts = [
      'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8',
      'ethereum:0x52908400098527886E0F7030069857D2E4169EE7@1/transfer?address=0xdAC17F958D2ee523a2206206994597C13D831ec7&uint256=2500000',
      // long enough for a version with alignment patterns and version blocks; a non-ASCII sign takes the byte path
      'bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq?amount=0.00125&label=' + 'Caf\u00e9 \u20ac'.repeat(12),
    ];
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => typeof (window as unknown as TestWindow).qrcode === 'function');
    const shipped = await page.evaluate((list) => {
      const w = window as unknown as TestWindow;
      // Repeats the logic of modules because a function passed to evaluate runs in the page and
      // cannot reach the test's variables.
      const draw = (text: string) => {
        const q = w.qrcode(0, 'H');
        q.addData(text);
        q.make();
        const n = q.getModuleCount();
        return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => (q.isDark(r, c) ? '1' : '0')).join('')).join('\n');
      };
      let other = '';
      // If nothing is thrown, other stays empty and the check below fails. The exact match also
      // needs a thrown string, since an Error would read "Error: mode:Numeric".
      try { w.qrcode(0, 'H').addData('12345', 'Numeric'); } catch (e) { other = String(e); }
      return { codes: list.map(draw), other };
    }, texts);
    // Codes come back in the order of texts, so the index pairs each with its source.
    shipped.codes.forEach((code, i) => {
      const reference = encoder(0, 'H');
      reference.addData(texts[i]);
      reference.make();
      expect(code).toBe(modules(reference));
    });
    // the modes the page never asks for fail like an unknown mode, not with a missing name
    expect(shipped.other).toBe('mode:Numeric');
    await page.close();
  });
});

describe('the debug harness behind demo=1', () => {
  it('stands in for the native core without a shell object; the Tor watch stays off', async () => {
    // Demo mode adds demo=1 to the address and injects no native script; the scenario is still set
    // before any page script runs.
    const { page, close } = await rig.openPage({ mode: 'demo', scenario: { tor: 'ready' } });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'warm'));
    const info = await page.evaluate(() => ({
      native: typeof (window as unknown as TestWindow).Native,
      demo: typeof (window as unknown as TestWindow<{ VLDemo?: { call?: unknown } }>).VLDemo?.call,
      ops: (window as unknown as TestWindow).__vlHarness.requests().map((r) => r.kind + '/' + r.method),
      ids: (window as unknown as TestWindow).__vlHarness.requests().filter((r) => r.id).length,
    }));
    expect(info).toMatchObject({ native: 'undefined', demo: 'function', ids: 0 });
    expect(info.ops).toContain('system/snapshot');
    // the wait for Tor asks once; the watch, which needs a native object, asks nothing
    expect(info.ops.filter((o) => o === 'tor/state')).toHaveLength(1);
    // Unlike the list in the release suite, the rig's list also holds console errors.
    expect(rig.pageErrors(page)).toEqual([]);
    await close();
  });
});

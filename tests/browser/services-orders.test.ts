// Checkout, payment and delivery of services orders, and Mobile airtime, driven
// as a user would against the simulated order desk.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_TEXT } from '../../harness/fixtures';
import type { LoggedRequest } from '../../harness/model';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');

async function openServices(opts: OpenOptions = {}): Promise<RigPage> {
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  await opened.page.click('#dock [data-tab="services"]');
  await opened.page.waitForFunction(() => document.getElementById('screen-services')!.classList.contains('is-active'));
  return opened;
}

/**
 * The longer limit leaves room for an order's progress: three status checks at 3, 3.5 and 3.5
 * seconds already take about ten.
 */
function untilHost(page: Page, text: string, timeout = 20000): Promise<unknown> {
  return page.waitForFunction((t) => (document.getElementById('svcHost')!.textContent ?? '').includes(t), text, { timeout });
}

/** Taps the control carrying this attribute value (a fixed id of the simulated desk); re-found when a repaint replaced it. */
async function tapBy(page: Page, attr: string, value: string): Promise<void> {
  // Looks in the host and in the sheet because the operator list opens in the sheet. The value
  // goes into the selector unescaped, so it must not contain a double quote.
  await page.locator(`#svcHost [${attr}="${value}"], #sheet [${attr}="${value}"]`).first().click();
}

/** Opens a gift-card brand, picks its first card and continues to the checkout. */
async function toCheckout(page: Page): Promise<void> {
  await tapBy(page, 'data-svc-open', 'gc-kestrel');
  // The pack has to be chosen before continuing; its id is the brand id with a number added.
  await tapBy(page, 'data-svc-pack', 'gc-kestrel-1');
  await page.click('#svcHost [data-svc-continue]');
  await untilHost(page, 'You pay');
}

async function ops(rp: RigPage, method: string): Promise<LoggedRequest[]> {
  // The log also holds requests of other kinds, such as ui/copy, so both kind and method are
  // compared.
  return (await rp.requests()).filter((r) => r.kind === 'services' && r.method === method);
}

/**
 * Reads the toasts that are in the page at this moment; one that has already been removed is not
 * found.
 */
function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent ?? ''));
}

/** Two taps in quick succession where the button is, as a hurried thumb gives them. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // The position is measured once and both clicks go to that point. Mouse clicks, unlike locator
  // clicks, do not wait for the button to be enabled, so the second one really lands while the
  // first request is under way.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

describe('checkout and orders', () => {
  it('pays a gift card and follows the order to its code, with exactly the requests it needs', async () => {
    const rp = await openServices({ scenario: { orderDesk: { payAfterPolls: 1 } } });
    const { page, errors } = rp;
    await toCheckout(page);
    const checkout = await page.textContent('#svcHost');
    expect(checkout).toContain('Service fee (1.00%)');
    // Label and value are separate elements, and textContent joins them without a space.
    expect(checkout).toContain('Price held30 minutes');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'services-checkout.png'), fullPage: true });

    await page.click('#svcHost [data-svc-pay]');
    await untilHost(page, 'Waiting for the exact amount on TRON.');
    await page.screenshot({ path: join(SHOTS, 'services-order.png'), fullPage: true });
    const [created] = await ops(rp, 'order');
    // The key differs from run to run, so it is checked by its pattern alone. The rest is compared
    // exactly, and an extra field in the request would fail the test.
    const { idempotencyKey, ...rest } = created.params;
    expect(idempotencyKey).toMatch(/^svc-\d+-[0-9a-z]{1,8}$/);
    expect(rest).toEqual({ kind: 'giftcard', categoryId: 'gc-kestrel', productId: 'gc-kestrel-1', chain: 'tron', country: 'IN', fields: {} });

    await untilHost(page, 'Gift card code');
    expect(await toasts(page)).toContain('Delivered.');
    const statusChecks = await ops(rp, 'orderStatus');
    // Every check asks for the same order, and there are exactly three by the time the code is on
    // the page.
    expect(statusChecks.map((r) => r.params)).toEqual([{ id: 'ord-5001' }, { id: 'ord-5001' }, { id: 'ord-5001' }]);
    // 3 s to the first check, 3.5 s after each answer (the desk answers within 15 ms).
    const gaps = statusChecks.map((r, i) => r.at - (i ? statusChecks[i - 1].at : created.at));
    // Only lower bounds are set, so a slow machine cannot fail the test while polling too fast
    // does.
    expect(gaps[0]).toBeGreaterThanOrEqual(3000);
    for (const gap of gaps.slice(1)) expect(gap).toBeGreaterThanOrEqual(3500);
    // Read before the tap, to be compared with the text that the copy request carries.
    const code = await page.getAttribute('#svcHost [data-svc-copy]', 'data-svc-copy');
    await page.click('#svcHost [data-svc-copy]');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toastWrap .toast')).some((t) => t.textContent === 'Copied.'));
    expect((await rp.requests()).filter((r) => r.kind === 'ui' && r.method === 'copy').map((r) => r.params)).toEqual([{ text: code }]);
    await page.screenshot({ path: join(SHOTS, 'services-delivered.png'), fullPage: true });

    await page.click('#svcHost [data-svc-done]');
    // Waits for the delivered order to leave the page, so that errors raised while closing it are
    // caught by the next check.
    await page.waitForFunction(() => !document.querySelector('#svcHost [data-svc-done]'));
    expect(errors).toEqual([]);
    await rp.close();
  });

  it('sends one order request for two taps, the same key on a retry and a new key for another chain', async () => {
    // The 400 ms delay keeps the first request open while the second tap arrives; the failure then
    // gives a reason to retry.
    const rp = await openServices({
      scenario: { fail: { 'services/order': { code: 'TIMEOUT', message: 'The service did not answer in time.' } }, delay: { 'services/order': 400 } },
    });
    const { page, harness, errors } = rp;
    await toCheckout(page);
    await doubleTap(page, '#svcHost [data-svc-pay]');
    await untilHost(page, 'The service did not answer in time.');
    await page.click('#svcHost [data-svc-pay]');
    // Counts requests instead of waiting for the message, which may still be on the page from the
    // first attempt.
    await rp.waitForOp('services/order', { count: 2 });
    // The label returns to Pay when the second attempt is over; only then is the chain changed.
    await page.waitForFunction(() => document.querySelector('#svcHost [data-svc-pay]')?.textContent === 'Pay');
    await tapBy(page, 'data-svc-chain', 'bsc');
    await harness((h) => h.set({ fail: {} }));
    await page.click('#svcHost [data-svc-pay]');
    await untilHost(page, 'Waiting for the exact amount on BNB Chain.');
    const sent = (await ops(rp, 'order')).map((r) => r.params as { idempotencyKey: string; chain: string });
    // Four taps on Pay lead to three requests: the double tap gives one, the retry one and the
    // payment on the other chain one.
    expect(sent.map((p) => p.chain)).toEqual(['tron', 'tron', 'bsc']);
    // The same key marks the retry as the same order, while another chain makes it a new one.
    expect(sent[1].idempotencyKey).toBe(sent[0].idempotencyKey);
    expect(sent[2].idempotencyKey).not.toBe(sent[0].idempotencyKey);
    expect(await page.textContent('#svcHost')).toContain('NetworkBNB Chain · BEP-20');
    expect(errors).toEqual([]);
    await rp.close();
  });

  it('finds the operator of a typed number, takes another operator, and orders its plan for the full number', async () => {
    const rp = await openServices();
    const { page, errors } = rp;
    await page.click('#svcTabs [data-svc-kind="recharge"]');
    await page.waitForSelector('#svcPhoneInput');
    expect(await page.textContent('#svcHost .svc-phone-code')).toBe('+91');
    // Typed with a space and without the country code. The page shows it as +919876543210, and the
    // requests carry 919876543210 without the plus.
    await page.fill('#svcPhoneInput', '98765 43210');
    await page.click('#svcHost [data-svc-detect]');
    await untilHost(page, 'Choose a plan');
    expect(await page.textContent('#svcHost .svc-brand-title')).toBe('Airtel');
    expect(await page.textContent('#svcHost .svc-number-value')).toBe('+919876543210');

    await page.click('#svcHost [data-svc-op-change]');
    await page.waitForSelector('#sheet [data-svc-op="in-vi"]');
    // The chosen operator is tagged, the others end in a chevron drawn from the page's icon set.
    const icons = await page.evaluate(() => Array.from(document.querySelectorAll('#sheet [data-svc-op] use'))
      .map((use) => !!document.getElementById((use.getAttribute('href') ?? '').replace(/^#/, ''))));
    // An empty list would pass the next check, so at least one icon must be found first.
    expect(icons.length).toBeGreaterThan(0);
    expect(icons).not.toContain(false);
    expect(await page.textContent('#sheet [data-svc-op="in-airtel"]')).toContain('Selected');
    await tapBy(page, 'data-svc-op', 'in-vi');
    // Compares the whole title, because two letters could easily occur elsewhere in the host.
    await page.waitForFunction(() => document.querySelector('#svcHost .svc-brand-title')?.textContent === 'Vi');
    // The first lookup leaves the operator open; the second repeats the number with the chosen
    // operatorId. The operator list itself is fetched once.
    expect((await ops(rp, 'airtimeDetect')).map((r) => r.params)).toEqual([
      { phone: '919876543210', country: 'IN' },
      { phone: '919876543210', country: 'IN', operatorId: 'in-vi' },
    ]);
    expect((await ops(rp, 'airtimeOperators')).map((r) => r.params)).toEqual([{ country: 'IN' }]);

    await tapBy(page, 'data-svc-pack', 'in-vi-2');
    await page.click('#svcHost [data-svc-continue]');
    await untilHost(page, 'Deliver to+919876543210');
    await page.click('#svcHost [data-svc-pay]');
    await untilHost(page, 'Waiting for the exact amount');
    const [order] = await ops(rp, 'order');
    // toMatchObject ignores further keys such as chain and idempotencyKey, which is why the
    // absence of amount needs its own check below. The phone is sent twice, at the top level and
    // inside fields.
    expect(order.params).toMatchObject({
      kind: 'airtime', categoryId: 'in-vi', productId: 'in-vi-2', operatorId: 'in-vi', phone: '919876543210', country: 'IN',
      fields: { phone: '919876543210' },
    });
    expect(order.params).not.toHaveProperty('amount');
    expect(await page.textContent('#svcHost')).toContain('Mobile+919876543210');
    expect(errors).toEqual([]);
    await rp.close();
  });

  it('a lookup that fails keeps the typed number in the box', async () => {
    const rp = await openServices({ scenario: { fail: { 'services/airtimeDetect': { code: 'NOT_FOUND', message: 'No operator serves this number.' } } } });
    const { page } = rp;
    await page.click('#svcTabs [data-svc-kind="recharge"]');
    await page.waitForSelector('#svcPhoneInput');
    await page.fill('#svcPhoneInput', '98765 43210');
    await page.click('#svcHost [data-svc-detect]');
    await untilHost(page, 'No operator serves this number.');
    // The box keeps the number as it was typed, space included, and not the cleaned digits used
    // for the lookup.
    expect(await page.inputValue('#svcPhoneInput')).toBe('98765 43210');
    await rp.close();
  });

  it('keeps hostile order fields as text on the order page', async () => {
    // The desk must register the payment, since the code field appears only on a delivered order.
    const rp = await openServices({ scenario: { hostileText: true, orderDesk: { payAfterPolls: 1 } } });
    const { page, errors } = rp;
    await toCheckout(page);
    await page.click('#svcHost [data-svc-pay]');
    await untilHost(page, 'Gift card code');
    // Images inside .svc-logo belong to the page and are left out; any other image, or any bold
    // element, would come from text parsed as markup.
    const seen = await page.evaluate(() => ({
      pwned: (window as unknown as TestWindow<{ __vlPwned?: number }>).__vlPwned,
      bold: document.querySelectorAll('#svcHost b').length,
      strayImages: Array.from(document.querySelectorAll('#svcHost img')).filter((i) => !i.closest('.svc-logo')).length,
      codes: Array.from(document.querySelectorAll('#svcHost .svc-code-value')).map((c) => c.textContent),
      text: document.getElementById('svcHost')!.textContent ?? '',
    }));
    expect(seen).toMatchObject({ pwned: undefined, bold: 0, strayImages: 0 });
    expect(seen.codes[0]).toBe(HOSTILE_TEXT);
    // The label is followed directly by the complete hostile string, so its tags were shown as
    // characters and not swallowed by the parser.
    expect(seen.text).toContain('Status' + HOSTILE_TEXT);
    expect(errors).toEqual([]);
    await rp.close();
  });
});

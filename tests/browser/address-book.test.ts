// The address book in the built page: the manager from Settings, the contact
// editor's checks, duplicates and the two-tap delete, and picking recipients
// from the book in the send sheet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, untilFirstRefresh, type TestWindow } from './rig';

const rig = setupRig();

/**
 * The mixed letter case matters: the duplicate check below saves this form and then enters it in
 * lower case.
 */
const EVM_TO = '0x55d398326f99059fF775485246999027B3197955';
const TRON_TO = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * A contact name that would run script if the page wrote it as markup: the broken image sets
 * __pwned. Its double quotes would also end an attribute early, which the aria-label check relies
 * on.
 */
const HOSTILE = '<img src=x onerror="__pwned=1">"Bob';

/**
 * The caller's scenario is spread last, so a test can override the Tor state or the latency. The
 * caller closes the page.
 */
async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario } });
  await untilFirstRefresh(opened.page);
  return opened;
}

/**
 * The manager is drawn inside #sendRoot like the send flow, so waiting for the active "book" view
 * tells that it has opened there.
 */
async function openManager(page: Page): Promise<void> {
  await page.click('#dock [data-tab="settings"]');
  await page.click('[data-setting="address-book"]');
  await page.waitForSelector('#sendRoot .send-view.is-active[data-view="book"]');
}

/**
 * Gives null when no view is active.
 */
const view = (page: Page) => page.evaluate(() => document.querySelector('#sendRoot .send-view.is-active')?.getAttribute('data-view') ?? null);

/**
 * Reads the fields in one evaluate, so they belong to the same moment. The error and the delete
 * label come back as null when their element is hidden, so text left in a hidden banner does not
 * count as an error.
 */
function editor(page: Page) {
  return page.evaluate(() => {
    const banner = document.getElementById('contactError')!;
    return {
      title: document.getElementById('contactTitle')!.textContent,
      network: document.getElementById('contactNetworkName')!.textContent,
      error: banner.hidden ? null : document.getElementById('contactErrorText')!.textContent,
      saveOff: (document.getElementById('contactSave') as HTMLButtonElement).disabled,
      remove: (document.getElementById('contactDelete') as HTMLElement).hidden ? null : document.getElementById('contactDeleteText')!.textContent,
    };
  });
}

/**
 * Takes the network id, such as 'bsc', and not the name shown on the chip.
 */
async function pickNetwork(page: Page, id: string): Promise<void> {
  await page.click('#contactNetwork');
  await page.click(`#popover [data-value="${id}"]`);
}

/**
 * Names in the order shown. Being textContent, a name holding markup comes back as its literal
 * characters, and wallet rows sit in another list and are left out.
 */
function contactNames(page: Page): Promise<string[]> {
  return page.$$eval('#contactBookList .book-name', (els) => els.map((e) => e.textContent ?? ''));
}

/**
 * Waits for a toast whose whole text equals the given one; a part of it is not enough.
 */
async function toastSaid(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((e) => e.textContent === t), text);
}

describe('address book manager', () => {
  it('opens on the book from Settings, checks each family, follows the pasted address, saves and refuses a duplicate', async () => {
    const opened = await openReady();
    const { page, harness } = opened;
    await openManager(page);
    expect(await contactNames(page)).toEqual(['Mira (exchange)', 'Cold storage']);
    // wallet rows do nothing in manager mode
    await page.click('#walletBookList .book-row');
    expect(await view(page)).toBe('book');

    await page.click('#bookAdd');
    expect(await editor(page)).toMatchObject({ title: 'Add contact', error: null, saveOff: true, remove: null });
    await page.fill('#contactName', HOSTILE);
    // The network is picked before the address is filled in, and the chip is read together with
    // the message: an unfit address must leave the picked network alone. So 'bc1qnotreally' on
    // Bitcoin keeps Bitcoin and gives "This address is not valid on Bitcoin."
    for (const [network, address, name] of [['tron', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWb', 'TRON'], ['bitcoin', 'bc1qnotreally', 'Bitcoin'], ['polygon', '0x55d3983', 'Polygon']]) {
      await pickNetwork(page, network);
      await page.fill('#contactAddress', address);
      expect(await editor(page)).toMatchObject({ network: name, error: `This address is not valid on ${name}.`, saveOff: true });
    }
    // an EVM address keeps Polygon; a TRON address moves the chip to TRON; an EVM address from TRON to BNB Chain
    await page.fill('#contactAddress', EVM_TO);
    // The name was filled in before the loop, so a valid address is the last thing Save was
    // waiting for.
    expect(await editor(page)).toMatchObject({ network: 'Polygon', error: null, saveOff: false });
    await page.fill('#contactAddress', TRON_TO);
    expect(await editor(page)).toMatchObject({ network: 'TRON', error: null });
    // The clipboard text has spaces in front and a line break behind; the field must end up with
    // the bare address, so the paste has to trim.
    await harness((h, a) => { h.model.clipboard = `  ${a}\n`; }, EVM_TO);
    await page.click('#contactPaste');
    // The paste does not finish with the click. The chip leaving TRON shows that the text has
    // landed, and only then is the field read.
    await page.waitForFunction(() => document.getElementById('contactNetworkName')!.textContent === 'BNB Chain');
    expect(await page.inputValue('#contactAddress')).toBe(EVM_TO);
    await page.fill('#contactNote', 'Deposit · BEP-20 only');
    await page.click('#contactSave');
    await toastSaid(page, 'Contact saved');
    expect(await view(page)).toBe('book');
    // A new contact goes to the top of the list, which the first-match selectors below depend on.
    expect(await contactNames(page)).toEqual([HOSTILE, 'Mira (exchange)', 'Cold storage']);
    expect(await page.evaluate(() => (window as unknown as TestWindow<{ __pwned?: unknown }>).__pwned)).toBeUndefined();
    expect(await page.getAttribute('#contactBookList .book-item [data-contact-edit]', 'aria-label')).toBe('Edit ' + HOSTILE);
    // The short network name and the note are joined by a middle dot. The note has a dot of its
    // own, hence the two in the expected text.
    expect(await page.textContent('#contactBookList .book-meta')).toBe('BNB · Deposit · BEP-20 only');
    // The harness keeps the book as JSON text. The network is stored as its id, 'bsc', and the
    // address keeps its letter case.
    const stored = JSON.parse(await harness((h) => h.model.book)) as unknown[];
    expect(stored[0]).toMatchObject({ name: HOSTILE, address: EVM_TO, network: 'bsc', note: 'Deposit · BEP-20 only' });

    // the same address in other letter case on another network is refused
    await page.click('#bookAdd');
    await page.fill('#contactName', 'Twin');
    await page.fill('#contactAddress', EVM_TO.toLowerCase());
    await pickNetwork(page, 'polygon');
    // The refusal comes as a toast after Save and names the contact that holds the address. The
    // editor stays open.
    await page.click('#contactSave');
    await toastSaid(page, `This address is already saved as ${HOSTILE}.`);
    expect(await view(page)).toBe('contact');
    // the system back on the editor returns to the book, on the book it closes the sheet
    expect(await harness((h) => h.back())).toBe(true);
    expect(await view(page)).toBe('book');
    expect(await harness((h) => h.back())).toBe(true);
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen());
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it('deletes only on a second tap; leaving the editor between the taps disarms it', async () => {
    const opened = await openReady();
    const { page, harness } = opened;
    await openManager(page);
    // The second item is "Cold storage". In manager mode a tap on the row opens the editor, as the
    // edit button does further down.
    await page.click('#contactBookList .book-item:nth-child(2) .book-row');
    expect(await editor(page)).toMatchObject({ title: 'Edit contact', network: 'Bitcoin', remove: 'Delete contact', saveOff: false });
    await page.click('#contactDelete');
    expect(await editor(page)).toMatchObject({ remove: 'Tap again to delete' });
    await page.click('#contactBack');
    await page.click('#contactBookList .book-item:nth-child(2) [data-contact-edit]');
    expect(await editor(page)).toMatchObject({ remove: 'Delete contact' });
    await page.click('#contactDelete');
    // That was a first tap again, so nothing may be gone yet. The list stays in the DOM behind the
    // editor and can be read from here.
    expect(await contactNames(page)).toEqual(['Mira (exchange)', 'Cold storage']);
    await page.click('#contactDelete');
    await toastSaid(page, 'Contact deleted');
    expect(await view(page)).toBe('book');
    expect(await contactNames(page)).toEqual(['Mira (exchange)']);
    // The stored book is checked besides the list, so a delete that changed only the screen would
    // fail here.
    expect((JSON.parse(await harness((h) => h.model.book)) as { name: string }[]).map((c) => c.name)).toEqual(['Mira (exchange)']);

    // editing keeps the contact's place and id
    await page.click('#contactBookList .book-row');
    await page.fill('#contactName', 'Mira');
    await page.click('#contactSave');
    await toastSaid(page, 'Contact updated');
    // The match also requires exactly one contact. An edit that removed the contact and added a
    // new one would show up as another id.
    expect(JSON.parse(await harness((h) => h.model.book))).toMatchObject([{ id: 'c1m2x8k0aq3f', name: 'Mira', network: 'tron' }]);
    await opened.close();
  });
});

describe('recipients from the book in the send sheet', () => {
  it('suggests contacts of the send\'s own network only, and a contact picked from the book moves the send to its network', async () => {
    const opened = await openReady();
    const { page } = opened;
    await page.click('[data-act="send"]');
    await page.waitForFunction(() => !!document.querySelector('#sheetBody #sendRoot'));
    await page.click('#toNetwork');
    // ETH on Ethereum becomes the send's own network, and the editor opened from this send starts
    // on it.
    await page.click('#sendAssetList .receive-pick[data-network="ethereum"][data-symbol="ETH"]');
    expect(await page.textContent('#bookAll')).toBe('Manage');
    // save a BNB Chain contact from inside the send
    await page.click('#bookAll');
    await page.click('#bookAdd');
    expect(await editor(page)).toMatchObject({ network: 'Ethereum' });
    await page.fill('#contactName', 'Exchange (BNB)');
    await page.fill('#contactAddress', EVM_TO);
    // An EVM address does not move the chip from one EVM network to another, as the manager test
    // shows with Polygon, so BNB Chain has to be picked by hand.
    await pickNetwork(page, 'bsc');
    await page.click('#contactSave');
    // The book was opened from a send, so leaving it returns to the recipient step.
    await page.click('#bookBack');
    expect(await view(page)).toBe('to');
    const suggested = await page.$$eval('#bookList .book-name', (els) => els.map((e) => e.textContent));
    expect(suggested).not.toContain('Exchange (BNB)');
    // Without this line an empty suggestion list would pass the check above.
    expect(suggested).toContain('Savings');

    await page.click('#bookAll');
    // The contact just saved is on top. Inside a send a tap on its row picks it and does not open
    // the editor.
    await page.click('#contactBookList .book-item:first-child .book-row');
    expect(await view(page)).toBe('to');
    const send = await page.evaluate(() => { const s = (window as unknown as TestWindow).__vlTest.activeSend()!; return { network: s.network, token: s.token, to: s.to, amount: s.amount }; });
    // The send was on ETH on Ethereum; the contact moves it to BNB Chain with USDT as the token
    // and no amount entered.
    expect(send).toEqual({ network: 'bsc', token: 'USDT', to: EVM_TO, amount: '' });
    // BNB Chain is now the send's own network, so the contact held back earlier is suggested.
    expect(await page.$$eval('#bookList .book-name', (els) => els.map((e) => e.textContent))).toContain('Exchange (BNB)');

    // a suggestion row fills the recipient
    await page.click('#toNetwork');
    await page.click('#sendAssetList .receive-pick[data-network="tron"][data-symbol="USDT"]');
    await page.click('#bookList .book-row[data-book-index="0"]');
    expect(await page.inputValue('#sendTo')).toBe('T6BB2ANHhaovQ11RxxtU7L1gAvt58Rqkgf');
    await opened.close();
  });
});

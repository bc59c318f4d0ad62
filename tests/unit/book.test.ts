// The address book: what a stored book loads as, where it is written, and the
// suggestions a send is offered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import type { Contact, EvmAddress, TronAddress, BtcAddress } from '../../core/types';
import {
  ADDRESS_BOOK_KEY, bookEntries, contactsFromText, loadContacts, saveContacts,
} from '../../send/book';
import { createSendState } from '../../send/send-state';
import { BTC, EVM, MemoryStorage, TRON, row, useStorage } from './portfolio-fakes';

const EVM_B = '0x2222222222222222222222222222222222222222';
const EVM_C = '0x3333333333333333333333333333333333333333';
const TRON_B = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * Builds a complete BNB Chain contact and lets the given fields win. The id follows the address
 * passed in, so contacts with different addresses differ; without an address the id is a bare c.
 */
function contact(fields: Partial<Contact>): Contact {
  return { id: 'c' + (fields.address ?? ''), name: 'N', address: EVM_B, network: 'bsc', note: '', ...fields };
}

let store: MemoryStorage;
// A new store for each test keeps a saved book or a refused write from leaking into the next one.
// The accounts set here are the own addresses that suggestions must leave out.
beforeEach(() => {
  resetState();
  store = new MemoryStorage();
  useStorage(store);
  state.accounts = { evm: EVM as EvmAddress, tron: TRON as TronAddress, btc: BTC as BtcAddress };
});
// Both objects hang on globalThis and would outlive the test; a left-over harness list would take
// precedence over the next test's book.
afterEach(() => {
  delete (globalThis as { Native?: unknown }).Native;
  delete (globalThis as { VLDemo?: unknown }).VLDemo;
});

describe('loading a stored book', () => {
  // No text, broken JSON and JSON that is not a list end in an empty book instead of an exception.
  it.each([
    ['missing', null],
    ['not JSON', '[{"name":'],
    ['an object', '{"name":"A"}'],
    ['a number', '42'],
  ])('a %s book loads as empty', (_name, text) => {
    expect(contactsFromText(text)).toEqual([]);
  });

  it('keeps what fits and drops the rest, trimming and cutting fields', () => {
    // Seven entries go in and four come out. A missing network is taken from the address form,
    // tron for the first pal and bsc for the EVM one. An EVM address filed under tron is dropped,
    // and so is a name that is blank once trimmed.
    const book = contactsFromText(JSON.stringify([
      'not a record',
      { name: '  Tron pal  ', address: ` ${TRON_B} ` },
      { name: 'Evm pal', address: EVM_B, note: 'x'.repeat(100) },
      { name: 'Wrong family', address: EVM_C, network: 'tron' },
      { name: '   ', address: EVM_C, network: 'bsc' },
      { name: 'N'.repeat(60), address: BTC, network: 'bitcoin', id: 'c-kept' },
      { name: 'Polygon', address: EVM_C, network: 'polygon', id: 7 },
    ]));
    expect(book.map((c) => [c.name, c.network])).toEqual([
      ['Tron pal', 'tron'], ['Evm pal', 'bsc'], ['N'.repeat(40), 'bitcoin'], ['Polygon', 'polygon'],
    ]);
    expect(book[0].address).toBe(TRON_B);
    expect(book[1].note).toHaveLength(80);
    // An entry stored without an id is given one; the stored ids c-kept and 7 are kept, the number
    // as text.
    expect(book[0].id).toMatch(/^c[0-9a-z]+$/);
    expect(book[2].id).toBe('c-kept');
    expect(book[3].id).toBe('7');
  });

  it('a book of 250 loads its first 200', () => {
    // The index in hex, padded to 40 digits, makes 250 distinct valid addresses, so only the size
    // limit can shorten the list.
    const list = Array.from({ length: 250 }, (_, i) => ({ id: 'c' + i, name: 'P' + i, address: '0x' + i.toString(16).padStart(40, '0'), network: 'bsc' }));
    const book = contactsFromText(JSON.stringify(list));
    expect(book).toHaveLength(200);
    expect(book[199].id).toBe('c199');
  });

  it('reads the shell\'s book, else the local store; the harness\'s list goes first', () => {
    // Each step below adds a source that outranks the one before: local store, then shell, then
    // harness. The earlier ones stay in place, so the names show which source was read.
    store.setItem(ADDRESS_BOOK_KEY, JSON.stringify([{ name: 'Local', address: EVM_B }]));
    expect(loadContacts().map((c) => c.name)).toEqual(['Local']);
    (globalThis as { Native?: unknown }).Native = { bookRead: () => JSON.stringify([{ name: 'Shell', address: EVM_B }]) };
    expect(loadContacts().map((c) => c.name)).toEqual(['Shell']);
    (globalThis as { VLDemo?: unknown }).VLDemo = { enabled: true, call: () => Promise.resolve(), contacts: [{ name: 'Demo', address: TRON_B }] };
    expect(loadContacts().map((c) => c.name)).toEqual(['Demo']);
    // A shell that throws gives an empty book and no fallback to the local store, where the entry
    // Local still sits. The harness has to go first, as its list would win.
    (globalThis as { Native?: unknown }).Native = { bookRead: () => { throw new Error('gone'); } };
    delete (globalThis as { VLDemo?: unknown }).VLDemo;
    expect(loadContacts()).toEqual([]);
  });

  it('saving keeps 200, writes through the shell where it can, and survives a refused write', () => {
    const written: string[] = [];
    (globalThis as { Native?: unknown }).Native = { bookWrite: (text: string) => { written.push(text); } };
    // One contact more than the limit, so both the state and the written text must show the cut to
    // 200.
    const list = Array.from({ length: 201 }, (_, i) => contact({ id: 'c' + i, address: '0x' + i.toString(16).padStart(40, '0') }));
    saveContacts(list);
    expect(state.contacts).toHaveLength(200);
    expect(JSON.parse(written[0])).toHaveLength(200);
    // Compares the keys in order, which pins the stored form of a contact to these five fields.
    expect(Object.keys((JSON.parse(written[0]) as object[])[0])).toEqual(['id', 'name', 'address', 'network', 'note']);
    // With a shell that can write, nothing goes to the local store.
    expect(store.getItem(ADDRESS_BOOK_KEY)).toBeNull();

    delete (globalThis as { Native?: unknown }).Native;
    // With the shell gone the local store is the target and refuses. The state must still take the
    // new book, so the contact stays usable for the session.
    store.refuseWrites = true;
    saveContacts([contact({ name: 'Kept in memory' })]);
    expect(state.contacts.map((c) => c.name)).toEqual(['Kept in memory']);
  });
});

describe('suggestions for a send', () => {
  // Runs after the outer hook, so the reset does not wipe these wallets. The first one holds the
  // active addresses; the second has an EVM address alone and no name, hence the fallback label
  // Wallet and its absence on TRON.
  beforeEach(() => {
    state.wallets = [
      { id: 'w1', name: 'Main', evm: EVM as EvmAddress, tron: TRON as TronAddress, btc: BTC as BtcAddress },
      { id: 'w2', name: '', evm: EVM_C as EvmAddress },
    ];
  });

  it('contacts, then other wallets, then recent recipients; never the own address, nothing twice', () => {
    // Me is the own address in other letter case, so the match must ignore case. The replace call
    // turns the prefix 0X back into 0x.
    state.contacts = [contact({ name: 'Friend', address: EVM_B }), contact({ name: 'Me', address: EVM.toUpperCase().replace('0X', '0x') })];
    // Row a repeats Friend's address in capitals and is dropped as a duplicate, row b is incoming
    // and does not count as a recipient, and row c remains.
    state.activity.bsc = {
      rows: [
        row({ hash: 'a', direction: 'out', counterparty: EVM_B.toUpperCase().replace('0X', '0x') }),
        row({ hash: 'b', direction: 'in', counterparty: '0x4444444444444444444444444444444444444444' }),
        row({ hash: 'c', direction: 'out', counterparty: '0x5555555555555555555555555555555555555555' }),
      ],
      note: null, next: null,
    };
    const entries = bookEntries(createSendState('bsc', 'BNB'));
    expect(entries.map((e) => [e.kind, e.name, e.address])).toEqual([
      ['contact', 'Friend', EVM_B],
      ['wallet', 'Wallet', EVM_C],
      ['recent', 'Recent recipient', '0x5555555555555555555555555555555555555555'],
    ]);
  });

  it('offers a contact only on the network it was saved for, also within the EVM family', () => {
    state.contacts = [
      contact({ name: 'Exchange on BNB Chain', address: EVM_B, network: 'bsc' }),
      contact({ name: 'Tron pal', address: TRON_B, network: 'tron' }),
    ];
    // EVM_B has a valid form on Ethereum too, but the contact was saved for BNB Chain. The other
    // wallet is not tied to one network and is offered on both.
    expect(bookEntries(createSendState('ethereum', 'ETH')).map((e) => e.name)).toEqual(['Wallet']);
    expect(bookEntries(createSendState('bsc', 'BNB')).map((e) => e.name)).toEqual(['Exchange on BNB Chain', 'Wallet']);
    expect(bookEntries(createSendState('tron', 'TRX')).map((e) => e.name)).toEqual(['Tron pal']);
  });
});

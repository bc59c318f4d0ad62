/*
 * Follows a change of a TRON wallet's signing keys from the verdict the editor opens on, through
 * edits of its owner and active groups, to the requests that commit it. The group functions change
 * a KeyGroup in place, so the tests build fresh groups and look at the same object afterwards.
 * Where requests matter, a fake core answers by route and records the calls, which lets a test
 * check their content, their order or that there were none. Those blocks share the page's state,
 * so they reset it before each test and remove the fake core after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { permissionVerdictFrom } from '../../core/answers';
import { resetState, state } from '../../core/state';
import type { PermissionVerdict, WalletRecord } from '../../core/types';
import { commitMultisig, editorOpening, VERDICT_UNKNOWN_TEXT } from '../../wallets/multisig-flow';
import {
  addKey, editorFrom, multisigWarning, removeKey, setThreshold, type KeyGroup, type MultisigEditor,
} from '../../wallets/multisig-groups';
import { groupCount, groupHint, keyChipsMarkup } from '../../wallets/multisig-view';
import { callsTo, deferred, installCore, removeCore, TRON } from './portfolio-fakes';

// TRON-form addresses: the wallet's own (TRON) and three co-signers.
const OWN = TRON;
/**
 * 34 characters starting with T, the length and form of a TRON address.
 */
const CO1 = 'T' + 'A'.repeat(33);
const CO2 = 'T' + 'B'.repeat(33);
const CO3 = 'T' + 'C'.repeat(33);

/**
 * Sends the fixture through the parser that core's answers go through. A fixture the parser
 * rejects stops the test here instead of passing for a wallet without a verdict.
 */
function verdict(value: Record<string, unknown>): PermissionVerdict {
  const perm = permissionVerdictFrom(value);
  if (!perm) throw new Error('fixture is no verdict');
  return perm;
}

/**
 * Turns the held set into an array, so that a whole group can be compared as plain data.
 */
function shape(group: KeyGroup) {
  return { keys: group.keys, threshold: group.threshold, held: [...group.held], dirty: group.dirty };
}

/**
 * Copies the keys, because adding and removing work on the group's own array and would otherwise
 * change the lists in the case tables.
 */
function group(keys: string[], threshold: number, held: string[] = []): KeyGroup {
  return { keys: [...keys], threshold, held: new Set(held), dirty: false };
}

function editor(owner: KeyGroup, active: KeyGroup): MultisigEditor {
  return { owner, active, busy: false };
}

describe('opening the editor', () => {
  // In the third case four entries shrink to two keys, and the threshold of 2 still fits them. In
  // the last, 3 signatures for two keys cannot be met and become 1, while the empty active group
  // falls back to the wallet's own key with a threshold of 1.
  it.each([
    ['no verdict', undefined, [OWN], 1, [OWN], 1],
    ['a verdict without keys', { state: 'self' }, [OWN], 1, [OWN], 1],
    ['verdict keys, duplicates and blank addresses dropped',
      { state: 'ready', threshold: 2, keys: [{ address: OWN, held: true }, { address: CO1 }, { address: OWN, held: true }, { address: '' }],
        active: { threshold: 1, keys: [{ address: CO2 }] } },
      [OWN, CO1], 2, [CO2], 1],
    ['a threshold above the key count becomes 1',
      { state: 'partial', threshold: 3, keys: [{ address: OWN, held: true }, { address: CO1 }], active: { threshold: 0, keys: [] } },
      [OWN, CO1], 1, [OWN], 1],
  ])('%s', (_case, perm, ownerKeys, ownerThreshold, activeKeys, activeThreshold) => {
    const e = editorFrom(perm ? verdict(perm) : undefined, OWN);
    expect(shape(e.owner)).toMatchObject({ keys: ownerKeys, threshold: ownerThreshold, dirty: false });
    expect(shape(e.active)).toMatchObject({ keys: activeKeys, threshold: activeThreshold, dirty: false });
  });

  it('reads the groups independently and counts held keys from the verdict or the own key it filled in', () => {
    // This verdict has no active group, so that one is filled with the own key, which counts as
    // held. In the owner group CO2 carries no held mark and is therefore not counted.
    const e = editorFrom(verdict({ state: 'ready', threshold: 1, keys: [{ address: CO1, held: true }, { address: CO2 }] }), OWN);
    expect([...e.owner.held]).toEqual([CO1]);
    expect([...e.active.held]).toEqual([OWN]);
    expect(groupHint('owner', e.owner)).toBe('Changing these keys changes who controls the wallet itself. 1 of these keys are on this device.');
    expect(groupCount(e.owner)).toBe('1 of 2');
  });

  it('with no verdict shows 1 of 1, one key on this device, no remove control and no warning', () => {
    const e = editorFrom(undefined, OWN);
    expect(groupCount(e.active)).toBe('1 of 1');
    expect(groupHint('active', e.active)).toBe('Used for transfers, swaps and contract calls. 1 of these keys are on this device.');
    // A group must keep at least one key, so a single key gets no remove control.
    expect(keyChipsMarkup(e.owner)).not.toContain('Remove key');
    expect(keyChipsMarkup(e.owner)).toContain('this device');
    expect(multisigWarning(e)).toBe('');
  });
});

describe('the controls', () => {
  // The look-alike has the right length, but 0 is not in the alphabet TRON addresses are written
  // in. The last case shows that the blanks are cut off before the address is compared with the
  // list.
  it.each([
    ['not a TRON address', [OWN], 'TXYZ', 'That is not a TRON address.'],
    ['a TRON look-alike with a zero', [OWN], 'T0' + 'A'.repeat(32), 'That is not a TRON address.'],
    ['a sixth key', [OWN, CO1, CO2, CO3, 'T' + 'D'.repeat(33)], 'T' + 'E'.repeat(33), 'Five keys is the maximum.'],
    ['a key already listed (typed with blanks)', [OWN, CO1], `  ${CO1} `, 'That key is already listed.'],
  ])('adding %s is refused and changes nothing', (_case, keys, typed, refusal) => {
    const g = group(keys, 1, [OWN]);
    expect(addKey(g, typed)).toBe(refusal);
    // Compared with a second, fresh group, since addKey works on the object itself: keys,
    // threshold, held keys and the edited mark must all be as they were.
    expect(shape(g)).toEqual(shape(group(keys, 1, [OWN])));
  });

  it('adds a trimmed address at the end and marks the group edited', () => {
    const g = group([OWN], 1, [OWN]);
    // null means that the key was accepted; a refusal is the text to show.
    expect(addKey(g, ` ${CO1}\n`)).toBeNull();
    expect(shape(g)).toMatchObject({ keys: [OWN, CO1], dirty: true });
  });

  it('removes a key, lowers a threshold above the new count and never removes the last key', () => {
    // Traced through: 3 of 3 becomes 2 of 2 without CO2, then 1 of 1 without OWN, and the last
    // removal is refused, which leaves CO1 with a threshold of 1.
    const g = group([OWN, CO1, CO2], 3, [OWN]);
    expect(removeKey(g, CO2)).toBe(true);
    expect(shape(g)).toMatchObject({ keys: [OWN, CO1], threshold: 2, dirty: true });
    expect(removeKey(g, OWN)).toBe(true);
    // Removing the own key also takes it out of the held count. The leading blank keeps a number
    // such as 10 from matching.
    expect(groupHint('owner', g)).toContain(' 0 of these keys are on this device.');
    expect(removeKey(g, CO1)).toBe(false);
    expect(shape(g)).toMatchObject({ keys: [CO1], threshold: 1 });
  });

  // The number is rounded and then kept between 1 and the number of keys: 2.6 gives 3, 0.4 rounds
  // to 0 and is raised to 1, 9 is cut to 3. Text that is no number gives 1.
  it.each([
    ['0', 1], ['', 1], ['  ', 1], ['abc', 1], ['-2', 1], ['0.4', 1], ['2.6', 3], ['2.4', 2], ['9', 3], ['3', 3],
  ])('required signatures "%s" in a group of 3 keys become %i, and leave the group unedited', (typed, threshold) => {
    const g = group([OWN, CO1, CO2], 2, [OWN]);
    setThreshold(g, typed);
    // The threshold does move here, from 2 to 3 for instance, yet dirty stays false: the mark
    // follows changes to the keys, not to the number of signatures.
    expect(g).toMatchObject({ threshold, dirty: false });
  });
});

describe('the warning', () => {
  const both = (o: KeyGroup, a: KeyGroup) => multisigWarning(editor(o, a));
  // Cuts the group names out of the warning, so the cases need not repeat the sentence. null means
  // that there was no warning.
  const names = (text: string) => /than (.*) need\./.exec(text)?.[1] ?? null;

  // A group is short when this device holds fewer of its keys than its threshold. In 'both short'
  // the owner group has 0 of 1 and the active group 1 of 2; in the last case 2 held keys meet the
  // threshold of 2, whoever has the third.
  it.each([
    ['each group can be signed alone', group([OWN, CO1], 1, [OWN]), group([OWN], 1, [OWN]), null],
    ['owner raised to 2 with one of two keys held', group([OWN, CO1], 2, [OWN]), group([OWN], 1, [OWN]), 'owner'],
    ['active needs 2 of which one is held', group([OWN], 1, [OWN]), group([OWN, CO1], 2, [OWN]), 'active'],
    ['both short', group([CO1, CO2], 1), group([OWN, CO1], 2, [OWN]), 'owner and active'],
    ['this device holds two of the keys required', group([OWN, CO1, CO2], 2, [OWN, CO1]), group([OWN], 1, [OWN]), null],
  ])('%s', (_case, owner, active, expected) => {
    expect(names(both(owner, active))).toBe(expected);
  });

  it('judges edited groups too: a key added here is not held, and removing this device\'s key warns', () => {
    const e = editorFrom(undefined, OWN);
    addKey(e.active, CO1);
    // Two signatures are now needed, while only the own key is held.
    setThreshold(e.active, '2');
    expect(e.active.dirty).toBe(true);
    expect(names(multisigWarning(e))).toBe('active');
    removeKey(e.owner, OWN); // refused: the last key
    addKey(e.owner, CO2);
    // Works this time because CO2 is in the group. The owner group is left with one key that this
    // device does not hold, so it is short as well.
    removeKey(e.owner, OWN);
    expect(names(multisigWarning(e))).toBe('owner and active');
    expect(multisigWarning(e)).toBe('This device holds fewer keys than owner and active need. '
      + 'After this change the wallet will ask for a signature from another device before it can send.');
  });
});

describe('the key chips', () => {
  it('escape hostile addresses and mark only the held ones', () => {
    // Put in raw, the quote would end the title attribute and the rest would become a tag, so the
    // address must come out escaped.
    const hostile = '"><img src=x onerror=alert(1)>';
    const markup = keyChipsMarkup(group([OWN, hostile], 1, [OWN]));
    expect(markup).not.toContain('<img');
    expect(markup).toContain('title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    // One held key gives one mark, while both keys get a remove control because neither is the
    // last.
    expect(markup.match(/this device/g)).toHaveLength(1);
    expect(markup.match(/aria-label="Remove key"/g)).toHaveLength(2);
  });
});

describe('committing a change', () => {
  // Stands in for the screen and counts what the commit asks of it. Each call makes a new record,
  // so two commits in one test do not mix their toasts.
  const ui = () => {
    const record = { toasts: [] as string[], closed: 0 };
    return { record, toast: (t: string) => record.toasts.push(t), close: () => { record.closed += 1; } };
  };

  beforeEach(() => {
    resetState();
    // The wallet starts without a verdict, so one found on it after a commit has come from that
    // commit.
    state.wallets = [{ id: 'w1', name: 'Main', tron: OWN } as WalletRecord];
    state.activeId = 'w1';
    state.accounts = { tron: OWN } as typeof state.accounts;
  });
  afterEach(() => removeCore());

  it('prepares exactly both groups, commits the prepared quote, then closes, reloads and asks the verdict', async () => {
    // wallet/status fails on purpose: the change is already sent by then, so a failed reload must
    // neither spoil the success message nor keep the verdict from being asked.
    const core = installCore({
      'wallet/multisig': () => ({ quoteId: 'ms1', hash: 'h1' }),
      'tx/send': () => ({ txHash: 'abc' }),
      'wallet/status': () => { throw { code: 'OFFLINE', message: 'offline' }; },
      'wallet/check': () => ({ perm: { state: 'ready', threshold: 2, have: 2, keys: [{ address: OWN, held: true }, { address: CO1, held: true }] } }),
    });
    const e = editor(group([OWN, CO1], 2, [OWN]), group([OWN], 1, [OWN]));
    const u = ui();
    await commitMultisig(e, u);
    expect(callsTo(core.calls, 'wallet/multisig')[0].params).toEqual({
      ownerThreshold: 2, ownerKeys: [OWN, CO1], activeThreshold: 1, activeKeys: [OWN],
    });
    // The id and the hash are passed on exactly as the preparation returned them, which ties what
    // is sent to what was prepared.
    expect(callsTo(core.calls, 'tx/send')[0].params).toEqual({ quoteId: 'ms1', hash: 'h1' });
    expect(core.calls.map((c) => c.kind + '/' + c.method)).toEqual(['wallet/multisig', 'tx/send', 'wallet/status', 'wallet/check']);
    expect(u.record).toEqual({ toasts: ['Multisig settings updated'], closed: 1 });
    expect(state.wallets[0].perm?.state).toBe('ready');
  });

  it('refuses a group with more signatures than keys before any request', async () => {
    const core = installCore({});
    const u = ui();
    // An owner group without keys and a threshold of 1 asks for more signatures than it can have;
    // one such group stops the whole change.
    await commitMultisig(editor(group([], 1), group([OWN], 1, [OWN])), u);
    expect(core.calls).toEqual([]);
    expect(u.record.toasts).toEqual(['The number of signatures is higher than the number of keys.']);
  });

  // The three cases fail at different points: during the preparation, at the signature, and
  // between the two, where an answer without a hash must not be sent on.
  it.each([
    ['the preparation fails', { 'wallet/multisig': () => { throw { code: 'BAD_ADDRESS', message: 'Not a TRON address.' }; } }, 'Not a TRON address.'],
    ['the signature is declined', {
      'wallet/multisig': () => ({ quoteId: 'ms1', hash: 'h1' }),
      'tx/send': () => { throw { code: 'TX_REJECTED', message: 'Declined.' }; },
    }, 'Declined.'],
    ['the prepared answer has no hash', { 'wallet/multisig': () => ({ quoteId: 'ms1' }) }, 'The secure core returned an invalid response.'],
  ])('when %s the editor stays open and the next review sends again', async (_case, routes, text) => {
    const core = installCore(routes);
    const e = editor(group([OWN], 1, [OWN]), group([OWN], 1, [OWN]));
    const u = ui();
    await commitMultisig(e, u);
    // The second commit with the same editor reaches the preparation again only if the first gave
    // busy back after its failure.
    await commitMultisig(e, u);
    expect(u.record).toEqual({ toasts: [text, text], closed: 0 });
    expect(callsTo(core.calls, 'wallet/multisig')).toHaveLength(2);
    expect(e.busy).toBe(false);
  });

  it('ignores further reviews while one runs', async () => {
    // Holds the first commit at its preparation. The second has to return by itself in the
    // meantime; if it waited for this answer too, the test would hang, since the answer is given
    // only afterwards.
    const prepared = deferred();
    const core = installCore({ 'wallet/multisig': () => prepared.promise, 'tx/send': () => ({}), 'wallet/status': () => ({}), 'wallet/check': () => ({}) });
    const e = editor(group([OWN], 1, [OWN]), group([OWN], 1, [OWN]));
    const first = commitMultisig(e, ui());
    await commitMultisig(e, ui());
    prepared.resolve({ quoteId: 'ms1', hash: 'h1' });
    await first;
    expect(callsTo(core.calls, 'wallet/multisig')).toHaveLength(1);
    expect(callsTo(core.calls, 'tx/send')).toHaveLength(1);
  });
});

describe('what opening leads to', () => {
  const toasts: string[] = [];
  const toast = (t: string) => { toasts.push(t); };
  let wallet: WalletRecord;

  beforeEach(() => {
    // toasts is shared by the whole block and has to be emptied, or the last cases would find
    // texts of earlier tests.
    toasts.length = 0;
    resetState();
    state.platform = 'android';
    wallet = { id: 'w1', name: 'Main', tron: OWN } as WalletRecord;
    state.wallets = [wallet];
    state.activeId = 'w1';
    state.accounts = { tron: OWN } as typeof state.accounts;
  });
  afterEach(() => removeCore());

  it('opens from the wallet\'s verdict without asking again', async () => {
    const core = installCore({});
    wallet.perm = verdict({ state: 'ready', threshold: 2, keys: [{ address: OWN, held: true }, { address: CO1, held: true }, { address: CO2 }] });
    const opening = await editorOpening(wallet, toast);
    expect(core.calls).toEqual([]);
    // Asking for the kind first lets TypeScript reach the editor. With another kind the expression
    // is false and the comparison fails.
    expect(opening.kind === 'editor' && opening.editor.owner.keys).toEqual([OWN, CO1, CO2]);
  });

  it('asks wallet/check first for a wallet without a verdict and edits the keys it names', async () => {
    const core = installCore({
      'wallet/check': () => ({ perm: { state: 'ready', threshold: 2, keys: [{ address: OWN, held: true }, { address: CO1, held: true }, { address: CO2 }] } }),
    });
    const opening = await editorOpening(wallet, toast);
    expect(callsTo(core.calls, 'wallet/check')[0].params).toEqual({ id: 'w1' });
    expect(opening.kind === 'editor' && shape(opening.editor.owner)).toMatchObject({ keys: [OWN, CO1, CO2], threshold: 2 });
  });

  it('leads to the notice when the fresh verdict locks the wallet', async () => {
    // The verdict names another address as controller and the own key is not among the keys, so
    // there is nothing this wallet could edit.
    installCore({ 'wallet/check': () => ({ perm: { state: 'watch_only', controller: CO1, keys: [{ address: CO1 }] } }) });
    expect((await editorOpening(wallet, toast)).kind).toBe('notice');
  });

  // In the second case the request itself succeeds, but a verdict without a state is not accepted
  // as one, so the fixed text is shown instead of an error from core.
  it.each([
    ['the check fails', () => { throw { code: 'OFFLINE', message: 'Tor is not connected.' }; }, 'Tor is not connected.'],
    ['the answer has no verdict', () => ({ perm: { threshold: 2 } }), VERDICT_UNKNOWN_TEXT],
  ])('opens nothing and says why when %s', async (_case, check, text) => {
    installCore({ 'wallet/check': check });
    expect((await editorOpening(wallet, toast)).kind).toBe('nothing');
    // Exactly one message: the reason is told once and nothing else is reported with it.
    expect(toasts).toEqual([text]);
  });
});

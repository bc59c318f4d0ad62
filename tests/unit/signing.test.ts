/*
 * Follows a signing request through the address and amount checks, creating, reading, signing and
 * broadcasting. The action tests install handlers keyed by request name, then pass a view and a
 * counting ui to the action under test. Results show up in up to three places: the view, which the
 * actions change in place, the ui counters, and the calls the fake core recorded. The actions take
 * no core as an argument, so it has to be installed before they run. The checks, tab switch and
 * summary markup are tested directly, without a core.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  broadcastRequest, createRequest, readRequest, signRequest, type SigningUi,
} from '../../wallets/signing-actions';
import {
  codeEdited, createCheck, newSigningView, requestSummaryFrom, summaryMarkup, switchMode, type SigningView,
} from '../../wallets/signing-view';
import { isTronAddressForm } from '../../wallets/tron-address';
import { callsTo, installCore, removeCore, TRON } from './portfolio-fakes';

const BODY33 = TRON.slice(1); // 33 characters of the base58 alphabet

/**
 * The callbacks write to the captured ui object instead of using this, so they keep counting even
 * when an action detaches them. Tests read the counters from the same object they passed in.
 */
function fakeUi(): SigningUi & { toasts: string[]; paints: number; closed: number; refreshes: number } {
  const ui = {
    toasts: [] as string[], paints: 0, closed: 0, refreshes: 0,
    toast: (text: string) => { ui.toasts.push(text); },
    paint: () => { ui.paints += 1; },
    close: () => { ui.closed += 1; },
    refreshLater: () => { ui.refreshes += 1; },
  };
  return ui;
}

/**
 * The patch is spread last, so its fields win over the defaults. Each call builds a new object,
 * which matters because the actions mutate it.
 */
function view(patch: Partial<SigningView> = {}): SigningView {
  return { ...newSigningView(), ...patch };
}

// Without this, handlers installed by one test would still answer requests made by the next.
afterEach(() => removeCore());

describe('the TRON address form', () => {
  // The rows with a wrong character keep the total at 34 characters, as in T0 plus 32 more, so
  // only the character can be the reason for refusal. The length rows do the opposite and use
  // valid characters.
  it.each([
    ['a real address', TRON, true],
    ['T and 33 base58 characters', 'T' + '1'.repeat(33), true],
    ['32 characters after T', 'T' + BODY33.slice(1), false],
    ['34 characters after T', TRON + '1', false],
    ['a zero among the 33', 'T0' + BODY33.slice(1), false],
    ['a capital O among the 33', 'TO' + BODY33.slice(1), false],
    ['a capital I among the 33', 'TI' + BODY33.slice(1), false],
    ['a small l among the 33', 'Tl' + BODY33.slice(1), false],
    ['a small t in front', 't' + BODY33, false],
    ['an EVM address', '0x1111111111111111111111111111111111111111', false],
    ['inner blank', 'T' + BODY33.slice(0, 16) + ' ' + BODY33.slice(17), false],
  ])('%s: %s', (_case, text, valid) => {
    expect(isTronAddressForm(text)).toBe(valid);
  });
});

describe('the checks before a request is created', () => {
  // Blank, zero and negative amounts share one refusal. 0.000 shows that zero is recognised by
  // value and not by comparing the text with a single 0.
  it.each([
    ['', 'Enter an amount.'],
    ['   ', 'Enter an amount.'],
    ['0', 'Enter an amount.'],
    ['0.000', 'Enter an amount.'],
    ['-5', 'Enter an amount.'],
  ])('amount "%s" is refused with "%s"', (amount, refusal) => {
    expect(createCheck(TRON, 'usdt', amount)).toEqual({ ok: false, refusal });
  });

  // The amount is not normalised here: the comma in 1,5 and the leading blank in " 12.50" both
  // reach the params unchanged, so interpreting them is left to the core.
  it('passes other amount texts to the native core as typed, the recipient trimmed and the symbol in upper case', () => {
    expect(createCheck(`  ${TRON} `, 'trx', '1,5')).toEqual({ ok: true, params: { to: TRON, symbol: 'TRX', amount: '1,5' } });
    expect(createCheck(TRON, 'USDT', ' 12.50')).toEqual({ ok: true, params: { to: TRON, symbol: 'USDT', amount: ' 12.50' } });
  });

  // Both inputs are bad here, so the refusal that comes back reveals the order of the checks.
  it('judges the recipient before the amount', () => {
    expect(createCheck('TXYZ', 'USDT', '')).toEqual({ ok: false, refusal: 'Enter a valid TRON address.' });
  });

  it('sends nothing for a refused request and paints the returned code as the produced one', async () => {
    const core = installCore({ 'wallet/bundleCreate': () => ({ code: '  vlsr1.abc  ' }) });
    const ui = fakeUi();
    const v = view();
    await createRequest(v, ui, 'TXYZ', 'USDT', '5');
    // Checked before the second attempt, since that one does call the core. The paint count of 1
    // at the end likewise covers both attempts, so the refused one painted nothing.
    expect(core.calls).toEqual([]);
    expect(ui.toasts).toEqual(['Enter a valid TRON address.']);
    await createRequest(v, ui, TRON, 'usdt', '5');
    expect(callsTo(core.calls, 'wallet/bundleCreate')[0].params).toEqual({ to: TRON, symbol: 'USDT', amount: '5' });
    expect(v.out).toBe('vlsr1.abc');
    expect(ui.paints).toBe(1);
  });
});

describe('the tabs', () => {
  // The view starts on the sign tab holding a produced code, so the sign row is a re-entry and
  // still clears it.
  it.each([
    ['create', 'kept'],
    ['sign', 'cleared'],
    ['broadcast', 'kept'],
  ] as const)('entering "%s" always drops the summary; the produced code is %s', (mode, out) => {
    const v = view({ mode: 'sign', code: 'c1', out: 'signed-code', info: requestSummaryFrom({ signed: 1, need: 2 }) });
    switchMode(v, mode);
    expect(v).toMatchObject({ mode, info: null, out: out === 'kept' ? 'signed-code' : '' });
  });
});

describe('the request summary', () => {
  it('belongs to the code it was read from: editing the field drops it, re-typing the same code does not', () => {
    const v = view({ mode: 'sign', code: 'code-A', info: requestSummaryFrom({ signed: 1, need: 2 }) });
    // Codes are compared without surrounding whitespace, so the blanks and newline around code-A
    // do not count as an edit.
    expect(codeEdited(v, '  code-A\n')).toBe(false);
    expect(v.info).not.toBeNull();
    expect(codeEdited(v, 'code-B')).toBe(true);
    expect(v.info).toBeNull();
  });

  it('is not shown beside another code when signing, and an answer for a code no longer in the field is dropped', async () => {
    // The handler stores its resolver here, so the test decides when the first read is answered.
    // It is only assigned once the core receives the request, hence readRequest has to start
    // before release is called.
    let release!: (value: unknown) => void;
    const core = installCore({
      'wallet/bundleInfo': () => new Promise((resolve) => { release = resolve; }),
      'wallet/bundleSign': () => ({ code: 'code-B+me' }),
    });
    const ui = fakeUi();
    const v = view({ mode: 'sign' });
    const reading = readRequest(v, ui, 'code-A');
    // The user pastes another code and signs it while the first one is still being read.
    await signRequest(v, ui, 'code-B');
    // The late answer describes code-A while the view already holds code-B. Accepting it would
    // show the amount and recipient of one request beside the signed code of another.
    release({ signed: 1, need: 2, from: TRON, to: TRON, amount: '5', symbol: 'USDT' });
    await reading;
    expect(v).toMatchObject({ code: 'code-B', info: null, out: 'code-B+me' });
    expect(callsTo(core.calls, 'wallet/bundleSign')[0].params).toEqual({ code: 'code-B' });
  });

  it('is cleared when reading fails, and an empty field asks for a code without a request', async () => {
    // The core fails with a plain object rather than an Error, and its message is what the user
    // sees in the toast.
    const core = installCore({ 'wallet/bundleInfo': () => { throw { code: 'BUNDLE_INVALID', message: 'This is not a signing request.' }; } });
    const ui = fakeUi();
    const v = view({ mode: 'broadcast', code: 'old', info: requestSummaryFrom({ signed: 2, need: 2 }) });
    await readRequest(v, ui, '   ');
    expect(core.calls).toEqual([]);
    await readRequest(v, ui, 'old');
    expect(v.info).toBeNull();
    expect(ui.toasts).toEqual(['Paste a request code first.', 'This is not a signing request.']);
    expect(ui.paints).toBe(1);
  });

  // The text "2" is not converted, so signed falls back to 0, and the absent need falls back to 1.
  it('reads missing or non-number counts as 0 of 1 and escapes every field', () => {
    const markup = summaryMarkup(requestSummaryFrom({ signed: '2', from: '<img src=x onerror=alert(1)>', to: '', symbol: '<b>X</b>' }));
    expect(markup).toContain('0 of 1 signatures');
    expect(markup).not.toMatch(/<img|<b>/);
    // The address is shortened to its first six and last four characters and escaped afterwards.
    // In the other order the cut could fall inside an entity such as &lt; and leave it broken.
    expect(markup).toContain('&lt;img s…(1)&gt;');
    expect(markup).toContain('→ —');
    expect(markup).toContain('0 &lt;b&gt;X&lt;/b&gt;');
  });
});

describe('broadcasting', () => {
  // Missing parts drop out of the toast one by one. In the last row the first dash is the
  // separator and the second stands for the absent hash.
  it.each([
    ['amount, symbol and hash', { amount: '12.5', symbol: 'USDT', txHash: 'ab12cd34ef56ab12cd34ef56' }, 'Sent 12.5 USDT — ab12cd…ef56'],
    ['no amount and no symbol', { txHash: 'ab12cd34ef56ab12cd34ef56' }, 'Sent — ab12cd…ef56'],
    ['nothing at all', {}, 'Sent — —'],
  ])('with %s closes the sheet, toasts "%s" and asks for a refresh', async (_case, answer, text) => {
    installCore({ 'wallet/bundleBroadcast': () => answer });
    const ui = fakeUi();
    await broadcastRequest(view({ mode: 'broadcast' }), ui, ' code ');
    expect(ui).toMatchObject({ toasts: [text], closed: 1, refreshes: 1 });
  });

  it('keeps the sheet open on a failure, and does nothing for an empty code', async () => {
    const core = installCore({ 'wallet/bundleBroadcast': () => { throw { code: 'NOT_ENOUGH_SIGNATURES', message: 'More signatures are needed.' }; } });
    const ui = fakeUi();
    // The toast list at the end holds only the core's message, so an empty code stays silent here,
    // whereas readRequest asks for one.
    await broadcastRequest(view({ mode: 'broadcast' }), ui, '');
    expect(core.calls).toEqual([]);
    await broadcastRequest(view({ mode: 'broadcast' }), ui, 'code');
    expect(ui).toMatchObject({ toasts: ['More signatures are needed.'], closed: 0, refreshes: 0 });
  });
});

// The cross-chain run against a scripted native core on a fake clock: the
// order of its requests, what it stores when, what it never sends twice, and
// its texts. The views are left out (a root without elements); the new quote
// of a retry comes from a stand-in for the sheet's quote request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingSwapList, receiptList, resetActivityCache } from '../../core/activity';
import { failure } from '../../core/bridge';
import { resetState } from '../../core/state';
import { createCrossRecord } from '../../swap/cross';
import { bridgeJobFinish, bridgeJobSet } from '../../swap/cross-pill';
import { crossBarShare, humanError, runCross, settleDelivered, waitCrossBridge, waitCrossSource } from '../../swap/cross-run';
import type { CrossStepState } from '../../swap/cross-run';
import type { CrossQuote, CrossRecord } from '../../swap/cross-types';
import { MemoryStorage, callsTo, deferred, installCore, removeCore, useStorage } from './portfolio-fakes';
import type { Answer } from './portfolio-fakes';

const quoteAsked = vi.hoisted(() => ({ next: [] as (CrossQuote | null)[], count: 0 }));
vi.mock('../../swap/cross-quote', async (actual) => ({
  ...(await actual<typeof import('../../swap/cross-quote')>()),
  requestCrossQuote: (_root: unknown, record: CrossRecord) => {
    quoteAsked.count += 1;
    record.quote = quoteAsked.next.shift() ?? null;
    record.quoteAt = Date.now();
    return Promise.resolve();
  },
}));
// The sheet's own record is the one the retries ask for.
const sheet = vi.hoisted((): { active: unknown } => ({ active: null }));
vi.mock('../../swap/cross', async (actual) => {
  const real = await actual<typeof import('../../swap/cross')>();
  return { ...real, crossState: { get config() { return null; }, get active() { return sheet.active; }, set active(v) { sheet.active = v; } } };
});

const root = { querySelector: () => null, querySelectorAll: () => [], isConnected: true } as unknown as HTMLElement;

const quote = (patch: Partial<CrossQuote> = {}): CrossQuote => ({
  from: 'USDT', direction: 'bsc-tron', provider: 'Bridgeway', destination: 'TDest000000000000000000000000000000',
  receive: { amount: '99.2', min: '98.7', symbol: 'USDT' }, fee: { amount: '0.5', symbol: 'USDT', bps: 50 },
  bridgeFee: { amount: '0.3', symbol: 'USDT' }, etaSeconds: 120, needsApproval: false, approval: null,
  bridge: { quoteId: 'q-bridge', hash: 'h-bridge' }, ...patch,
});

function record(q: CrossQuote = quote()): CrossRecord {
  const r = createCrossRecord({ direction: 'bsc-tron', amount: '100', minReceived: '98.7', serviceFee: { amount: '0.5', symbol: 'USDT', bps: 50 } });
  r.quote = q;
  r.quoteAt = Date.now();
  sheet.active = r;
  return r;
}

/** `cross`/`status` answers in turn per hash; the last one repeats. */
function statuses(table: Record<string, unknown[]>): Answer {
  const seen: Record<string, number> = {};
  return (p) => {
    const list = table[String(p.hash)] ?? [{ pending: true }];
    const i = seen[String(p.hash)] ?? 0;
    seen[String(p.hash)] = i + 1;
    const answer = list[Math.min(i, list.length - 1)];
    if (answer instanceof Error) throw { code: 'RPC_ERROR', message: answer.message };
    return answer;
  };
}

const sent: Answer = (p) => ({ txHash: '0x' + String(p.quoteId) });
const quiet: Answer = () => ({});
const ops = (core: ReturnType<typeof installCore>) =>
  core.calls.map((c) => c.kind + '/' + c.method).filter((op) => /^(tx|cross|history)\//.test(op));

async function finish(run: Promise<void>): Promise<void> {
  await vi.runAllTimersAsync();
  await run;
}

beforeEach(() => {
  resetState();
  useStorage(new MemoryStorage());
  resetActivityCache();
  quoteAsked.next = [];
  quoteAsked.count = 0;
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  removeCore();
  delete (globalThis as { document?: unknown }).document;
});

describe('the road of a transfer', () => {
  it('approval, bridge, the order stored before the first wait, the fee after the source confirms, delivery, receipt', async () => {
    let ordersAtFirstStatus = -1;
    const status = statuses({
      '0xq-approve': [{ pending: false }],
      '0xq-bridge': [{ pending: true }, { pending: false }, { pending: false, done: true, toHash: '0xto' }],
      '0xq-fee': [{ pending: false }],
    });
    const core = installCore({
      'tx/send': sent,
      'cross/status': (p, c) => {
        if (ordersAtFirstStatus < 0 && p.hash === '0xq-bridge') ordersAtFirstStatus = pendingSwapList().length;
        return status(p, c);
      },
      'cross/fee': () => ({ amount: '0.5', symbol: 'USDT', quoteId: 'q-fee', hash: 'h-fee' }),
      'history/hide': quiet, 'history/swap': quiet,
    });
    const r = record(quote({ needsApproval: true, approval: { quoteId: 'q-approve', hash: 'h-approve' } }));
    await finish(runCross(root, r));

    expect(ops(core)).toEqual([
      'tx/send', 'cross/status', 'tx/send', 'history/hide', 'cross/status', 'cross/status',
      'cross/fee', 'tx/send', 'cross/status', 'cross/status', 'history/hide', 'cross/status', 'history/hide', 'history/swap',
    ]);
    expect(ordersAtFirstStatus).toBe(1);
    expect(callsTo(core.calls, 'cross/status')[0].params).toEqual({ hash: '0xq-approve', fromChain: 'bsc' });
    expect(callsTo(core.calls, 'cross/fee')[0].params).toEqual({ chain: 'bsc', amount: '100', tier: 'best' });
    expect(callsTo(core.calls, 'history/hide').map((c) => c.params)).toEqual([
      { chain: 'bsc', hashes: ['0xq-approve', '0xq-bridge'] },
      { chain: 'bsc', hashes: ['0xq-approve', '0xq-bridge', '0xq-fee'] },
      { chain: 'tron', hashes: ['0xto'] },
    ]);
    expect(callsTo(core.calls, 'history/swap')[0].params).toEqual({ chain: 'bsc', hash: '0xq-bridge', label: 'BEP-20 → TRC-20', amount: '99.2', symbol: 'USDT' });
    expect(pendingSwapList()[0]).toMatchObject({
      hash: '0xq-bridge', chain: 'bsc', destChain: 'tron', amount: '100', receiveAmount: '99.2', fee: '0.5',
      bridgeFee: '0.3 USDT', state: 'done', toHash: '0xto', label: 'BEP-20 → TRC-20',
    });
    expect(receiptList()[0]).toMatchObject({ kind: 'bridge', hash: '0xq-bridge', toHash: '0xto', feePaid: true, paid: '100', received: '99.2' });
    expect(r).toMatchObject({ sending: false, feePaid: true, bridgeConfirmed: true, toHash: '0xto' });
  });

  it('after delivery the swap label waits for the paying chain\'s hide and the delivering hash to settle', async () => {
    const payHide = deferred();
    const core = installCore({
      'cross/status': () => ({ done: true, toHash: '0xto' }),
      'history/hide': (p) => (p.chain === 'bsc' ? payHide.promise : {}),
      'history/swap': quiet,
    });
    const r = record();
    const settled = settleDelivered(r, quote(), 'bsc', 'tron', ['', '0xbridge', '0xfee'], '0xbridge');
    await vi.runAllTimersAsync();
    expect(callsTo(core.calls, 'history/hide').map((c) => c.params.chain)).toEqual(['bsc', 'tron']);
    expect(callsTo(core.calls, 'history/swap')).toEqual([]);
    payHide.resolve({});
    await settled;
    expect(callsTo(core.calls, 'history/swap')).toHaveLength(1);
    expect(r.toHash).toBe('0xto');
  });

  it('a source wait without a verdict takes no service fee and leaves the order pending', async () => {
    const core = installCore({ 'tx/send': sent, 'cross/status': () => ({ pending: true }), 'history/hide': quiet });
    const r = record();
    await finish(runCross(root, r));
    expect(callsTo(core.calls, 'cross/status')).toHaveLength(40);
    expect(callsTo(core.calls, 'cross/fee')).toHaveLength(0);
    expect(pendingSwapList()[0]).toMatchObject({ state: 'pending', label: 'Swapping to TRC-20' });
    expect(r.sending).toBe(false);
  });

  it.each([
    ['asks more than quoted', { amount: '0.51', quoteId: 'q-fee', hash: 'h-fee' }],
    ['names no amount', { quoteId: 'q-fee', hash: 'h-fee' }],
  ])('a fee answer that %s is not sent, and delivery is still awaited', async (_name, feeAnswer) => {
    const core = installCore({
      'tx/send': sent,
      'cross/status': statuses({ '0xq-bridge': [{ pending: false }, { pending: false, done: true, toHash: '0xto' }] }),
      'cross/fee': () => feeAnswer,
      'history/hide': quiet, 'history/swap': quiet,
    });
    const r = record();
    await finish(runCross(root, r));
    expect(callsTo(core.calls, 'tx/send').map((c) => c.params.quoteId)).toEqual(['q-bridge']);
    expect(receiptList()[0]).toMatchObject({ feePaid: false, fee: '0.5' });
    expect(pendingSwapList()[0].state).toBe('done');
  });

  it('a quote worse than the reviewed terms is not executed', async () => {
    const core = installCore({ 'tx/send': sent });
    for (const worse of [quote({ receive: { amount: '99.1', min: '98.69', symbol: 'USDT' } }), quote({ fee: { amount: '0.6', symbol: 'USDT', bps: 60 } })]) {
      const r = record(worse);
      await finish(runCross(root, r));
      expect(r.sending).toBe(false);
    }
    expect(callsTo(core.calls, 'tx/send')).toHaveLength(0);
  });
});

describe('failures and retries', () => {
  it('a nonce failure before the bridge send is retried with a new quote at most twice', async () => {
    const core = installCore({
      'tx/send': (p) => {
        if (p.quoteId === 'q-approve') throw { code: 'FAILED', message: 'nonce too low' };
        return sent(p, { kind: 'tx', method: 'send', params: p });
      },
    });
    const approving = quote({ needsApproval: true, approval: { quoteId: 'q-approve', hash: 'h-approve' } });
    quoteAsked.next = [approving, approving, approving];
    const r = record(approving);
    await finish(runCross(root, r));
    expect(quoteAsked.count).toBe(2);
    expect(callsTo(core.calls, 'tx/send').map((c) => c.params.quoteId)).toEqual(['q-approve', 'q-approve', 'q-approve']);
    expect(r).toMatchObject({ retries: 2, sending: false });
  });

  it.each([
    ['the page gave up waiting', () => failure('TIMEOUT', 'The request timed out.')],
    ['the core names a nonce', () => ({ code: 'FAILED', message: 'nonce already used' })],
    ['the core names a network fault', () => ({ code: 'NETWORK', message: 'network unreachable' })],
  ])('a bridge send that may have left (%s) is never sent again', async (_name, error) => {
    const core = installCore({ 'tx/send': () => { throw error(); } });
    quoteAsked.next = [quote(), quote()];
    const r = record();
    await finish(runCross(root, r));
    expect(callsTo(core.calls, 'tx/send')).toHaveLength(1);
    expect(quoteAsked.count).toBe(0);
    expect(pendingSwapList()).toHaveLength(0);
  });

  it('a bridge send the core says would fail (so it stayed unsent) is retried', async () => {
    const core = installCore({ 'tx/send': () => { throw { code: 'FAILED', message: 'The transaction would fail at the current network price' }; } });
    quoteAsked.next = [quote(), quote()];
    await finish(runCross(root, record()));
    expect(callsTo(core.calls, 'tx/send')).toHaveLength(3);
    expect(quoteAsked.count).toBe(2);
  });

  it('a bridge failing on chain marks the order failed and nothing is asked after it', async () => {
    const core = installCore({ 'tx/send': sent, 'cross/status': () => ({ pending: false, failed: true }), 'history/hide': quiet });
    await finish(runCross(root, record()));
    expect(pendingSwapList()[0]).toMatchObject({ state: 'failed', label: 'Swap failed — nothing sent' });
    expect(callsTo(core.calls, 'cross/fee')).toHaveLength(0);
    expect(callsTo(core.calls, 'tx/send')).toHaveLength(1);
  });

  it('the provider reporting the transfer failed after the source confirmed marks a refund pending', async () => {
    installCore({
      'tx/send': sent,
      'cross/status': statuses({ '0xq-bridge': [{ pending: false }, { pending: false, failed: true }], '0xq-fee': [{ pending: false }] }),
      'cross/fee': () => ({ amount: '0.5', quoteId: 'q-fee', hash: 'h-fee' }),
      'history/hide': quiet,
    });
    const r = record();
    await finish(runCross(root, r));
    expect(pendingSwapList()[0]).toMatchObject({ state: 'failed', label: 'Swap failed — refund pending' });
    expect(r).toMatchObject({ bridgeConfirmed: true, feePaid: true, retries: 0 });
  });
});

describe('waits', () => {
  const boom = new Error('down');
  it.each([
    ['failed, pending, failed goes on', [{ failed: true }, { pending: true }, { failed: true }, { done: true, toHash: '0xt' }], 'done', 4],
    ['failed, a failed request, failed ends failed', [{ failed: true }, boom, { failed: true }], 'failed', 3],
    ['one failed answer alone never ends it', [{ failed: true }, { pending: false }], 'unknown', 70],
  ])('waitCrossBridge: %s', async (_name, answers, result, asked) => {
    const core = installCore({ 'cross/status': statuses({ h: answers }) });
    const wait = waitCrossBridge('h', 'tron');
    await vi.runAllTimersAsync();
    expect((await wait).result).toBe(result);
    expect(callsTo(core.calls, 'cross/status')).toHaveLength(asked);
  });

  it('waitCrossSource: failed gives false, pending false gives true, nothing for 40 polls gives null after 120 s', async () => {
    const cases: [unknown[], boolean | null][] = [[[{ pending: true }, { failed: true }], false], [[boom, { pending: false }], true], [[{}], null]];
    for (const [answers, verdict] of cases) {
      installCore({ 'cross/status': statuses({ h: answers }) });
      const started = Date.now();
      const wait = waitCrossSource('h', 'bsc');
      await vi.runAllTimersAsync();
      expect(await wait).toBe(verdict);
      if (verdict === null) expect(Date.now() - started).toBeGreaterThanOrEqual(120000);
    }
  });
});

describe('texts', () => {
  const revert = '0x08c379a0' + '0'.repeat(62) + '20' + '0'.repeat(62) + '1a' + Buffer.from('execution reverted: paused').toString('hex').padEnd(64, '0');
  it.each([
    ['a hex revert payload', revert, 'The chain rejected this transaction. Nothing was sent.'],
    ['TRON contract validation', 'Contract validate error : account does not have enough energy', 'TRON rejected this step (energy or the contract call). Nothing was sent — the free gas allowance can be retried from the swap screen.'],
    ['200 characters', 'x'.repeat(200), 'x'.repeat(147) + '…'],
    ['nothing', '', 'The swap did not complete. Try again.'],
    ['blank', '   ', 'The swap did not complete. Try again.'],
    ['short hex is kept', '0xdeadbeef', '0xdeadbeef'],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('humanError: %s', (_name, text, sentence) => {
    expect(humanError(text)).toBe(sentence);
  });

  it.each<[CrossStepState[], number]>([
    [['active', 'pending'], 18],
    [['done', 'pending'], 50],
    [['done', 'active'], 68],
    [['done', 'active', 'pending'], 45],
    [['done', 'done', 'done'], 100],
    [['pending', 'pending', 'pending'], 0],
  ])('the bar for %j reads %i %%', (steps, share) => {
    expect(crossBarShare(steps)).toBe(share);
  });

  it('the pill: a finish shows its text and hides after its delay; a forced update shows over the status view', () => {
    const el = () => ({ hidden: true, textContent: '', firstChild: null, lastChild: null, attrs: {} as Record<string, string>,
      getAttribute(n: string) { return this.attrs[n] ?? null; }, setAttribute(n: string, v: string) { this.attrs[n] = v; } });
    const parts: Record<string, ReturnType<typeof el>> = { bridgeJob: el(), bridgeJobTitle: el(), bridgeJobSub: el() };
    (globalThis as { document?: unknown }).document = { getElementById: (id: string) => parts[id] ?? null };
    bridgeJobSet('Swapping…', 'Sending to TRC-20');
    expect([parts.bridgeJob.hidden, parts.bridgeJobTitle.textContent, parts.bridgeJobSub.textContent, parts.bridgeJob.attrs['data-state']])
      .toEqual([false, 'Swapping…', 'Sending to TRC-20', 'run']);
    bridgeJobFinish('Swap complete', '99.2 USDT on TRC-20', 'done', 9000);
    vi.advanceTimersByTime(8999);
    expect(parts.bridgeJob.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(parts.bridgeJob.hidden).toBe(true);
    bridgeJobFinish('Swap processing', 'Finishing the swap', 'done', 9000);
    bridgeJobSet('Swapping…', 'Still running in the background', 'run', true);
    vi.advanceTimersByTime(20000);
    expect(parts.bridgeJob.hidden).toBe(false);
  });
});

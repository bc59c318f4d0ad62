import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionVerdict } from '../../core/types';

// The verdict's request is held open by the test, so a switch can land while it is out.
const pending: { params: Record<string, unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
vi.mock('../../core/bridge', async (load) => ({
  ...(await load<typeof import('../../core/bridge')>()),
  call: (_kind: string, _method: string, params: Record<string, unknown>) =>
    new Promise((resolve, reject) => { pending.push({ params, resolve, reject }); }),
}));
const notices: unknown[] = [];
vi.mock('../../wallets/read-only', () => ({ openReadOnlySheet: (w: unknown) => notices.push(w) }));

import { resetState, state } from '../../core/state';
import { checkWalletPermission, permTag, walletLocked } from '../../wallets/verdict';
import { readOnlyLines } from '../../wallets/read-only-lines';
import { lockedRefusal, READ_ONLY_TRON_TEXT } from '../../wallets/perm';
import { PhoneModel } from '../../harness/model';
import { walletActionRows } from '../../wallets/wallet-actions';

const A = 'TQFgc9iFUzYrvQp83UAjHtrbgBodtGhCJX';
const B = 'T4CRLN2YJeovmwEF782DLGszPzR3YDYLbn';

function verdict(state: string, extra: Partial<PermissionVerdict> = {}): PermissionVerdict {
  return { state, controller: '', keys: [], active: null, ...extra };
}

const READ_ONLY_LINE = 'Its spending key is held by another address, so this device cannot sign a transfer from it.';

describe('the permission tag and the read-only notice', () => {
  it.each([
    ['partial 2/1', verdict('partial', { threshold: 2, have: 1, controller: A }), '1 more signature needed', true,
      ['More signatures needed', 'This wallet needs 2 signatures to move funds.', 'This device holds 1 of the 2 weight needed.', 'TQFgc9…hCJX']],
    ['partial with its counts missing', verdict('partial'), '1 more signature needed', true,
      ['More signatures needed', 'This wallet needs 1 signatures to move funds.', 'This device holds 0 of the 1 weight needed.', null]],
    ['partial holding more than needed', verdict('partial', { threshold: 3, have: 5 }), '0 more signatures needed', true,
      ['More signatures needed', 'This wallet needs 3 signatures to move funds.', 'This device holds 5 of the 3 weight needed.', null]],
    ['ready 2-of-3', verdict('ready', { threshold: 2, have: 2, total: 3, controller: `${A},${B}` }), '2-of-3 multisig', false,
      ['Read-only wallet', 'This wallet is read-only on TRON.', READ_ONLY_LINE, 'TQFgc9…hCJX']],
    ['watch_only with two controllers', verdict('watch_only', { controller: ` ${A} , ${B}` }), 'Read-only', true,
      ['Read-only wallet', 'This wallet is read-only on TRON.', READ_ONLY_LINE, 'TQFgc9…hCJX']],
    ['self', verdict('self', { threshold: 1, have: 1, total: 1, controller: A }), '', false,
      ['Read-only wallet', 'This wallet is read-only on TRON.', READ_ONLY_LINE, 'TQFgc9…hCJX']],
    ['none', null, '', false, ['Read-only wallet', 'This wallet is read-only on TRON.', READ_ONLY_LINE, null]],
  ] as const)('%s', (_name, perm, tag, locked, [title, lead, explanation, controller]) => {
    expect(permTag(perm)).toBe(tag);
    expect(walletLocked(perm ? { id: 'w', perm } : { id: 'w' })).toBe(locked);
    const lines = readOnlyLines(perm);
    expect([lines.title, lines.lead, lines.explanation, lines.controller]).toEqual([title, lead, explanation, controller]);
  });
});

describe('checkWalletPermission', () => {
  beforeEach(() => {
    resetState();
    pending.length = 0;
    notices.length = 0;
    state.wallets = [{ id: 'w-a', name: 'A' }, { id: 'w-b', name: 'B' }];
    state.activeId = 'w-a';
  });

  it('stores a verdict that lands after a switch on the wallet it was asked for, and announces nothing', async () => {
    const asked = checkWalletPermission();
    expect(pending.map((p) => p.params)).toEqual([{ id: 'w-a' }]);
    state.activeId = 'w-b';
    pending[0].resolve({ perm: { state: 'watch_only', controller: A } });
    expect((await asked)?.state).toBe('watch_only');
    expect(state.wallets.map((w) => w.perm?.state)).toEqual(['watch_only', undefined]);
    expect(walletLocked()).toBe(false);
    expect(notices).toEqual([]);
  });

  it('announces a locked verdict for the wallet still active, unless it was kept read-only', async () => {
    const first = checkWalletPermission();
    pending[0].resolve({ perm: { state: 'partial', threshold: 2, have: 1 } });
    await first;
    expect(notices).toEqual([state.wallets[0]]);
    state.wallets[0].permAck = true;
    const second = checkWalletPermission();
    pending[1].resolve({ perm: { state: 'partial', threshold: 2, have: 1 } });
    await second;
    expect(notices).toHaveLength(1);
  });

  it.each([
    ['a failure', (p: (typeof pending)[0]) => p.reject({ code: 'CHECK_FAILED', message: 'No route.' })],
    ['an answer without a verdict', (p: (typeof pending)[0]) => p.resolve({ perm: { threshold: 2 } })],
  ])('keeps the stored verdict on %s', async (_name, settle) => {
    state.wallets[0].perm = verdict('self');
    const asked = checkWalletPermission();
    settle(pending[0]);
    expect(await asked).toBeNull();
    expect(state.wallets[0].perm?.state).toBe('self');
    expect(notices).toEqual([]);
  });

  it('asks nothing on iOS', async () => {
    state.platform = 'ios';
    expect(await checkWalletPermission()).toBeNull();
    expect(pending).toEqual([]);
  });
});

describe('a wallet\'s actions', () => {
  it.each([
    [false, ['Rename', 'Export secret', 'Multisig keys', 'Signing requests', 'Remove wallet']],
    [true, ['Rename', 'Export secret', 'Remove wallet']],
  ])('on iOS: %s', (ios, titles) => {
    expect(walletActionRows(ios).map((row) => row.title)).toEqual(titles);
  });
});

describe('TRON transfers of a locked wallet', () => {
  it.each([
    ['watch_only', 'tron', READ_ONLY_TRON_TEXT],
    ['partial', 'tron', READ_ONLY_TRON_TEXT],
    ['partial', 'bsc', null],
    ['ready', 'tron', null],
  ])('%s on %s', (perm, network, refusal) => {
    resetState();
    state.wallets = [{ id: 'w', perm: verdict(perm) }];
    state.activeId = 'w';
    expect(lockedRefusal(network)).toBe(refusal);
  });
});

describe('the simulated wallet desk', () => {
  function desk() {
    const model = new PhoneModel({ tor: 'ready' });
    const ask = (op: string, params: Record<string, unknown>) => {
      const [kind, method] = op.split('/');
      return model.answer(kind, method, params) as { ok: boolean; data?: Record<string, unknown>; code?: string };
    };
    return { model, ask };
  }

  it('derives the verdict from the owner keys this device holds', () => {
    const { model, ask } = desk();
    const states = (['self', 'watch_only', 'partial', 'ready'] as const).map((preset) => {
      model.desk.setPermission('w-main', preset);
      const perm = ask('wallet/check', { id: 'w-main' }).data!.perm as PermissionVerdict;
      return [perm.state, perm.threshold, perm.have, perm.total];
    });
    expect(states).toEqual([['self', 1, 1, 1], ['watch_only', 1, 0, 2], ['partial', 2, 1, 3], ['ready', 2, 2, 3]]);
  });

  it('refuses an edited request code and collects signatures up to the broadcast', () => {
    const { model, ask } = desk();
    model.desk.setPermission('w-main', 'partial');
    const to = model.wallet('w-savings').tron;
    const code = String(ask('wallet/bundleCreate', { to, symbol: 'TRX', amount: '2' }).data!.code);
    expect(ask('wallet/bundleInfo', { code }).data).toMatchObject({ signed: 1, need: 2, symbol: 'TRX', amount: '2' });
    expect(ask('wallet/bundleBroadcast', { code }).code).toBe('NOT_ENOUGH_SIGNATURES');
    const edited = code.slice(0, 20) + (code[20] === 'A' ? 'B' : 'A') + code.slice(21);
    expect(ask('wallet/bundleInfo', { code: edited }).ok).toBe(false);
    const cosigner = model.desk.permissionOf('w-main').active.keys[1];
    const signed = model.desk.signAs(code, cosigner);
    expect(ask('wallet/bundleBroadcast', { code: signed }).data).toMatchObject({ amount: '2', symbol: 'TRX' });
    expect(ask('wallet/bundleBroadcast', { code: signed }).code).toBe('ALREADY_SENT');
  });
});

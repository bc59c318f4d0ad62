// The reads start-up sends ahead: each answer is handed over once, failures
// included, and whatever start-up left is asked afresh (Tor's Retry must never
// get a wallet status read long before).
import { afterEach, describe, expect, it } from 'vitest';
import { dropStartReads, sendStartRead, startRead } from '../../core/start-reads';
import { callsTo, deferred, installCore, removeCore } from './portfolio-fakes';

afterEach(() => {
  dropStartReads();
  removeCore();
});

describe('reads sent ahead', () => {
  it('hands the early answer over once, then asks again; after a drop it asks afresh', async () => {
    let n = 0;
    const { calls } = installCore({ 'wallet/status': () => ({ n: ++n }) });
    sendStartRead('wallet', 'status');
    expect(callsTo(calls, 'wallet/status')).toHaveLength(1);
    await expect(startRead('wallet', 'status')).resolves.toEqual({ n: 1 });
    await expect(startRead('wallet', 'status')).resolves.toEqual({ n: 2 });
    sendStartRead('wallet', 'status');
    dropStartReads();
    await expect(startRead('wallet', 'status')).resolves.toEqual({ n: 4 });
    expect(callsTo(calls, 'wallet/status')).toHaveLength(4);
  });

  it('hands a failure over to the step that takes it, and one nobody takes goes unreported', async () => {
    // A rejection left unhandled fails the test run (Vitest reports it), so the
    // dropped read is made to fail before the test ends.
    const security = deferred<unknown>();
    // The core's answer is a promise of its own, as a bridge call's is.
    installCore({ 'ui/security': () => security.promise.then((answer) => answer) });
    sendStartRead('app', 'info', {}, 20000);
    sendStartRead('ui', 'security', {}, 8000);
    await expect(startRead('app', 'info', {}, 20000)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    dropStartReads();
    security.reject({ code: 'UNAVAILABLE', message: 'no answer' });
    await security.promise.catch(() => {});
  });
});

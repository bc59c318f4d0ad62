// The reads start-up sends ahead: each answer is handed over once, failures
// included, and whatever start-up left is asked afresh (Tor's Retry must never
// get a wallet status read long before).
import { afterEach, describe, expect, it } from 'vitest';
import { dropStartReads, sendStartRead, startRead } from '../../core/start-reads';
import { callsTo, installCore, removeCore } from './portfolio-fakes';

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
    installCore({});
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => { unhandled.push(reason); };
    process.on('unhandledRejection', note);
    try {
      sendStartRead('app', 'info', {}, 20000);
      sendStartRead('ui', 'security', {}, 8000);
      await expect(startRead('app', 'info', {}, 20000)).rejects.toMatchObject({ code: 'NOT_FOUND' });
      dropStartReads();
      await new Promise((resolve) => { setTimeout(resolve, 0); });
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});

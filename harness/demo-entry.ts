// The in-page debug harness a debug build loads with demo=1: `window.VLDemo`
// answers every bridge call from the phone model, with the same contract as the
// page's own bridge client (data on success, a plain failure record otherwise).
import { CONTACTS } from './fixtures';
import { harnessControl } from './control';
import { isMalformed } from './model';

(function installDemo(): void {
  const model = harnessControl().model;
  const demo = {
    enabled: true,
    contacts: CONTACTS.map((c) => ({ ...c })),
    call(kind: string, method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<unknown> {
      return new Promise((resolve, reject) => {
        // The page keeps no timer for harness calls, so the harness keeps the
        // bridge's promise: a call that is never answered still times out.
        const limit = Number(timeoutMs) > 0 ? Number(timeoutMs) : 85000;
        const timer = setTimeout(() => reject({ code: 'TIMEOUT', message: 'The request timed out.' }), limit);
        void model.request(String(kind), String(method), params && typeof params === 'object' ? params : {}).then((outcome) => {
          clearTimeout(timer);
          if (isMalformed(outcome)) reject({ code: 'BAD_RESPONSE', message: 'The secure core returned an invalid response.' });
          else if (outcome.ok) resolve(outcome.data);
          else reject({ ...outcome });
        });
      });
    },
  };
  (globalThis as { VLDemo?: unknown }).VLDemo = demo;
})();

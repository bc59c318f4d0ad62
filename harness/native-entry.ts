// The simulated Android shell: installs `window.Native` over the phone model.
// It is loaded ahead of the page's own scripts, so the resolve hook does not
// exist yet when this runs; answers look it up only when they are delivered.
import { harnessControl } from './control';
import { isMalformed, type Outcome, type Params } from './model';

type Resolve = (id: string, payload: string) => void;

/** The text the shell hands the page for one outcome. */
export function answerText(outcome: Outcome): string {
  if (isMalformed(outcome)) return outcome.malformed;
  return JSON.stringify(outcome);
}

function deliver(id: string, payload: string): void {
  const resolve = (globalThis as { __orvaneResolve?: Resolve }).__orvaneResolve;
  // A shell whose page never installed the hook has nobody to answer.
  if (typeof resolve === 'function') resolve(id, payload);
}

(function installNative(): void {
  const control = harnessControl();
  const model = control.model;
  const native = {
    request(id: string, kind: string, method: string, paramsJson: string): void {
      let params: Params;
      try {
        const parsed: unknown = JSON.parse(String(paramsJson));
        params = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Params) : {};
      } catch {
        void model.request(String(kind), String(method), {}, String(id)).then(() => {
          deliver(String(id), JSON.stringify({ ok: false, code: 'BAD_REQUEST', message: 'The request parameters are not JSON.' }));
        });
        return;
      }
      void model.request(String(kind), String(method), params, String(id)).then((outcome) => deliver(String(id), answerText(outcome)));
    },
    clipboardWrite(text: string): boolean {
      if (model.scenario.clipboard === 'fail') return false;
      model.clipboard = String(text);
      return true;
    },
    bookRead(): string {
      return model.book;
    },
    bookWrite(json: string): void {
      model.book = String(json);
    },
  };
  // The clipboard reads this shell offers, as the scenario set before load asks.
  const api = model.scenario.clipboardApi;
  const reads: Record<string, unknown> = {};
  if (api === 'async' || api === 'sync') {
    reads.clipboardRead = (): string => {
      if (model.scenario.clipboardRead === 'fail') throw new Error('Clipboard access denied');
      return model.clipboard;
    };
  }
  if (api === 'async') {
    reads.clipboardReadAsync = (): Promise<string> => new Promise((resolve, reject) => {
      setTimeout(() => {
        if (model.scenario.clipboardRead === 'fail') reject(new Error('Clipboard access denied'));
        else resolve(model.clipboard);
      }, 15);
    });
  }
  (globalThis as { Native?: unknown }).Native = { ...native, ...reads };
})();

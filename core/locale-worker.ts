// The locale-data worker (js/locale.js): builds the page's clock-time and
// day-label formats once and says so. The locale data they load stays with
// the process, so the page's own formats are then quick to build.
import { CLOCK_OPTIONS, DAY_OPTIONS } from './display';

(function buildFormats(): void {
  const scope = globalThis as unknown as { postMessage(message: unknown): void };
  try {
    new Intl.DateTimeFormat(undefined, CLOCK_OPTIONS).format(0);
    new Intl.DateTimeFormat(undefined, DAY_OPTIONS).format(0);
  } finally {
    scope.postMessage(0);
  }
})();

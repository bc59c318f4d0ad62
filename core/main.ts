// The page's main script: installs the resolve hook and the shell's callback
// object while it loads, then starts the page once the markup has been read.
import { installResolveHook } from './bridge';
import { installCallbacks } from './callbacks';
import { initCoinOverrides } from './coins';
import { boot } from './boot';
import { exposeTestHooks } from './test-hooks';

declare const __HARNESS_BUILD__: boolean;

installResolveHook();
installCallbacks();
initCoinOverrides();
if (typeof __HARNESS_BUILD__ !== 'undefined' && __HARNESS_BUILD__) exposeTestHooks();

function start(): void {
  boot().catch(() => {});
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

import { describe, expect, it } from 'vitest';
import { setupRig } from './rig';

const rig = setupRig();

describe('explore', () => {
  it('all failing', async () => {
    const { page, ops, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none', snapshot: 'fail', failNetworks: ['bitcoin', 'ethereum', 'bsc', 'tron'] } });
    await page.waitForTimeout(2500);
    console.log(await page.evaluate(() => ({ total: document.getElementById('totalBalance')!.textContent, sub: document.getElementById('totalSub')!.textContent, line: document.getElementById('refreshText')!.textContent, banner: document.getElementById('errorText')!.textContent, bal: Object.entries((window as any).__vlTest.state.balances).filter(([, v]) => v).map(([k]) => k) })));
    console.log((await ops()).join(' '));
    await close();
  });
});

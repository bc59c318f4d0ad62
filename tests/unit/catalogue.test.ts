/*
 * Pins the token and network catalogue and the lookups built on it: which network an address or id
 * belongs to, and which logo or monogram stands for a token. The contents tests guard the values
 * that money depends on, such as decimals, contracts and price ids. The lookups read the
 * catalogue's constants, except addressFor, which also reads the active accounts from the shared
 * state. Unknown input has a fixed outcome in each lookup, either a fallback network, an empty
 * result or a monogram.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addressFor, assetIconName, chainLabel, chainTag, isNetworkId, NETWORK_IDS, NETWORKS, networkForAddress, networkOf,
  PRICE_IDS, REFUND_CONTRACTS, STANDARD_ICONS, TOKEN_LOGOS, tokenIconFile, tokenMark, tokenMonogram, TOKENS,
  USDT_TRON_CONTRACT,
} from '../../core/catalogue';
import { resetState, state } from '../../core/state';
import type { BtcAddress, EvmAddress, TronAddress } from '../../core/types';

/**
 * Written out here instead of taken from the catalogue, so that a changed key order there fails
 * the test. Later tests also loop over it to reach each network.
 */
const ENTRY_ORDER = [
  'bitcoin', 'bsc', 'ethereum', 'polygon', 'arbitrum', 'base', 'optimism', 'avalanche', 'symbiosis', 'tron',
];

/**
 * Throws with symbol and network, so a missing token fails with a clear text instead of an
 * undefined property further on. The symbol must match exactly.
 */
function tokenOf(network: keyof typeof TOKENS, symbol: string) {
  const found = TOKENS[network].find((t) => t.symbol === symbol);
  if (!found) throw new Error(`no ${symbol} on ${network}`);
  return found;
}

describe('catalogue contents', () => {
  it('keeps the entry order apart from the catalogue order', () => {
    // Object.keys returns such keys in the order they were added, so this pins the declaration
    // order.
    expect(Object.keys(NETWORKS)).toEqual(ENTRY_ORDER);
    expect(Object.keys(TOKENS)).toEqual(ENTRY_ORDER);
    // NETWORK_IDS has the same members in another order, with Ethereum second where the entry
    // order has BNB Chain. The spreads copy first because sort works in place.
    expect([...NETWORK_IDS].sort()).toEqual([...ENTRY_ORDER].sort());
    expect(NETWORK_IDS[0]).toBe('bitcoin');
    expect(NETWORK_IDS[1]).toBe('ethereum');
  });

  it('lists 58 tokens besides the ten native coins, each native coin first', () => {
    const all = Object.values(TOKENS).flat();
    expect(all.filter((t) => !t.native)).toHaveLength(58);
    for (const id of ENTRY_ORDER as (keyof typeof TOKENS)[]) {
      const [first, ...rest] = TOKENS[id];
      // Other code and tests take index 0 as the native coin, so its place matters. It has no
      // contract, and its symbol must agree with the one in the network record.
      expect(first).toMatchObject({ native: true, contract: null, symbol: NETWORKS[id].native.symbol });
      expect(rest.every((t) => !t.native)).toBe(true);
    }
  });

  it('gives every token a tile class from its icon', () => {
    expect(tokenOf('tron', 'USDT').tile).toBe('token-usdt');
    // WSIS uses the icon sis, so its tile class follows the icon and not the symbol.
    expect(tokenOf('symbiosis', 'WSIS').tile).toBe('token-sis');
    expect(TOKENS.bitcoin[0].tile).toBe('token-btc');
  });

  it('has exactly the 20 distinct price ids in entry order', () => {
    // An id appears once, at the place of its first use in entry order: tether stands near the
    // front through BNB Chain and is not repeated for later networks.
    expect(PRICE_IDS).toEqual([
      'bitcoin', 'binancecoin', 'tether', 'usd-coin', 'binance-usd', 'wbnb', 'ethereum', 'dai', 'weth',
      'wrapped-bitcoin', 'chainlink', 'uniswap', 'aave', 'polygon-ecosystem-token', 'arbitrum',
      'coinbase-wrapped-btc', 'optimism', 'avalanche-2', 'symbiosis-finance', 'tron',
    ]);
    // The refund token sWETH takes the price of ether itself, while WETH has a price id of its
    // own.
    expect(tokenOf('symbiosis', 'sWETH').priceId).toBe('ethereum');
    expect(tokenOf('ethereum', 'WETH').priceId).toBe('weth');
  });

  it('has 18-decimal stablecoins on BNB Chain and 6-decimal ones elsewhere', () => {
    for (const id of ENTRY_ORDER as (keyof typeof TOKENS)[]) {
      for (const t of TOKENS[id].filter((x) => x.symbol === 'USDT' || x.symbol === 'USDC')) {
        // One USDT is 10^18 raw units on BNB Chain and 10^6 elsewhere, so mixing them up would
        // shift an amount by a factor of 10^12. The second argument names token and network when
        // the check fails.
        expect(t.decimals, `${t.symbol} on ${id}`).toBe(id === 'bsc' ? 18 : 6);
      }
    }
  });

  it('marks the four refund tokens with their origin, and no other token', () => {
    const refunds = Object.values(TOKENS).flat().filter((t) => t.refund);
    // Compares the whole list, so a fifth token with the refund flag would fail here as well. WSIS
    // sits on the same network without being a refund.
    expect(refunds.map((t) => [t.symbol, t.origin, t.contract])).toEqual([
      ['sUSDT', 'tron', REFUND_CONTRACTS.sUSDT],
      ['sUSDC', 'ethereum', REFUND_CONTRACTS.sUSDC],
      ['sWETH', 'ethereum', REFUND_CONTRACTS.sWETH],
      ['sWBTC', 'ethereum', REFUND_CONTRACTS.sWBTC],
    ]);
    expect(tokenOf('symbiosis', 'WSIS').refund).toBeUndefined();
    expect(tokenOf('tron', 'USDT').contract).toBe(USDT_TRON_CONTRACT);
  });

  it('gives every EVM token a well-formed contract, unique on its network', () => {
    for (const id of ENTRY_ORDER as (keyof typeof TOKENS)[]) {
      // Bitcoin and TRON are skipped, since the pattern below fits EVM contracts alone.
      // Lower-casing first makes two spellings of one contract collide in the set.
      if (NETWORKS[id].family !== 'evm') continue;
      const contracts = TOKENS[id].filter((t) => !t.native && t.contract).map((t) => t.contract!.toLowerCase());
      for (const c of contracts) expect(c, id).toMatch(/^0x[0-9a-f]{40}$/);
      expect(new Set(contracts).size).toBe(contracts.length);
    }
  });

  it('names the bridged USDC per network', () => {
    // The five share the symbol USDC.E, so the name is what tells them apart. The cast to base
    // merely satisfies the parameter type.
    expect(['polygon', 'arbitrum', 'base', 'optimism', 'avalanche'].map((id) => tokenOf(id as 'base', 'USDC.E').name))
      .toEqual(['USD Coin (PoS)', 'USD Coin (Arb)', 'USD Base Coin', 'USD Coin (OP)', 'USD Coin (Avalanche)']);
  });
});

describe('network lookups', () => {
  // The address tests write to the shared accounts, which would otherwise stay set for later
  // tests.
  afterEach(() => resetState());

  it('recognises only catalogue ids', () => {
    expect(isNetworkId('tron')).toBe(true);
    // Words such as constructor exist on plain objects by inheritance, so the check has to accept
    // the catalogue's own keys alone. Case counts too: BSC is refused.
    for (const id of ['solana', 'BSC', '', 'constructor', '__proto__', 'toString', null, undefined, 3]) {
      expect(isNetworkId(id)).toBe(false);
    }
  });

  it('falls back to BNB Chain for ids outside the catalogue', () => {
    expect(networkOf('tron').name).toBe('TRON');
    // toBe asks for the very same object, so the fallback is the BNB Chain record itself and not a
    // copy.
    expect(networkOf('solana')).toBe(NETWORKS.bsc);
    expect(networkOf('constructor')).toBe(NETWORKS.bsc);
    expect(networkOf(undefined)).toBe(NETWORKS.bsc);
  });

  it('reads the active wallet address of the network family', () => {
    state.accounts = {
      evm: '0x52908400098527886E0F7030069857D2E4169EE7' as EvmAddress,
      tron: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7' as TronAddress,
      btc: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq' as BtcAddress,
    };
    expect(addressFor('tron')).toBe(state.accounts.tron);
    expect(addressFor('bitcoin')).toBe(state.accounts.btc);
    expect(addressFor('polygon')).toBe(state.accounts.evm);
    expect(addressFor('symbiosis')).toBe(state.accounts.evm);
    // The unknown id falls back to BNB Chain, which belongs to the EVM family, hence the EVM
    // address.
    expect(addressFor('solana')).toBe(state.accounts.evm);
  });

  it('gives no address when the wallet lacks that family', () => {
    state.accounts = { evm: '0x52908400098527886E0F7030069857D2E4169EE7' as EvmAddress };
    // A missing family gives undefined and not the address of another one, so the caller can tell
    // that this wallet cannot receive there.
    expect(addressFor('tron')).toBeUndefined();
    expect(addressFor('bitcoin')).toBeUndefined();
  });

  // EVM needs a lower-case 0x and exactly 40 hex digits; two casings of the same address pass, so
  // checksum casing is not enforced. The form cannot tell EVM networks apart, so the answer is bsc
  // for them. Spaces around the text are trimmed. Base58 has no 0, which rules out the TRON and
  // legacy Bitcoin rows ending in it, and the bech32 data part has no b, which rules out the one
  // ending in mbq.
  it.each([
    ['0x52908400098527886E0F7030069857D2E4169EE7', 'bsc'],
    ['0x52908400098527886e0f7030069857d2e4169ee7', 'bsc'],
    ['0x52908400098527886E0F7030069857D2E4169EE', null],
    ['0x52908400098527886E0F7030069857D2E4169EE7a', null],
    ['0X52908400098527886E0F7030069857D2E4169EE7', null],
    ['0x52908400098527886E0F7030069857D2E4169EG7', null],
    ['  TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7\n', 'tron'],
    ['TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU', null],
    ['TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU0', null],
    ['tLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7', null],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'bitcoin'],
    ['BC1QAR0SRRR7XFKVY5L643LYDNW9RE59GTZZWF5MDQ', 'bitcoin'],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mbq', null],
    ['bc1qshort', null],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 'bitcoin'],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'bitcoin'],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN0', null],
    ['', null],
    [null, null],
    ['hello', null],
  ] as const)('%j looks like %s', (value, expected) => {
    expect(networkForAddress(value)).toBe(expected);
  });

  // Three networks have a token standard as their tag; the others repeat the label. An unknown id
  // is shown as it is, and an absent one as empty text.
  it.each([
    ['bsc', 'BEP-20', 'BNB Chain'],
    ['ethereum', 'ERC-20', 'Ethereum'],
    ['tron', 'TRC-20', 'TRON'],
    ['bitcoin', 'Bitcoin', 'Bitcoin'],
    ['polygon', 'Polygon', 'Polygon'],
    ['symbiosis', 'Symbiosis', 'Symbiosis'],
    ['solana', 'solana', 'solana'],
    [undefined, '', ''],
    [null, '', ''],
  ] as const)('%s has the tag %j and the label %j', (id, tag, label) => {
    expect(chainTag(id)).toBe(tag);
    expect(chainLabel(id)).toBe(label);
  });
});

describe('logos', () => {
  it('has an image for every chain-specific USDT logo and no sis logo', () => {
    expect(TOKEN_LOGOS.size).toBe(23);
    // Every chain-specific USDT name must be in the logo set, or that chain would ask for an image
    // that is not listed. sis is left out, which leads to the monograms tested below.
    for (const name of Object.values(STANDARD_ICONS)) expect(TOKEN_LOGOS.has(name)).toBe(true);
    expect(TOKEN_LOGOS.has('sis')).toBe(false);
  });

  it('ships an image for every logo name', () => {
    // The path is resolved against this file, so the working directory does not matter. Collecting
    // the names first makes a failure list what is missing.
    const missing = [...TOKEN_LOGOS].filter((name) => !existsSync(new URL(`../../web/img/tokens/${name}.png`, import.meta.url)));
    expect(missing).toEqual([]);
  });

  // Symbol and chain match in either case. USDT varies by chain and uses the bep20 logo where the
  // chain has none of its own, as on Base. Wrapped BTC and ETH borrow the plain coin's logo, and
  // null means that this lookup knows no file.
  it.each([
    ['usdt', 'BASE', 'usdt-bep20'],
    ['USDT', 'tron', 'usdt-trc20'],
    ['USDT', 'Ethereum', 'usdt-erc20'],
    ['USDT', 'avalanche', 'usdt-avalanche'],
    ['USDT', 'symbiosis', 'usdt-bep20'],
    ['USDT', undefined, 'usdt-bep20'],
    ['USDC.E', 'polygon', null],
    ['wbtc', 'ethereum', 'btc'],
    ['WETH', 'base', 'eth'],
    ['POL', 'polygon', 'pol'],
    ['WBNB', 'bsc', null],
    ['BTCB', 'bsc', null],
    ['sUSDT', 'symbiosis', null],
    ['constructor', 'bsc', null],
    [undefined, 'bsc', null],
  ] as const)('tokenIconFile(%j, %j) is %j', (symbol, chain, expected) => {
    expect(tokenIconFile(symbol, chain)).toBe(expected);
  });

  it('takes the chain-specific logo only when the record says its chain', () => {
    const tronUsdt = tokenOf('tron', 'USDT');
    expect(assetIconName({ ...tronUsdt, chain: 'tron' })).toBe('usdt-trc20');
    // The catalogue record does not say its chain, so the generic icon is used although the token
    // came from the TRON list.
    expect(assetIconName(tronUsdt)).toBe('usdt');
    expect(assetIconName({ ...tokenOf('base', 'USDC'), chain: 'base' })).toBe('usdc');
    expect(assetIconName({ ...tokenOf('polygon', 'USDC.E'), chain: 'polygon' })).toBe('usdc');
    expect(assetIconName({ symbol: 'XYZ' })).toBeUndefined();
    expect(assetIconName(null)).toBeUndefined();
  });

  // Characters other than ASCII letters and digits are dropped, the rest is put in upper case and
  // the first two are kept: a-b-c becomes ABC, then AB. If nothing remains, a question mark stands
  // in.
  it.each([
    ['usdt', 'US'],
    ['USDC.E', 'US'],
    ['a-b-c', 'AB'],
    ['x', 'X'],
    ['9lives', '9L'],
    ['', '?'],
    ['--', '?'],
    ['ÄÖ', '?'],
    [null, '?'],
  ] as const)('tokenMonogram(%j) is %j', (value, expected) => {
    expect(tokenMonogram(value)).toBe(expected);
  });
});

describe('tokenMark', () => {
  it('draws the logo image of a known coin', () => {
    // Compares the full markup, so attributes such as the empty alt text are pinned too.
    expect(tokenMark('BNB')).toBe('<img class="token-img" src="img/tokens/bnb.png" alt="" draggable="false">');
    expect(tokenMark({ ...tokenOf('ethereum', 'USDT'), chain: 'ethereum' })).toContain('img/tokens/usdt-erc20.png');
    expect(tokenMark('USDT')).toContain('img/tokens/usdt.png');
  });

  it('looks a bare symbol up exactly, first match in entry order', () => {
    // BNB Chain's bridged ETH token comes before Ethereum's native coin; both use the eth logo
    expect(tokenMark('ETH')).toContain('img/tokens/eth.png');
    // The lower-case text matches no catalogue symbol, so a monogram appears even though
    // tokenIconFile would accept the same spelling.
    expect(tokenMark('usdt')).toBe('<span class="token-mono">US</span>');
  });

  it('falls back to a monogram where no logo ships', () => {
    // SIS is drawn from its letters because sis is not in the logo set. WSIS has that same icon,
    // but its letters come from its own symbol.
    expect(tokenMark('SIS')).toBe('<span class="token-mono">SI</span>');
    expect(tokenMark('WSIS')).toBe('<span class="token-mono">WS</span>');
    expect(tokenMark('PEPE')).toBe('<span class="token-mono">PE</span>');
    expect(tokenMark({ symbol: 'NEW' })).toBe('<span class="token-mono">NE</span>');
    expect(tokenMark(null)).toBe('<span class="token-mono">?</span>');
  });

  it('never lets a hostile symbol or icon into the markup', () => {
    // The values try the symbol, the icon and the chain in turn, as bare text and as records.
    const hostile = [
      '<img src=x onerror=alert(1)>',
      '"><script>alert(1)</script>',
      { symbol: '<b>', icon: 'x" onerror="alert(1)' },
      { symbol: '"\'&', icon: '../../evil' },
      { symbol: 'USDT', chain: '"><svg onload=1>' },
    ];
    for (const value of hostile) {
      const markup = tokenMark(value);
      // The pattern is anchored at both ends and allows two shapes: a monogram of one or two safe
      // characters, or an image whose name has lower-case letters, digits and hyphens. The first
      // text, for example, can leave no more than the letters IM.
      expect(markup).toMatch(/^<span class="token-mono">[A-Z0-9?]{1,2}<\/span>$|^<img class="token-img" src="img\/tokens\/[a-z0-9-]+\.png" alt="" draggable="false">$/);
    }
    // The unusable chain is ignored and does not discard the token, so the generic USDT logo
    // remains.
    expect(tokenMark({ symbol: 'USDT', icon: 'usdt', chain: '"><svg onload=1>' })).toContain('img/tokens/usdt.png');
  });
});

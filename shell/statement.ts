// The two information sheets opened from Settings: what leaves the phone, and
// the licences of the parts the app is built from. Fixed texts only.
import { isIOS } from '../core/state';
import { esc, html, joinHtml } from '../core/html';
import type { Html } from '../core/html';
import { openSheet } from './sheet';

/** The points of the privacy statement, in order; the referral sentences are left out on iOS, which has no referral claim. */
export function statementPoints(ios: boolean): string[] {
  // Both platforms get seven entries in the same order; `ios` changes only the first and the
  // fourth, whose last sentence becomes an empty string. Each optional sentence starts with a
  // space because it is joined straight onto the text before it.
  return [
    'Every RPC, price and update request goes through the built-in Tor client. When Tor is not connected the request fails; it never falls back to your own network address.'
      + (ios ? '' : ' The one direct request is made when an invite or referral code is claimed: it checks your real network address against referral abuse.'),
    'Public RPC providers see the addresses that are queried, arriving from a Tor exit. The price provider, CoinGecko, receives public coin identifiers only.',
    'When the live circuit is opened, the location of the exit relay\'s address is looked up over that same circuit.',
    'For update delivery and support, our control plane receives an install identifier, app and device facts, locale, a coarse country, timestamps and a count of integrity flags, and it stores your wallet names. There is no account, e-mail or advertising identifier.'
      + (ios ? '' : ' A referral claim keeps the address it came from and a coarse place for up to 90 days, for abuse review only.'),
    'Keys and recovery phrases are made on this device and never leave it. This interface never holds them.',
    'There are no analytics and no automatic crash uploads. A bug report leaves the phone only when you send one.',
    'The master password is checked on the device and stored only as a salted hash. It is required, together with the native confirmation screen, before anything is signed.',
  ];
}

/**
 * Each pair is the part's name, then its licence identifier. openLicensesSheet unpacks them by
 * position, so swapped values would still compile but show the identifier as the title. Rows
 * appear in this order.
 */
export const LICENSES: readonly (readonly [string, string])[] = [
  ['Tor', 'BSD-3-Clause'],
  ['web3j', 'Apache-2.0'],
  ['OkHttp', 'Apache-2.0'],
  ['AndroidX', 'Apache-2.0'],
];

/**
 * The platform is asked at each opening, not when the module loads, and the points are built
 * afresh from the answer.
 */
export function openStatementSheet(): void {
  const points: Html[] = statementPoints(isIOS()).map((text) => html`<li>${esc(text)}</li>`);
  // The opening line calls the list complete, so a new kind of outgoing data also needs a point in
  // statementPoints. The ordered list takes its numbering from that array's order.
  openSheet('Privacy statement', html`<div class="info-sheet">
    <p class="info-lede">Velmora has no account, no profile and no advertising identifier, and the list below is everything that leaves your phone.</p>
    <ol class="info-points">${joinHtml(points)}</ol>
  </div>`);
}

/**
 * Builds one row per LICENSES entry, so a new part needs only a new pair there.
 */
export function openLicensesSheet(): void {
  const rows: Html[] = LICENSES.map(([name, licence]) => html`<li class="info-licence"><span class="row-title">${esc(name)}</span><span class="info-licence-id">${esc(licence)}</span></li>`);
  openSheet('Licenses', html`<div class="info-sheet">
    <ul class="info-licences card">${joinHtml(rows)}</ul>
    <p class="footnote">Source and license texts ship with the release build.</p>
  </div>`);
}

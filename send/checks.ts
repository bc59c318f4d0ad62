// What counts as a recipient on a network, and as a send that may be reviewed.
// Both are pure: the record, the catalogue and the balances in `state`.
import { addressFamily } from '../core/addresses';
import { parseBigInt, parseDecimal } from '../core/amounts';
import type { DecimalAmount } from '../core/types';
import { networkOf } from '../core/catalogue';
import type { SendState } from './send-state';
import { sendBalance, tokenDefinition } from './send-state';

/**
 * The longest address of any family (bech32: "bc1" and 87 characters). A
 * recipient text is never kept longer than this, however it arrived.
 */
export const RECIPIENT_MAX_LENGTH = 90;

/**
 * The trimmed text has the shape of an address of the network's family (a
 * network outside the catalogue counts as BNB Chain): TRON "T" and 33 base58
 * characters; Bitcoin bech32 "bc1…" or legacy "1…"/"3…", in any letter case;
 * EVM "0x" and 40 hexadecimal digits, no checksum test.
 */
export function validRecipient(network: string, value: string): boolean {
  return addressFamily(value) === networkOf(network).family;
}

/** The amount in the coin's smallest unit, or null when it is not a decimal the coin can hold. */
export function amountRaw(send: SendState): bigint | null {
  if (send.amount === '') return null;
  return parseDecimal(send.amount as DecimalAmount, tokenDefinition(send.network, send.token).decimals);
}

/** A positive amount within the coin's balance, to a valid recipient; compared as integers of the smallest unit. */
export function validSend(send: SendState): boolean {
  const amount = amountRaw(send);
  if (amount === null || amount <= 0n) return false;
  if (!validRecipient(send.network, send.to)) return false;
  const balance = parseBigInt(sendBalance(send.network, send.token));
  return balance !== null && amount <= balance;
}

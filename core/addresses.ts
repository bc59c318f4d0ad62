// Addresses of the three families as distinct types. The wallet's own
// addresses come from the native core, which derived them; they are taken as
// texts of a sane length. Addresses typed, pasted or scanned by the user are
// checked for their family's shape before they get a type.
import type { BtcAddress, EvmAddress, Family, TronAddress } from './types';

export type AddressOf<F extends Family> = F extends 'evm' ? EvmAddress : F extends 'tron' ? TronAddress : BtcAddress;

/** No address of any family is longer; a longer text is not one. */
const MAX_ADDRESS_LENGTH = 128;

/** The wallet's own address of a family as the native core reports it, or null when it is not a text. */
export function walletAddress<F extends Family>(_family: F, value: unknown): AddressOf<F> | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > MAX_ADDRESS_LENGTH || /\s/.test(text)) return null;
  return text as AddressOf<F>;
}

const EVM_SHAPE = /^0x[0-9a-fA-F]{40}$/;
const TRON_SHAPE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
// bech32 (bc1…) or legacy base58 (1…/3…); bech32 may be written all in upper case
const BITCOIN_SHAPE = /^(?:bc1[02-9ac-hj-np-z]{11,87}|[13][1-9A-HJ-NP-Za-km-z]{25,34})$/i;

/** An address of any family, checked for its family's shape. */
export type AnyAddress = EvmAddress | TronAddress | BtcAddress;

/** The family whose shape the text has, or null. */
export function addressFamily(value: unknown): Family | null {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH + 8) return null;
  const text = value.trim();
  if (EVM_SHAPE.test(text)) return 'evm';
  if (TRON_SHAPE.test(text)) return 'tron';
  if (BITCOIN_SHAPE.test(text)) return 'btc';
  return null;
}

/**
 * A typed, pasted or scanned text as an address: the trimmed text when it has
 * the shape of one of the three families, else null. No checksum is tested;
 * the native core checks the recipient again when it prepares a transfer.
 */
export function checkedAddress(value: unknown): { family: Family; address: AnyAddress } | null {
  const family = addressFamily(value);
  if (!family || typeof value !== 'string') return null;
  return { family, address: value.trim() as AnyAddress };
}

// The simulated core's signing-request codes: an opaque text carrying one
// TRON transfer, the keys that may sign it, and the signatures made so far.
// Every signature is checked against the transaction id, so a code edited
// after it was made is refused.
import { NativeFailure } from './host';

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const CODE_PREFIX = 'vlsr1.';

function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A deterministic text from an alphabet, seeded by a text (a small xorshift stream). */
function seededText(alphabet: string, n: number, seed: string): string {
  let x = hashOf(seed) || 1;
  let out = '';
  for (let i = 0; i < n; i++) {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    out += alphabet[x % alphabet.length];
  }
  return out;
}

/** A TRON address for a seed: the co-signers and controllers this desk invents. */
export function deskTronAddress(seed: string): string {
  return 'T' + seededText(BASE58, 33, 'tron:' + seed);
}

export function digest(text: string): string {
  return seededText('0123456789abcdef', 64, text);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The signature a key makes over a transaction id; only a device holding the key can make it. */
export function signatureOf(key: string, txid: string): string {
  return digest('sig|' + key + '|' + txid);
}

export interface RequestBody {
  from: string;
  to: string;
  symbol: string;
  amount: string;
  need: number;
  keys: string[];
  nonce: number;
}

export interface RequestCode {
  body: RequestBody;
  txid: string;
  sigs: { key: string; sig: string }[];
}

export function txidOf(body: RequestBody): string {
  return digest(JSON.stringify([body.from, body.to, body.symbol, body.amount, body.need, body.keys, body.nonce]));
}

export function encode(code: RequestCode): string {
  const bytes = new TextEncoder().encode(JSON.stringify(code));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return CODE_PREFIX + btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function notARequest(): NativeFailure {
  return new NativeFailure('BUNDLE_INVALID', 'This is not a signing request.');
}

/** Reads a request code and checks every signature against its transaction id. */
export function decode(value: unknown): RequestCode {
  const raw = text(value).trim();
  if (!raw.startsWith(CODE_PREFIX)) throw notARequest();
  let parsed: RequestCode;
  try {
    const b64 = raw.slice(CODE_PREFIX.length).replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as RequestCode;
  } catch {
    throw notARequest();
  }
  const body = parsed?.body;
  if (!body || typeof body !== 'object' || !Array.isArray(body.keys) || !Array.isArray(parsed.sigs)) throw notARequest();
  const changed = new NativeFailure('BUNDLE_TAMPERED', 'This request was changed after it was made, so it is refused.');
  if (parsed.txid !== txidOf(body)) throw changed;
  const seen = new Set<string>();
  for (const s of parsed.sigs) {
    if (!s || !body.keys.includes(s.key) || seen.has(s.key) || s.sig !== signatureOf(s.key, parsed.txid)) throw changed;
    seen.add(s.key);
  }
  return parsed;
}

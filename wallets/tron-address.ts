// The form of a TRON address as the user types or pastes it: "T" and 33
// characters of the base58 alphabet (no 0, O, I or l). No checksum is tested
// here; the native core checks the address again before it signs anything.

const TRON_FORM = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

/** Whether the text (already trimmed by the caller) has the form of a TRON address. */
export function isTronAddressForm(text: string): boolean {
  return TRON_FORM.test(text);
}

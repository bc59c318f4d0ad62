// Country codes as names: the English display name of an ISO alpha-2 region
// code, as every part of the route view shows a country.

const NOT_REPORTED = 'Country not reported';

// Built on first use: the first construction of a display-names object is slow.
let regionNames: Intl.DisplayNames | null = null;

function names(): Intl.DisplayNames {
  regionNames ??= new Intl.DisplayNames(['en'], { type: 'region' });
  return regionNames;
}

/** "France" for "fr"; "Country not reported" for anything that is not two characters; the code when the platform has no name. */
export function countryName(code: unknown): string {
  const upper = typeof code === 'string' ? code.toUpperCase() : '';
  if (upper.length !== 2) return NOT_REPORTED;
  try {
    const name = names().of(upper);
    return name && name !== upper ? name : upper;
  } catch {
    return upper;
  }
}

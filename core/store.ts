// Small local stores. The web view may offer no storage, or one that throws;
// every read then gives null and every write is dropped, and the page goes on.

function storage(): Storage | null {
  try {
    const s = (globalThis as { localStorage?: Storage }).localStorage;
    return s && typeof s.getItem === 'function' ? s : null;
  } catch {
    return null;
  }
}

export function readStore(key: string): string | null {
  try {
    const s = storage();
    const v = s ? s.getItem(key) : null;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Parses a stored JSON text; a missing or damaged store gives undefined. */
export function readStoreJson(key: string): unknown {
  const text = readStore(key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function writeStore(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    /* full or refused: the in-memory copy stays right */
  }
}

export function writeStoreJson(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  writeStore(key, text);
}

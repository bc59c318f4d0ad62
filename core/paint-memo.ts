// While one repaint runs, the state cannot change under it, so the lists that
// several painters ask for (the merged activity and the stores under it) are
// built once per repaint instead of once per question. A store write made
// during a paint drops its slot. The asset lists need no slot: they are kept
// between repaints while what they are made from stands (core/assets).

let paintMemo: Map<string, unknown> | null = null;

/** Runs a repaint with the shared lists built at most once. */
export function withAssetMemo(paint: () => void): void {
  if (paintMemo) { paint(); return; }
  paintMemo = new Map();
  try {
    paint();
  } finally {
    paintMemo = null;
  }
}

/** Whether a repaint is running now. */
export function inRepaint(): boolean {
  return paintMemo !== null;
}

/** Inside a repaint: the slot's value, built on first use. Outside one: built afresh. */
export function paintMemoized<T>(slot: string, build: () => T): T {
  if (!paintMemo) return build();
  if (!paintMemo.has(slot)) paintMemo.set(slot, build());
  return paintMemo.get(slot) as T;
}

/** Drops a slot of the running repaint, for a write that changes what it was built from. */
export function forgetPainted(slot: string): void {
  paintMemo?.delete(slot);
}

// Small writes the flows' painters share: find a part of a flow's root by id,
// show or hide it, enable or disable a button. Each one touches the element
// only when its state really changes, so a repaint costs what changed.

export function part<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>('#' + id);
}

export function show(el: HTMLElement | null, visible: boolean): void {
  if (el && el.hidden === visible) el.hidden = !visible;
}

export function disable(el: HTMLElement | null, disabled: boolean): void {
  if (el instanceof HTMLButtonElement && el.disabled !== disabled) el.disabled = disabled;
}

// Settings screen entry points.
export function renderSettings(): void {}

export async function refreshBattery(): Promise<void> {}

export function handleSetting(_el: Element): void {}

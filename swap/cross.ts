// Cross-chain transfer entry points.
export async function loadCrossConfig(): Promise<void> {}

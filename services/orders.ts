// The open services order: its status checks.

/** Starts checking the open order's status until it reaches a final state. */
export function svcStartPoll(): void {}

/** Stops the status checks of the open order. */
export function svcStopPoll(): void {}

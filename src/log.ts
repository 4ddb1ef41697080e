// Where failures that nobody waits on end up: the device log on iOS and
// Android, the console on the web. Nothing is shown to the user.

export function reportUncaught(error: unknown): void {
  console.error(error);
}

/** Lets a promise run on its own; if it fails, the failure is logged. */
export function runDetached(promise: Promise<unknown>): void {
  promise.catch(reportUncaught);
}

// Sign-out must end background tracking without loading the location code into the profile
// page: the location service registers how to stop itself here when it starts. When nothing
// was registered, nothing is tracking.

let stop: (() => Promise<void>) | null = null;

export function registerTrackingStop(fn: (() => Promise<void>) | null): void {
  stop = fn;
}

export async function stopTracking(): Promise<void> {
  await stop?.();
}

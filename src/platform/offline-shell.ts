/** Phones carry their files in the app: nothing to keep for offline use. */
export function keepForOffline(): void {}

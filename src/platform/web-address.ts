/** Phones have no address bar to put back. */
export function showAppRoot(): void {}

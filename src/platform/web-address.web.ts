/** Puts the address back to the app's root without a reload or a history entry. */
export function showAppRoot(): void {
  if (window.location.pathname !== '/' || window.location.search !== '') {
    window.history.replaceState(null, '', '/');
  }
}

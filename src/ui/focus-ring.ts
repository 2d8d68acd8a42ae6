/** Phones draw their own focus; only the web needs a ring of ours. */
export function showKeyboardFocus(): void {}

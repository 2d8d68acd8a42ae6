import { palette } from './palette';

/**
 * A ring in the accent colour around whatever the keyboard focuses. The
 * browser's own ring is dark grey, unseen on this dark page; fields show
 * their focus by their border and keep out of it.
 */
export function showKeyboardFocus(): void {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent =
    `:focus-visible:not(input):not(textarea) {` +
    ` outline: 2px solid ${palette.accent} !important; outline-offset: -2px; }`;
  document.head.appendChild(style);
}

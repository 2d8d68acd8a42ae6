import { useEffect, useRef, type ComponentProps } from 'react';
import { Modal } from 'react-native';

import { useReducedMotion } from './reduced-motion';

// the element the app is drawn into; react-native-web puts each modal beside it
const appRoot = () => document.getElementById('root');
let open = 0;

/** Opens one more modal: while any is open the page behind is inert. */
function hidePage(): () => void {
  open++;
  appRoot()?.setAttribute('inert', '');
  return () => {
    open--;
    if (open === 0) appRoot()?.removeAttribute('inert');
  };
}

/** Gives the focus back to `opener` unless it has found a place of its own meanwhile. */
function focusBack(opener: Element | null) {
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
}

/**
 * React Native's modal, still when the user asked for less motion (a named dialog that keeps Tab inside, closes on
 * Escape and gives the focus back), transparent, which also makes the page
 * behind it inert, so assistive tech no longer finds it, and gives the focus
 * back to what opened it even when a field inside had the focus first (the
 * modal's own hand-back aims at that field then).
 */
export function AppModal({
  visible = true,
  onDismiss,
  animationType,
  ...props
}: ComponentProps<typeof Modal> & { 'aria-label'?: string }) {
  const still = useReducedMotion();
  const opener = useRef<Element | null>(null);
  const wasVisible = useRef(false);
  // read while rendering: a field inside takes the focus before any effect runs
  if (visible && !wasVisible.current) opener.current = document.activeElement;
  wasVisible.current = visible;

  useEffect(() => {
    if (!visible) return;
    const showPage = hidePage();
    const back = opener.current;
    return () => {
      showPage();
      // after the modal's own hand-back, once it has gone
      setTimeout(() => focusBack(back), 0);
    };
  }, [visible]);

  return (
    <Modal
      transparent
      visible={visible}
      animationType={still ? 'none' : animationType}
      onDismiss={() => {
        focusBack(opener.current);
        onDismiss?.();
      }}
      {...props}
    />
  );
}

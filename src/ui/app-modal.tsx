import type { ComponentProps } from 'react';
import { Modal } from 'react-native';

import { useReducedMotion } from './reduced-motion';

/**
 * React Native's modal, transparent, still when the user asked for less
 * motion; on the web it also takes the page behind it out of reach.
 */
export function AppModal({
  animationType,
  ...props
}: ComponentProps<typeof Modal> & { 'aria-label'?: string }) {
  const still = useReducedMotion();
  return <Modal transparent animationType={still ? 'none' : animationType} {...props} />;
}

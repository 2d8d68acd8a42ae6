import type { ComponentProps } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

export type TipIconButtonProps = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & {
  /**
   * Read by screen readers and shown as the tooltip (long press on phones;
   * hover and keyboard focus on the web).
   */
  tip: string;
  /** A longer name for screen readers, when the tip alone would not say what the button acts on. */
  label?: string;
};

/** An icon button whose name a sighted user can see too. */
export function TipIconButton({ tip, label = tip, ...button }: TipIconButtonProps) {
  return (
    <Tooltip title={tip}>
      <IconButton {...button} accessibilityLabel={label} />
    </Tooltip>
  );
}

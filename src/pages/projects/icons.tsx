import { DecorativeIcon } from '../../ui/icon';
import { palette } from '../../ui/theme';

// Shared elements: React skips them when a card re-renders.
export const PLAY = <DecorativeIcon name="play" size={28} color={palette.textSecondary} />;
export const CHEVRON = <DecorativeIcon name="chevron-right" size={22} color={palette.textDim} />;

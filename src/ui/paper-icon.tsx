import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * react-native-paper's icons drawn with the same icon set the screens import,
 * so no second glyph map is bundled. Always decorative: the control around
 * the icon carries the name.
 */
function PaperIcon(props: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  const { name, color, size, direction, allowFontScaling, testID } = props;
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The settings every PaperProvider of the app gets. */
export const paperSettings = { icon: PaperIcon };

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon that only decorates: screen readers skip it, so its font glyph never
 * reaches the name of the button or row around it.
 */
export function DecorativeIcon({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The icons react-native-paper draws inside its buttons, chips and fields.
 * Its own marks them as unnamed images on the web; every one sits in a
 * control that has a name of its own.
 */
export const paperIcon = ({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) => (
  <MaterialCommunityIcons
    name={name as IconName}
    color={color}
    size={size}
    testID={testID}
    style={[
      styles.paper,
      { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
    ]}
    pointerEvents="none"
    selectable={false}
    aria-hidden
    accessible={false}
    importantForAccessibility="no-hide-descendants"
  />
);

const styles = StyleSheet.create({
  paper: { backgroundColor: 'transparent' },
});

/** The settings every PaperProvider of the app gets. */
export const paperSettings = { icon: paperIcon };

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded } from 'expo-font';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const FAMILY = MaterialCommunityIcons.getFontFamily();
const GLYPHS: Record<string, number | string | undefined> = MaterialCommunityIcons.getRawGlyphMap();

// Size and colour as a compiled style, made once per pair: a list draws the
// same few icons in every row.
const looks = new Map<string, TextStyle>();
function iconLook(size: number, color: string): TextStyle {
  const key = `${size} ${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = StyleSheet.create({ look: { fontSize: size, color } }).look;
    looks.set(key, look);
  }
  return look;
}

// what keeps an icon's glyph from screen readers
const HIDDEN = {
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
} as const;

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
  if (!isLoaded(FAMILY)) {
    // the icon set's own component loads the font, then draws
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        style={style}
        testID={testID}
        {...HIDDEN}
      />
    );
  }
  // The glyph as the icon set draws it, without its two wrapping components
  // and the styles they make anew on every drawing: a long list mounts
  // icons in every row it brings into view.
  const glyph = GLYPHS[name] || '?';
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[iconLook(size, color), style, styles.face]}
      testID={testID}
      {...HIDDEN}
    >
      {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
    </Text>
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
    {...HIDDEN}
  />
);

const styles = StyleSheet.create({
  paper: { backgroundColor: 'transparent' },
  face: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});

/** The settings every PaperProvider of the app gets. */
export const paperSettings = { icon: paperIcon };

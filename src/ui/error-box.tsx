/*
 * Draws a failure's text in a bordered box with the alert role; it has no empty state, so a caller
 * such as FormSubmit leaves it out when there is no error.
 */
import { StyleSheet, View } from 'react-native';

import { palette } from './palette';
import { PlainText as Text } from './plain-text';

/** The red-tinted inline box that shows a failure's text. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.errorFill,
    borderColor: palette.errorBorder,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 14,
  },
  text: { color: palette.errorText, fontSize: 13 },
});

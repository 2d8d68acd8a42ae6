import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * react-native-paper's Dialog, drawn the same way, whose backdrop a screen
 * reader calls "关闭" (the toolkit's own reads "Close modal" and takes no
 * other name). Holds Dialog.Title, Dialog.Content and Dialog.Actions.
 */
export function AppDialog({
  visible = true,
  onDismiss,
  style,
  testID,
  children,
}: {
  visible?: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel="关闭"
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {Children.toArray(children).map((child, i) =>
        // the first part keeps the toolkit's top margin
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    // keeps the shadow from being clipped on Android, as the toolkit does
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});

import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal } from './app-modal';

type FrameProps = {
  visible: boolean;
  onDismiss: () => void;
  /** The dialog's name for screen readers: its title. */
  label: string;
  /** What a screen reader calls the backdrop on phones. */
  backdropLabel: string;
  contentStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * The modal a dialog sits in. Phones keep the toolkit's. On the web the
 * toolkit's has no dialog role, no Escape, and lets focus wander behind it;
 * React Native's modal there is a named dialog that hides the page from
 * assistive tech, keeps Tab inside, closes on Escape, focuses its first
 * control and gives the focus back when it closes.
 */
export function DialogFrame({
  visible,
  onDismiss,
  label,
  backdropLabel,
  contentStyle,
  testID,
  children,
}: FrameProps) {
  if (Platform.OS !== 'web') {
    return (
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={backdropLabel}
        testID={testID}
        contentContainerStyle={contentStyle}
      >
        {children}
      </Modal>
    );
  }
  return (
    <AppModal visible={visible} animationType="fade" onRequestClose={onDismiss} aria-label={label}>
      <View style={styles.webRoot}>
        {/* Escape and the dialog's own buttons close it from the keyboard: the
            backdrop takes taps only, a plain view the focus never lands on */}
        <View
          style={StyleSheet.absoluteFill}
          aria-hidden
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
        />
        <View style={styles.webColumn}>
          <View testID={testID} style={contentStyle}>
            {children}
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * react-native-paper's Dialog, drawn the same way, whose backdrop a screen
 * reader calls "关闭" (the toolkit's own reads "Close modal" and takes no
 * other name). Holds Dialog.Title, Dialog.Content and Dialog.Actions.
 */
export function AppDialog({
  visible = true,
  onDismiss,
  label,
  style,
  testID,
  children,
}: {
  visible?: boolean;
  onDismiss: () => void;
  /** The dialog's name for screen readers: its title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <DialogFrame
      visible={visible}
      onDismiss={onDismiss}
      label={label}
      backdropLabel="关闭"
      testID={testID}
      contentStyle={[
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  container: {
    // keeps the shadow from being clipped on Android, as the toolkit does
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // the toolkit's backdrop and centring
  webRoot: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  // a wide window keeps a dialog at a phone's width
  webColumn: { width: '100%', maxWidth: 600, alignSelf: 'center' },
});

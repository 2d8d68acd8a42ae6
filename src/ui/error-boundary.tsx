import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from './palette';
import { PlainText as Text } from './plain-text';

/** The code of a screen could not be fetched (a network fault, not a fault of the screen). */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'CodeLoadError';
  }
}

type Props = {
  /** Drawn anew on 重试; a function, so a retry can hand back a fresh tree. */
  children: () => ReactNode;
  /** A way off a screen that fails to draw. */
  onBack?: () => void;
};

/**
 * Catches what fails while its tree draws (a screen that throws, code that
 * could not be fetched) and shows a line with 重试 in place of an empty page.
 * Drawn without the toolkit's provider: it also stands above the signed-in app.
 */
export class ErrorBoundary extends Component<Props, { failed: unknown }> {
  state = { failed: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error ?? new Error('draw failed') };
  }

  private retry = () => {
    this.setState({ failed: undefined });
  };

  render() {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children();
    const { onBack } = this.props;
    return (
      <View style={styles.page} testID="error-boundary">
        <Text style={styles.line} accessibilityRole="alert">
          {failed instanceof CodeLoadError ? '没能载入这一页，检查网络后再试' : '这一页出错了'}
        </Text>
        <View style={styles.actions}>
          {onBack && <Action label="返回" onPress={onBack} />}
          <Action label="重试" onPress={this.retry} strong />
        </View>
      </View>
    );
  }
}

function Action({
  label,
  onPress,
  strong = false,
}: {
  label: string;
  onPress: () => void;
  strong?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, strong && styles.strong, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, strong && styles.strongText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.page,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  line: { color: palette.textSecondary, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  action: {
    minWidth: 96,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
  },
  strong: { backgroundColor: palette.accent, borderColor: palette.accent },
  pressed: { opacity: 0.7 },
  actionText: { color: palette.text, fontSize: 15 },
  strongText: { color: palette.onAccent, fontWeight: '600' },
});

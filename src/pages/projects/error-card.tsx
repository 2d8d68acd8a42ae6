/*
 * Shows the message of a failed load with two ways out, trying again or pairing anew, and leaves
 * both actions to the callbacks it is given.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DecorativeIcon } from '../../ui/icon';
import { palette } from '../../ui/theme';
import { styles } from './styles';

export function ErrorCard({
  text,
  onRetry,
  onUnpair,
}: {
  text: string;
  onRetry: () => void;
  onUnpair: () => void;
}) {
  // read out as it appears: the web's alert role does that by itself
  useEffect(() => {
    // The effect depends on the text, so a different failure is announced again while a re-render
    // with the same text stays silent.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View style={styles.errorCard}>
      <DecorativeIcon name="cloud-off-outline" size={40} color={palette.textSecondary} />
      <Text style={styles.errorText} role="alert">
        {text}
      </Text>
      <View style={styles.errorButtons}>
        <Button mode="contained" onPress={onRetry} style={styles.errorButton}>
          重试
        </Button>
        <Button
          mode="outlined"
          onPress={onUnpair}
          style={styles.errorButton}
          textColor={palette.text}
        >
          重新配对
        </Button>
      </View>
    </View>
  );
}

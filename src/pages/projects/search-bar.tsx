/*
 * Draws the two controls that narrow the projects list, a search box and a row of kind chips.
 * Neither keeps the chosen value: the text and the label come in as props and changes go out
 * through callbacks, so the list's own state stays the one source. Both are memoised and skip a
 * render while their props keep their identity, which needs stable callbacks from the caller.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { KIND_CHIPS } from '../../project-format';
import { DecorativeIcon } from '../../ui/icon';
import { radioGroupKeys, radioStop } from '../../ui/keys';
import { palette } from '../../ui/theme';
import { styles } from './styles';

export const SearchField = memo(function SearchField({
  query,
  onChange,
}: {
  query: string;
  onChange: (text: string) => void;
}) {
  // Focus is kept here because it alters nothing but this box's border; the list need not render
  // for it.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && styles.searchFocused]}>
      <DecorativeIcon name="magnify" size={20} color={palette.textDim} />
      <TextInput
        style={styles.searchInput}
        value={query}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="搜项目名…"
        accessibilityLabel="搜项目名…"
        placeholderTextColor={palette.textDim}
        selectionColor={palette.accent}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        numberOfLines={1}
      />
    </View>
  );
});

export const KindChips = memo(function KindChips({
  filter,
  onPick,
}: {
  filter: string;
  onPick: (label: string) => void;
}) {
  // Position of the chosen label, shared by the group's key handling and the chips' tab stops. It
  // is -1 when the filter matches no chip, and then no chip is marked as checked.
  const at = KIND_CHIPS.indexOf(filter);
  return (
    <ScrollView
      {...radioGroupKeys(at, KIND_CHIPS.length, (i) => onPick(KIND_CHIPS[i]))}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      keyboardShouldPersistTaps="handled"
      role="radiogroup"
      aria-label="按类型筛选"
    >
      {KIND_CHIPS.map((label, i) => (
        // a plain pressable: the toolkit's chip keeps its selected state from the web
        <Pressable
          key={label}
          role="radio"
          aria-checked={label === filter}
          tabIndex={radioStop(i, at)}
          onPress={() => onPick(label)}
          style={[styles.chip, label === filter ? styles.chipOn : styles.chipOff]}
        >
          <Text
            style={[styles.chipText, label === filter ? styles.chipTextOn : styles.chipTextOff]}
          >
            {label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

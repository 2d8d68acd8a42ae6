import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';

import { BottomSheet } from './bottom-sheet';
import { ErrorBox } from './error-box';
import { DecorativeIcon, type IconName } from './icon';
import { radioGroupKeys, radioStop } from './keys';
import { useCramped } from './layout';
import { palette } from './theme';
import { useDialogControl, type DialogControl } from './use-dialog-control';

/** A choice: the value a form keeps and sends, and the label its chip shows. */
export type Option = readonly [value: string, label: string];

/** The scrolling column every creation form is laid out in. */
export function FormScroll({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/** The title row of a section: bold title, and the hint beside it when there is one. */
export function sectionTitle(title: string, hint: string) {
  return <SectionTitle title={title} hint={hint} />;
}

function SectionTitle({ title, hint }: { title: string; hint: string }) {
  // with large text the hint goes under the title and wraps: beside it, both
  // would be squeezed to a character a line
  const cramped = useCramped();
  return (
    <View style={cramped ? styles.titleStack : styles.titleRow}>
      <Text style={styles.title}>{title}</Text>
      {hint !== '' && (
        <Text style={styles.hint} numberOfLines={cramped ? undefined : 1} ellipsizeMode="tail">
          {hint}
        </Text>
      )}
    </View>
  );
}

export function _Section({
  title,
  hint = '',
  children,
}: {
  title: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      {sectionTitle(title, hint)}
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/** One choice drawn as a chip; selected ones in the accent colour. */
function ChoiceTile({
  label,
  selected,
  onPress,
  style,
  tabStop = 0,
}: {
  label: string;
  selected: boolean;
  /** None while the choice is locked. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** 0 where Tab stops here, -1 where not: in a group only the picked one is a stop. */
  tabStop?: 0 | -1;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      tabIndex={tabStop}
      // one of a group: a radio exposes the choice on phones and on the web alike
      role="radio"
      aria-checked={selected}
      aria-disabled={!onPress}
      style={[styles.chip, selected && styles.chipSelected, style]}
    >
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radio group of choice tiles, one Tab stop, the arrow keys picking the
 * neighbours. `locked`: nothing can be picked (a submission runs).
 */
export function ChoiceRow({
  options,
  selected,
  onPick,
  locked = false,
  style,
  tileStyle,
}: {
  options: readonly Option[];
  selected: string;
  onPick: (value: string) => void;
  locked?: boolean;
  style?: StyleProp<ViewStyle>;
  tileStyle?: StyleProp<ViewStyle>;
}) {
  const at = options.findIndex(([value]) => value === selected);
  const keys = locked ? {} : radioGroupKeys(at, options.length, (i) => onPick(options[i][0]));
  return (
    <View style={style} role="radiogroup" {...keys}>
      {options.map(([value, label], i) => (
        <ChoiceTile
          key={value}
          label={label}
          selected={i === at}
          onPress={locked ? undefined : () => onPick(value)}
          style={tileStyle}
          tabStop={radioStop(i, at)}
        />
      ))}
    </View>
  );
}

/** A wrapping row of chips; the row stays usable while the form is busy. */
export function _ChipRow(props: {
  options: readonly Option[];
  selected: string;
  onPick: (value: string) => void;
}) {
  return <ChoiceRow {...props} style={styles.chipRow} />;
}

/** A section holding one row of chips. */
export function ChipSection(props: {
  title: string;
  hint?: string;
  options: readonly Option[];
  selected: string;
  onPick: (value: string) => void;
}) {
  const { title, hint, ...row } = props;
  return (
    <_Section title={title} hint={hint}>
      <_ChipRow {...row} />
    </_Section>
  );
}

/** A section holding one text field, named after the section. */
export function FieldSection({
  title,
  hint,
  ...field
}: { title: string; hint?: string } & Omit<Parameters<typeof FormField>[0], 'label'>) {
  return (
    <_Section title={title} hint={hint}>
      <FormField label={title} {...field} />
    </_Section>
  );
}

/** The small round cross that removes a picked file. */
export function ClearButton({ onPress, label = '移除' }: { onPress?: () => void; label?: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.clear}
    >
      <DecorativeIcon name="close" size={14} color="#FFFFFF" />
    </Pressable>
  );
}

/** A tile button: an icon over its label. */
export function IconTile({
  icon,
  label,
  onPress,
  size = 26,
  color = palette.textSecondary,
  style,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[tile.box, style]}
    >
      <DecorativeIcon name={icon} size={size} color={color} />
      <Text style={tile.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * A square tile that picks one file: an add icon and its label when empty,
 * the picture (or, for a video, just the filled tile) and a clear button
 * when held. Tapping it picks again.
 */
export function _PickSlot({
  picked,
  label,
  onPick,
  onClear,
  thumbnail = true,
}: {
  picked: { uri: string } | null;
  label: string;
  onPick: () => void;
  onClear: () => void;
  thumbnail?: boolean;
}) {
  return (
    <View style={styles.slot}>
      <Pressable
        onPress={onPick}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[tile.box, styles.slotTile]}
      >
        {picked ? (
          thumbnail && <Image source={{ uri: picked.uri }} style={styles.fill} resizeMode="cover" />
        ) : (
          <>
            <DecorativeIcon name="image-plus" size={26} color={palette.textSecondary} />
            <Text style={tile.label}>{label}</Text>
          </>
        )}
      </Pressable>
      {picked && (
        <View style={styles.clearCorner}>
          <ClearButton onPress={onClear} />
        </View>
      )}
    </View>
  );
}

/** A text field; its section title is its accessible name and its hint the placeholder. */
export function FormField({
  label,
  placeholder,
  value,
  onChangeText,
  lines = 1,
  maxLines = lines,
  maxLength,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  lines?: number;
  maxLines?: number;
  maxLength?: number;
}) {
  const multiline = lines > 1;
  const [focused, setFocused] = useState(false);
  // the web's text area keeps its first height: it follows its content here
  const [contentHeight, setContentHeight] = useState(0);
  const growsByHand = multiline && Platform.OS === 'web';
  const minHeight = lines * LINE + 2 * FIELD_PAD;
  const maxHeight = maxLines * LINE + 2 * FIELD_PAD;
  const input = useRef<TextInput>(null);
  // A text area's scroll height never falls below its own height, so text
  // taken out would leave it tall: it is measured with no height of its own.
  const measure = () => {
    const area = input.current as unknown as HTMLTextAreaElement | null;
    if (!growsByHand || !area || typeof area.scrollHeight !== 'number') return;
    const height = area.style.height;
    area.style.height = '0px';
    const content = area.scrollHeight;
    area.style.height = height;
    setContentHeight(content);
  };
  useLayoutEffect(measure, [value, growsByHand]);
  return (
    <TextInput
      ref={input}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={palette.textDim}
      value={value}
      onChangeText={(text) => onChangeText(maxLength ? text.slice(0, maxLength) : text)}
      maxLength={maxLength}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      textAlignVertical={multiline ? 'top' : 'center'}
      // a narrower window wraps the text onto more lines
      onLayout={growsByHand ? measure : undefined}
      style={[
        styles.field,
        noFocusRing,
        focused && styles.fieldFocused,
        multiline && { minHeight, maxHeight },
        growsByHand && {
          // the border's two points lie outside the content's height
          height: Math.min(maxHeight, Math.max(minHeight, contentHeight + 2)),
        },
      ]}
    />
  );
}

/** The form's filled submit button; a spinner in place of the label while busy. */
function submitButton(busy: boolean, onPressed: () => void, label: string) {
  return (
    <Pressable
      onPress={onPressed}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      style={[styles.submit, busy && styles.submitBusy]}
    >
      {busy ? (
        <ActivityIndicator size={22} color={palette.onAccent} accessibilityLabel="提交中" />
      ) : (
        <Text style={styles.submitLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

function errorBox(text: string) {
  return <ErrorBox text={text} />;
}

/** The end of every form: the error box when there is an error, then the submit button. */
export function FormSubmit({
  error,
  busy,
  onPressed,
  label,
}: {
  error: string;
  busy: boolean;
  onPressed: () => void;
  label: string;
}) {
  return (
    <>
      {error !== '' && errorBox(error)}
      {submitButton(busy, onPressed, label)}
    </>
  );
}

/** A small grey note under or between the form's parts. */
export function FormNote({ children, center }: { children: ReactNode; center?: boolean }) {
  return <Text style={[styles.note, center && styles.noteCenter]}>{children}</Text>;
}

export type SheetEntry<K extends string> = {
  key: K;
  label: string;
  icon?: IconName;
  selected?: boolean;
};

/** A bottom sheet of entries that closes with the chosen key, or with nothing when dismissed. */
export function ChoiceSheet<K extends string>({
  control,
  entries,
  label,
  testID,
}: {
  control: DialogControl<K>;
  entries: readonly SheetEntry<K>[];
  /** The sheet's name for screen readers. */
  label: string;
  testID: string;
}) {
  return (
    <BottomSheet control={control} testID={testID} label={label} style={styles.sheet}>
      {entries.map(({ key, label, icon, selected }) => (
        <List.Item
          key={key}
          role={selected === undefined ? 'button' : 'radio'}
          aria-checked={selected}
          title={label}
          titleStyle={selected ? styles.sheetSelected : undefined}
          left={icon ? () => <SheetIcon name={icon} /> : undefined}
          right={selected ? () => <SheetIcon name="check" /> : undefined}
          onPress={() => control.close(key)}
        />
      ))}
    </BottomSheet>
  );
}

function SheetIcon({ name }: { name: IconName }) {
  return (
    <View style={styles.sheetIcon}>
      <DecorativeIcon name={name} size={24} color={palette.accent} />
    </View>
  );
}

export type ImageSourceChoice = 'gallery' | 'camera';

const SOURCES: SheetEntry<ImageSourceChoice>[] = [
  { key: 'gallery', label: '从相册选', icon: 'image-multiple' },
  { key: 'camera', label: '拍一张', icon: 'camera' },
];

/** The bottom sheet that asks where a picture comes from. */
export function SourceSheet({ control }: { control: DialogControl<ImageSourceChoice> }) {
  return (
    <ChoiceSheet control={control} entries={SOURCES} label="图片从哪来" testID="source-sheet" />
  );
}

/** A field showing the current choice; tapping it lists the choices in a sheet. */
export function DropdownField({
  label,
  options,
  selected,
  onPick,
}: {
  label: string;
  options: readonly Option[];
  selected: string;
  onPick: (value: string) => void;
}) {
  const sheet = useDialogControl<string>();
  const current = options.find(([value]) => value === selected);
  const choose = async () => {
    const value = await sheet.open();
    // dismissing keeps the current choice
    if (value !== undefined) onPick(value);
  };
  return (
    <>
      <Pressable
        onPress={() => void choose()}
        accessibilityRole="button"
        // the name holds what the field shows, as speech input users say it
        accessibilityLabel={`${label}：${current ? current[1] : selected}`}
        style={styles.dropdown}
      >
        <Text style={styles.dropdownText}>{current ? current[1] : selected}</Text>
        <DecorativeIcon name="menu-down" size={22} color={palette.textSecondary} />
      </Pressable>
      <ChoiceSheet
        control={sheet}
        label={label}
        testID={label + '-sheet'}
        entries={options.map(([value, text]) => ({
          key: value,
          label: text,
          selected: value === selected,
        }))}
      />
    </>
  );
}

/** The raised, outlined tile that picking things starts from. */
export const tile = StyleSheet.create({
  box: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  label: { fontSize: 12.5, color: palette.textSecondary },
});

// the browser draws its own ring around a focused field; the border shows focus here
const noFocusRing = Platform.select({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: undefined,
});

const LINE = 21;
const FIELD_PAD = 12;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: palette.page },
  scrollContent: { padding: 18, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 620, alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginBottom: 8 },
  titleStack: { gap: 2, marginBottom: 8 },
  title: { fontSize: 14.5, fontWeight: '700', color: palette.text },
  hint: { flexShrink: 1, fontSize: 12, color: palette.textSecondary },
  section: { marginBottom: 18 },
  sectionBody: { gap: 8 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: palette.accentTint, borderColor: palette.accent },
  chipLabel: { fontSize: 14, color: palette.textSecondary },
  chipLabelSelected: { color: palette.accent, fontWeight: '600' },
  slot: { width: 100, height: 100 },
  slotTile: { width: 100, height: 100, overflow: 'hidden' },
  fill: StyleSheet.absoluteFill,
  clearCorner: { position: 'absolute', top: 5, right: 5 },
  clear: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    backgroundColor: palette.surface,
    borderColor: palette.hairline,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: FIELD_PAD,
    fontSize: 15,
    lineHeight: LINE,
    color: palette.text,
  },
  fieldFocused: { borderColor: palette.accent },
  submit: {
    width: '100%',
    height: 50,
    borderRadius: 12,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.6 },
  submitLabel: { fontSize: 16, fontWeight: '600', color: palette.onAccent },
  note: { fontSize: 12, lineHeight: 18, color: palette.textSecondary },
  noteCenter: { textAlign: 'center', marginTop: 12 },
  sheet: { backgroundColor: palette.raised, paddingHorizontal: 0 },
  sheetSelected: { color: palette.accent, fontWeight: '600' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  dropdownText: { fontSize: 15, color: palette.text },
  sheetIcon: { paddingLeft: 16, justifyContent: 'center' },
});

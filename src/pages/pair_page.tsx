/*
 * Signs a user in or registers a new account, then hands the resulting client, base address and
 * token to the caller through onPaired. One form serves both modes: the register flag adds the
 * second password field and decides which request is sent. Submitting by button or by keyboard
 * runs the same routine, which checks the input, sends one request, stores the mode and awaits the
 * caller. A ref guards against double submission while matching state drives what is drawn. The
 * picture at the top can be fetched before the screen first renders.
 */
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient, ApiException, normalizeBase } from '../api';
import { DEFAULT_SERVER } from '../config';
import { failureText, str } from '../json';
import { remembersSignIn } from '../platform/credential-store';
import { keyValue } from '../platform/key-value';
import { forDensity } from '../ui/dense-picture';
import { ErrorBox } from '../ui/error-box';
import { radioGroupKeys, radioStop } from '../ui/keys';
import { palette } from '../ui/palette';
import { PlainText as Text, themeFace } from '../ui/plain-text';
import { Spinner } from '../ui/spinner';
import { useMounted } from '../use-mounted';

/**
 * Resolved once for the module, so the early fetch and the screen's Image use the same source and
 * the fetched file is the one drawn.
 */
const filmIcon = forDensity(require('../../assets/film-icon.png'));

/**
 * Starts loading the sign-in screen's picture in the browser (the page has
 * asked for its file already): loaded before the screen first draws, it is
 * in that frame, not one drawn after it.
 */
export function loadSignInPictureAhead(): void {
  // The source may take a form without a uri, hence the loose cast and the string test before it
  // is used.
  const uri = (filmIcon as { uri?: unknown }).uri;
  // Fetching ahead is only a head start: a failure is swallowed, because the Image loads the
  // picture itself when it is drawn.
  if (Platform.OS === 'web' && typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
}

/**
 * The returned promise is awaited during sign-in: the button stays busy until it settles, and a
 * rejection appears as an error on this screen.
 */
export type OnPaired = (client: ApiClient, base: string, token: string) => Promise<void>;

/** Sign-in and registration against the default server. */
export function PairPage({ onPaired }: { onPaired: OnPaired }) {
  // Asked after each wait before state is set, since handing over the client may already have
  // replaced this screen.
  const mounted = useMounted();
  const [user, setUser] = useState('');
  const [pass, setPass] = useState('');
  const [pass2, setPass2] = useState('');
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The state flag only shows on the next render; two taps within one frame
  // must still send one request.
  const busyNow = useRef(false);
  // Lets the keyboard's next key in the user name field move the focus on to the password.
  const passField = useRef<TextInput>(null);
  // after a sign-out the tab still bears the last screen's title
  useEffect(() => {
    // There is no document outside the browser, so the platform test has to come first.
    if (Platform.OS === 'web') document.title = 'Orvane';
  }, []);

  // Runs one attempt from check to hand-over. The mode comes in as an argument, so the confirm
  // field can pass true outright. The input checks return before the ref is set, so a refused
  // input leaves the form free for the next try.
  const _auth = async (asRegister: boolean) => {
    if (busyNow.current) return;
    // Only the user name is trimmed. Spaces in a password are part of it, count towards its length
    // and are sent as typed.
    const name = user.trim();
    if (name.length < 2) return setError('用户名至少 2 位');
    if (pass.length < 6) return setError('密码至少 6 位');
    // The second password matters only when registering; text left in it from an earlier visit to
    // that mode does not block a sign-in.
    if (asRegister && pass2 !== pass) return setError('两次输入的密码不一样');
    // Set before the first await, in the same turn as the test above, so no second tap can slip in
    // between.
    busyNow.current = true;
    setBusy(true);
    setError('');
    try {
      const answer = await (asRegister
        ? ApiClient.register(name, pass)
        : ApiClient.login(name, pass));
      const token = str(answer, 'token');
      // Thrown inside the try on purpose: an answer without a token takes the same path to the
      // error box as a failed request, and nothing is stored.
      if (token === '') throw new ApiException('服务器没有返回 token');
      // The answer may name the base address to use from now on; DEFAULT_SERVER stands in when it
      // does not.
      const base = normalizeBase(str(answer, 'base', DEFAULT_SERVER));
      const client = new ApiClient(base, token);
      // Stored before the hand-over, so the mode is already written when the caller takes over. If
      // storing fails, onPaired is not called.
      await keyValue.set('mode', 'server');
      await onPaired(client, base, token);
    } catch (e) {
      if (mounted()) setError(failureText(e));
    } finally {
      // The ref is cleared on success and on failure, whether or not the screen is still there.
      // The state behind the button is set only while it is.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Clears the message, which belonged to the other mode, but keeps what was typed in all three
  // fields. While a request runs the mode is fixed, so the form keeps matching what was sent.
  const pickMode = (toRegister: boolean) => {
    if (busy) return;
    setRegister(toRegister);
    setError('');
  };
  // the modes' places in their tab row: 登录, then 注册
  const modeAt = register ? 1 : 0;

  // With taps set to 'handled', a press on the button works while the keyboard is open instead of
  // only closing it. The column is centred when it fits and scrolls when it does not.
  return (
    <SafeAreaView style={styles.page} role="main">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {/* a picture of the icon font's glyph: the font and its loader stay off the first load */}
          <Image
            source={filmIcon}
            style={styles.icon}
            aria-hidden
            accessible={false}
            importantForAccessibility="no-hide-descendants"
          />
          <Text style={styles.title}>Orvane</Text>
          <Text style={styles.line}>登录后使用 · 账号在电脑和手机上通用</Text>

          <View
            style={styles.modes}
            accessibilityRole="tablist"
            // the arrows switch the mode, as in any tab row
            {...(busy ? {} : radioGroupKeys(modeAt, 2, (i) => pickMode(i === 1)))}
          >
            <ModeSegment
              label="登录"
              selected={!register}
              disabled={busy}
              tabStop={radioStop(0, modeAt)}
              onPress={() => pickMode(false)}
            />
            <ModeSegment
              label="注册"
              selected={register}
              disabled={busy}
              tabStop={radioStop(1, modeAt)}
              onPress={() => pickMode(true)}
            />
          </View>

          <Field
            label="用户名"
            value={user}
            onChangeText={setUser}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passField.current?.focus()}
          />
          <Field
            inputRef={passField}
            label="密码"
            value={pass}
            onChangeText={setPass}
            secureTextEntry
            autoCapitalize="none"
            autoComplete={register ? 'new-password' : 'current-password'}
            // it submits in both modes, so its key says so
            returnKeyType="go"
            onSubmitEditing={() => void _auth(register)}
          />
          {register && (
            <Field
              label="确认密码"
              value={pass2}
              onChangeText={setPass2}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              returnKeyType="go"
              onSubmitEditing={() => void _auth(true)}
            />
          )}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={busy ? undefined : register ? '注册并登录' : '登录'}
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={() => void _auth(register)}
            style={({ pressed }) => [
              styles.main,
              busy && styles.mainBusy,
              pressed && styles.mainPressed,
            ]}
          >
            {busy ? (
              <Spinner
                size={22}
                stroke={2.4}
                color={palette.accent}
                label="登录中"
                testID="pair-busy"
              />
            ) : (
              <Text style={styles.mainLabel}>{register ? '注册并登录' : '登录'}</Text>
            )}
          </Pressable>

          {error !== '' && (
            <View style={styles.errorGap}>
              <ErrorBox text={error} />
            </View>
          )}

          {!remembersSignIn() && (
            <Text style={styles.notice}>这个地址记不住登录，刷新或关掉页面后要重新登录</Text>
          )}
          <Text style={styles.footer}>服务器：{DEFAULT_SERVER}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One tab of the mode row. It holds no state: the parent says whether it is selected, locked and
 * reachable with the Tab key.
 */
function ModeSegment({
  label,
  selected,
  disabled,
  tabStop,
  onPress,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  /**
   * 0 puts the segment in the Tab order and -1 takes it out while it can still be focused from
   * code, so the row can be a single stop with the arrows moving inside it.
   */
  tabStop: 0 | -1;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      tabIndex={tabStop}
      // aria-* reach both platforms; react-native-web drops accessibilityState
      aria-selected={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.segment, selected ? styles.segmentOn : styles.segmentOff]}
    >
      <Text style={selected ? styles.segmentTextOn : styles.segmentTextOff}>{label}</Text>
    </Pressable>
  );
}

/**
 * A text field in the theme's look, its label resting on the outline. Drawn
 * from the toolkit's own input: the themed one and its animations would double
 * what the first screen loads.
 */
function Field({
  label,
  inputRef,
  ...props
}: TextInputProps & { label: string; inputRef?: Ref<TextInput> }) {
  // Drives both the outline and the label colour, the only signs of focus here, as the browser's
  // own ring is turned off in the input style.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <TextInput
        {...props}
        ref={inputRef}
        accessibilityLabel={label}
        onFocus={(e) => {
          setFocused(true);
          // This handler comes after the spread props and so replaces the caller's; passing the
          // event on keeps a caller's onFocus working.
          props.onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          // Passed on for the same reason as onFocus.
          props.onBlur?.(e);
        }}
        selectionColor={palette.accent}
        cursorColor={palette.accent}
        style={styles.input}
      />
      <Text
        style={[styles.label, focused && styles.labelFocused]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The label sits on the field's top outline: at top -9 with a line height of 16 it reaches about 8
 * to either side of the border, and its page-coloured background hides the line behind the text.
 * Changing its line height means changing top with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 460 },
  icon: { alignSelf: 'center', width: 64, height: 64, marginBottom: 12 },
  title: {
    fontSize: 28,
    fontWeight: '800',
    color: palette.text,
    textAlign: 'center',
    marginBottom: 8,
  },
  line: { color: palette.textSecondary, textAlign: 'center', marginBottom: 28 },
  modes: { flexDirection: 'row', gap: 10, marginBottom: 18 },
  field: {
    height: 56,
    marginTop: 6,
    marginBottom: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raised,
    justifyContent: 'center',
  },
  fieldFocused: { borderColor: palette.accent },
  input: {
    ...themeFace,
    height: '100%',
    paddingHorizontal: 16,
    fontSize: 16,
    color: palette.text,
    // no browser focus ring: the outline turning accent shows focus
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  label: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    color: palette.textSecondary,
    backgroundColor: palette.page,
  },
  labelFocused: { color: palette.accent },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 11,
    borderRadius: 12,
    borderWidth: 1,
  },
  segmentOn: { backgroundColor: palette.accentTint, borderColor: palette.accent },
  segmentOff: { backgroundColor: palette.raised, borderColor: palette.hairline },
  segmentTextOn: { color: palette.accent, fontWeight: '600' },
  segmentTextOff: { color: palette.textSecondary },
  main: {
    height: 50,
    marginTop: 6,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accent,
  },
  mainBusy: { backgroundColor: palette.hairline },
  mainPressed: { opacity: 0.85 },
  mainLabel: { color: palette.onAccent, fontSize: 16, fontWeight: '600' },
  errorGap: { marginTop: 16 },
  notice: { color: palette.textSecondary, fontSize: 13, textAlign: 'center', marginTop: 20 },
  footer: { color: palette.textDim, fontSize: 12, textAlign: 'center', marginTop: 20 },
});

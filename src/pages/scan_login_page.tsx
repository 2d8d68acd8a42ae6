/*
 * Approves a desktop login by scanning the QR code on the computer's screen. Each capture from the
 * camera goes through a parser that picks out a login code, then to a hook that sends the approval
 * and tracks it; success raises a dialog, and closing that leaves the screen. When the camera
 * cannot be used, a help panel takes the scanner's place, with wording and a button that depend on
 * the reason. Requests outlive renders, so the guards against repeats are refs and not state.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi } from '../api-context';
import { absent, decodeJson, failureText, isObject, raw, str } from '../json';
import { popWithResult, useScreen } from '../navigation';
import { QrScanner, useCameraAccess } from '../platform/qr-scanner';
import type { CameraAccess, QrCapture } from '../platform/qr-scanner-common';
import { DecorativeIcon } from '../ui/icon';
import { AppDialog } from '../ui/app-dialog';
import { palette } from '../ui/theme';
import { useMounted } from '../use-mounted';

const START_HINT = '把电脑登录页上的二维码放进取景框';
const NOT_OURS = '这不是 Orvane 的登录二维码';
const APPROVING = '正在确认…';

/**
 * The login code of the first desktop login QR code among the texts of one
 * frame, or undefined when none of them is one.
 */
export function findLoginCode(capture: QrCapture): string | undefined {
  // Takes the first match and looks no further. For a frame with a plain word followed by an
  // object that has the right tag and "K7" under c, the word fails to decode and is skipped, and
  // "K7" is returned.
  for (const text of capture) {
    if (text === undefined || text === '') continue;
    let value: unknown;
    try {
      value = decodeJson(text);
    } catch {
      // a web address or any other text: not ours
      continue;
    }
    // The object test comes first because texts such as 5 or null are valid JSON too, yet have no
    // fields to read.
    if (!isObject(value) || raw(value, 't') !== 'orvane-login' || absent(value, 'c')) continue;
    return str(value, 'c');
  }
  return undefined;
}

/**
 * The approval of a desktop login: at most one request at a time, none after
 * a success, nothing touched once the screen is gone.
 */
export function useScanLogin() {
  const api = useApi();
  const mounted = useMounted();
  // Refs change at once, while state would reach the callback only after a render; captures
  // arriving in between would each start a request.
  const busy = useRef(false);
  const done = useRef(false);
  const [hint, setHint] = useState(START_HINT);
  const [approved, setApproved] = useState(false);

  const _onDetect = useCallback(
    async (capture: QrCapture) => {
      // Frames that come during a request or after a success are dropped before parsing, so they
      // cannot replace the hint either.
      if (done.current || busy.current) return;
      const code = findLoginCode(capture);
      if (code === undefined) {
        if (mounted()) setHint(NOT_OURS);
        return;
      }
      // Set with no await since the check above, so no other capture can slip in between.
      busy.current = true;
      setHint(APPROVING);
      try {
        await api.approveLogin(code);
      } catch (e) {
        // Released on failure alone, even when the screen is gone. A code still in view can then
        // be tried again with the next capture.
        busy.current = false;
        if (mounted()) setHint('没成功：' + failureText(e));
        return;
      }
      // Recorded whether or not the screen is still there: the login has been approved, and the
      // dialog is just its display.
      done.current = true;
      if (mounted()) setApproved(true);
    },
    [api, mounted],
  );

  return { _hint: hint, _approved: approved, _onDetect };
}

export function ScanLoginPage() {
  const { navigation, route } = useScreen<'Scan'>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const scan = useScanLogin();
  const camera = useCameraAccess();
  // A ref, so that a second tap sees it before any render and does not pop another screen.
  const closed = useRef(false);

  // A layout effect sets the title before the screen is painted on the web, so no other title
  // flashes up.
  useLayoutEffect(() => {
    navigation.setOptions({ title: '扫一扫' });
  }, [navigation]);

  // the button and a tap beside the dialog both end here; the screen goes once
  const _closeDialog = () => {
    if (closed.current || !mounted()) return;
    closed.current = true;
    // Pops with no result; the opener learns merely that the screen has closed.
    popWithResult(navigation, route, undefined);
  };

  // The scanner fills the body, and the frame and the hint strip are drawn over it. It stays
  // mounted behind the success dialog, where further captures are ignored by the hook. While
  // access is being checked a spinner shows, so the help does not flash up for someone who has
  // already allowed the camera.
  return (
    <View style={styles.body}>
      {camera.access === 'granted' ? (
        <>
          <QrScanner
            style={StyleSheet.absoluteFill}
            onCapture={(capture) => void scan._onDetect(capture)}
            onUnavailable={camera.markUnavailable}
          />
          <View pointerEvents="none" style={styles.frameArea}>
            <View style={styles.frame} />
          </View>
          <View style={[styles.strip, { paddingBottom: 12 + insets.bottom }]}>
            <Text style={styles.hint}>{scan._hint}</Text>
          </View>
        </>
      ) : camera.access === 'checking' ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="加载中" />
        </View>
      ) : (
        <CameraHelp
          access={camera.access}
          canOpenSettings={camera.canOpenSettings}
          onRequest={() => void camera.request()}
          onOpenSettings={() => void camera.openSettings()}
        />
      )}
      <Portal>
        <AppDialog
          label="电脑已登录"
          visible={scan._approved}
          onDismiss={_closeDialog}
          style={styles.dialog}
        >
          <Dialog.Title>电脑已登录</Dialog.Title>
          <Dialog.Content>
            <Text>这台电脑现在用的是你的账号。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={_closeDialog}>好</Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * With settings true the button opens the system settings; otherwise it asks for the camera again.
 */
type Help = { title: string; text: string; button: string; settings: boolean };

function helpFor(access: Exclude<CameraAccess, 'granted' | 'checking'>, phone: boolean): Help {
  switch (access) {
    case 'refused':
      return {
        title: '需要相机权限',
        text: '扫电脑上的登录二维码要用到相机。',
        button: '允许使用相机',
        settings: false,
      };
    case 'blocked':
      // A blocked permission is changed in the system settings on a phone, so the button leads
      // there. In a browser the user changes it beside the address bar, and the button then asks
      // again.
      return phone
        ? {
            title: '相机权限已关闭',
            text: '请在系统设置里允许 Orvane 使用相机，回到这里就能扫码。',
            button: '去设置',
            settings: true,
          }
        : {
            title: '浏览器没有允许使用相机',
            text: '点地址栏左边的网站信息图标，把「相机」改成「允许」，再点下面的按钮。',
            button: '再试一次',
            settings: false,
          };
    // Trying again makes sense here, as the camera may have been freed by another app or plugged
    // in since.
    case 'unavailable':
      return {
        title: '相机用不了',
        text: phone
          ? '没有找到可用的相机，或者相机正被别的应用占用。'
          : '没有找到可用的相机。浏览器只在 https 地址或本机地址上允许网页使用相机。',
        button: '再试一次',
        settings: false,
      };
  }
}

function CameraHelp(props: {
  access: Exclude<CameraAccess, 'granted' | 'checking'>;
  canOpenSettings: boolean;
  onRequest: () => void;
  onOpenSettings: () => void;
}) {
  // Being able to open the settings stands for being on a phone: the same flag picks both the
  // wording and the button's action, so the text never sends a browser user to a settings screen.
  const help = helpFor(props.access, props.canOpenSettings);
  return (
    <View style={styles.center}>
      <DecorativeIcon name="camera-off-outline" size={48} color={palette.textSecondary} />
      <Text style={styles.helpTitle}>{help.title}</Text>
      <Text style={styles.helpText}>{help.text}</Text>
      <Button
        mode="contained"
        style={styles.helpButton}
        onPress={help.settings ? props.onOpenSettings : props.onRequest}
      >
        {help.button}
      </Button>
    </View>
  );
}

/**
 * Colours over the camera picture are fixed translucent black and white, since the picture behind
 * them can be of any brightness.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  frameArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: 240,
    height: 240,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.55)',
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  hint: { color: 'rgba(255,255,255,0.7)', fontSize: 13, textAlign: 'center' },
  helpTitle: { color: palette.text, fontSize: 17, fontWeight: '600', marginTop: 16 },
  helpText: {
    color: palette.textSecondary,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 8,
  },
  helpButton: { marginTop: 20 },
  dialog: { backgroundColor: palette.surface },
});

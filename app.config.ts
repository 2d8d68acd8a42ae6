import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAndroidTheme } from './plugins/android-theme';
import { withDevelopmentRegion } from './plugins/ios-language';
import {
  appTransportSecurity,
  cleartextHost,
  withStudioCleartext,
} from './plugins/studio-cleartext';

// The studio this build talks to; the same default as src/config.ts.
const studioUrl = process.env.EXPO_PUBLIC_STUDIO_URL || 'https://studio.example.com';
// Set by the development profile in eas.json (and by hand for a local dev build).
const devBuild = process.env.ORVANE_DEV_BUILD === '1';

/**
 * Shared by the root, adaptive icon, web and splash backgrounds, so one edit keeps all four the
 * same.
 */
const PAGE = '#0B0B0D';
const ACCENT = '#E6B566';

/**
 * Goes to the iOS plist and to the camera and image picker plugins; one constant keeps the three
 * from disagreeing.
 */
const CAMERA_TEXT = '扫描电脑登录页上的二维码、拍商品照片时需要用到相机。';
const PHOTOS_TEXT = '选商品图、人物照片和视频时需要读取相册。';
const SAVE_TEXT = '把成片和图片存到相册时需要写入相册。';
/**
 * Set only through infoPlist below; no plugin in the list is given this text.
 */
const LOCAL_NETWORK_TEXT =
  '连接局域网里的工作室电脑（开发版还要连接电脑上的开发服务器）时需要访问本地网络。';

// The app's one language: iOS draws its own sheets and buttons inside the app in it.
const LANGUAGE = 'zh-Hans';

/**
 * The required-reason APIs the shipped native modules call, with their reasons:
 * the union of the modules' own privacy manifests (React Native, async-storage,
 * expo-application, -constants, -file-system, -media-library, -notifications,
 * -system-ui), which App Store checks do not always read from static pods.
 * expo-video, -sharing and -document-picker call the same ones without a
 * manifest of their own (user defaults of the app, timestamps of its own files
 * and of a picked document). scripts/check-native.mjs compares this with the
 * modules' manifests.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: (
    [
      ['FileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
      ['UserDefaults', ['CA92.1']],
      ['SystemBootTime', ['35F9.1']],
      ['DiskSpace', ['E174.1', '85F4.1']],
    ] as const
  ).map(([category, reasons]) => ({
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
    NSPrivacyAccessedAPITypeReasons: [...reasons],
  })),
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const host = cleartextHost(studioUrl);
  const expo: ExpoConfig = {
    ...config,
    name: 'Orvane',
    slug: 'orvane',
    scheme: 'orvane',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: PAGE,
    // Android's colorPrimary (Expo's default is a blue)
    primaryColor: ACCENT,
    icon: './assets/icon.png',
    android: {
      package: 'com.orvane.mobile',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        // Android 13's themed icons
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: PAGE,
      },
      permissions: ['CAMERA', 'POST_NOTIFICATIONS'],
      // added by libraries, never used: the app records no sound and draws over no other app
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    ios: {
      bundleIdentifier: 'com.orvane.mobile',
      privacyManifests: PRIVACY_MANIFEST,
      infoPlist: {
        CFBundleDevelopmentRegion: LANGUAGE,
        CFBundleLocalizations: [LANGUAGE],
        NSCameraUsageDescription: CAMERA_TEXT,
        NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
        NSPhotoLibraryAddUsageDescription: SAVE_TEXT,
        NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT,
        NSAppTransportSecurity: appTransportSecurity(host, devBuild),
      },
    },
    web: {
      lang: 'zh-CN',
      bundler: 'metro',
      output: 'single',
      backgroundColor: PAGE,
      favicon: './assets/favicon.png',
    },
    plugins: [
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-video',
      'expo-sharing',
      'expo-status-bar',
      'expo-font',
      'expo-dev-client',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: PAGE,
        },
      ],
      [
        'expo-camera',
        { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: PHOTOS_TEXT,
          cameraPermission: CAMERA_TEXT,
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: PHOTOS_TEXT,
          savePhotosPermission: SAVE_TEXT,
          granularPermissions: ['photo', 'video'],
        },
      ],
      ['expo-notifications', { color: ACCENT, icon: './assets/notification-icon.png' }],
    ],
  };
  let withPlugins = withStudioCleartext(expo, { host });
  withPlugins = withAndroidTheme(withPlugins, { primaryDark: PAGE, accent: ACCENT });
  withPlugins = withDevelopmentRegion(withPlugins, { region: LANGUAGE });
  return withPlugins as ExpoConfig;
};

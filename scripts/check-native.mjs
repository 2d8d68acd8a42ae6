#!/usr/bin/env node
// Prebuilds the Android and iOS projects into temporary folders (offline, no
// pod install), once for an http studio on the LAN and once for an https one,
// and checks what a phone build would ask for: permissions, usage texts, icon,
// splash, theme colours, the iOS language and privacy manifest, and which hosts
// may be reached over plain http.
// Prints one line per failed check; exits 1 when any failed.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const plist = createRequire(createRequire(join(root, 'package.json')).resolve('expo/package.json'))(
  '@expo/plist',
).default;

/**
 * Keep the colours in upper-case hex: the Android checks compare the text literally, and the iOS
 * check upper-cases its computed value before comparing.
 */
const PAGE = '#0B0B0D';
const ACCENT = '#E6B566';
const LANGUAGE = 'zh-Hans';
const HTTP_HOST = '192.168.1.20';
/**
 * A null host marks the https build, where the checks demand that no plain-http exception exists
 * at all; otherwise host is the single name that may be reached over http.
 */
const BUILDS = [
  { studio: `http://${HTTP_HOST}:8790`, host: HTTP_HOST },
  { studio: 'https://studio.example.com', host: null },
];

// Camera; photo library read (READ_MEDIA_*, READ_EXTERNAL_STORAGE up to Android 12) and add
// (WRITE_EXTERNAL_STORAGE up to Android 9); notifications (with their vibration); the network.
const ANDROID_PERMISSIONS = [
  'CAMERA',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
].map((p) => `android.permission.${p}`);

const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSLocalNetworkUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

const failures = [];
/**
 * Records a failure and carries on, so one run can report several problems. Code that depends on a
 * failed condition has to return by itself.
 */
const expect = (ok, what) => {
  if (!ok) failures.push(what);
};
/**
 * Compares as sorted lists: order is ignored but duplicates count, so a permission asked for twice
 * fails. The copies keep the callers' arrays in their order.
 */
const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
const read = (...p) => readFileSync(join(...p), 'utf8');
/**
 * Gives undefined when the attribute is absent, which the network security check relies on.
 */
const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];

/**
 * Returns the folder holding the generated android and ios projects, or null once a failure has
 * been recorded. The caller deletes a returned folder.
 */
function prebuild(studio) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-prebuild-'));
  // Just the inputs of the prebuild are copied, so both native projects are generated from the
  // config and not taken from existing android or ios folders.
  for (const f of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    cpSync(join(root, f), join(dir, f), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // The overrides come after process.env so they win over the caller's shell: the studio address
  // under test replaces any exported one, and ORVANE_DEV_BUILD is blanked.
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_STUDIO_URL: studio,
      ORVANE_DEV_BUILD: '',
    },
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    failures.push(`prebuild for ${studio} failed`);
    return null;
  }
  return dir;
}

function checkAndroid(dir, { studio, host }) {
  const src = join(dir, 'android', 'app', 'src');
  const manifest = read(src, 'main', 'AndroidManifest.xml');
  const uses = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  // A uses-permission tag marked tools:node="remove" asks for nothing: it tells Android's manifest
  // merger to drop that permission when a library brings it in. Such tags are therefore kept apart
  // from the real requests.
  const asked = uses
    .filter((t) => !t.includes('tools:node="remove"'))
    .map((t) => attr(t, 'android:name'));
  const removed = uses
    .filter((t) => t.includes('tools:node="remove"'))
    .map((t) => attr(t, 'android:name'));
  expect(
    same(asked, ANDROID_PERMISSIONS),
    `android ${studio}: permissions are ${asked.sort().join(', ')}`,
  );
  // Absence from the requested list is not enough here, since a library's manifest could still add
  // these at merge time; the explicit removal tag must be present.
  for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
    expect(removed.includes(`android.permission.${p}`), `android ${studio}: ${p} is not blocked`);
  }

  const app = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  expect(
    attr(app, 'android:icon') === '@mipmap/ic_launcher',
    `android ${studio}: no launcher icon`,
  );
  const res = join(src, 'main', 'res');
  const adaptive = read(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  expect(
    adaptive.includes('@mipmap/ic_launcher_foreground'),
    `android ${studio}: adaptive icon has no foreground`,
  );
  expect(
    readdirSync(join(res, 'mipmap-xxxhdpi')).some((f) => f.startsWith('ic_launcher_foreground')),
    `android ${studio}: adaptive icon foreground not generated`,
  );
  const colours = read(res, 'values', 'colors.xml');
  expect(
    colours.includes(`name="iconBackground">${PAGE}<`),
    `android ${studio}: icon background is not ${PAGE}`,
  );
  expect(
    colours.includes(`name="splashscreen_background">${PAGE}<`),
    `android ${studio}: splash background is not ${PAGE}`,
  );
  expect(
    readdirSync(join(res, 'drawable-xxxhdpi')).some((f) => f.startsWith('splashscreen_logo')),
    `android ${studio}: splash has no image`,
  );
  expect(
    adaptive.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"') &&
      readdirSync(join(res, 'mipmap-xxxhdpi')).some((f) => f.startsWith('ic_launcher_monochrome')),
    `android ${studio}: adaptive icon has no monochrome layer`,
  );
  const styles = read(res, 'values', 'styles.xml');
  // The lazy match ends at the first closing style tag, so items of later styles cannot satisfy
  // the theme checks below.
  const appTheme = styles.match(/<style name="AppTheme"[\s\S]*?<\/style>/)?.[0] ?? '';
  for (const [name, value] of [
    ['colorPrimary', ACCENT],
    ['colorPrimaryDark', PAGE],
    ['colorAccent', ACCENT],
  ]) {
    expect(
      colours.includes(`name="${name}">${value}<`) &&
        appTheme.includes(`<item name="${name}">@color/${name}</item>`),
      `android ${studio}: the theme's ${name} is not ${value}`,
    );
  }

  expect(
    !/usesCleartextTraffic="true"/.test(manifest),
    `android ${studio}: the release manifest allows all cleartext`,
  );
  const nsc = attr(app, 'android:networkSecurityConfig');
  // An https studio needs no exception, so the attribute itself must be missing and the file
  // checks below do not apply.
  if (host === null) {
    expect(nsc === undefined, `android ${studio}: an https studio has a network security config`);
    return;
  }
  const name = nsc?.replace('@xml/', '');
  const file = join(res, 'xml', `${name}.xml`);
  if (!name || !existsSync(file)) {
    failures.push(`android ${studio}: no network security config`);
    return;
  }
  const xml = readFileSync(file, 'utf8');
  expect(
    /<base-config cleartextTrafficPermitted="false"/.test(xml),
    `android ${studio}: cleartext allowed beyond the studio`,
  );
  // The pattern can start on a domain-config tag too, but that one is followed by a nested tag and
  // not by text and a closing domain tag, so just the host entries match.
  const domains = [...xml.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim());
  expect(same(domains, [host]), `android ${studio}: cleartext domains are ${domains.join(', ')}`);
  expect(
    /<domain-config cleartextTrafficPermitted="true"/.test(xml),
    `android ${studio}: cleartext to ${host} not allowed`,
  );
}

function checkIos(dir, { studio, host }) {
  const ios = join(dir, 'ios');
  // The app folder is recognised by its Info.plist, and its name is reused below to find the
  // matching .xcodeproj.
  const project = readdirSync(ios).find((f) => existsSync(join(ios, f, 'Info.plist')));
  if (!project) {
    failures.push(`ios ${studio}: no Info.plist`);
    return;
  }
  const info = plist.parse(read(ios, project, 'Info.plist'));
  const usage = Object.keys(info).filter((k) => k.endsWith('UsageDescription'));
  expect(same(usage, IOS_USAGE_KEYS), `ios ${studio}: usage texts are ${usage.sort().join(', ')}`);
  for (const k of usage) {
    // Needs at least one Han character and no run of three or more Latin letters, so a short form
    // like "AI" inside a Chinese sentence passes while an English default text fails.
    expect(
      /\p{Script=Han}/u.test(info[k]) && !/[A-Za-z]{3,}/.test(info[k]),
      `ios ${studio}: ${k} is not Chinese: ${info[k]}`,
    );
  }

  const assets = join(ios, project, 'Images.xcassets');
  const iconSet = JSON.parse(read(assets, 'AppIcon.appiconset', 'Contents.json'));
  // Slots without a filename are dropped. The length test is needed because every() is true for an
  // empty list.
  const iconFiles = iconSet.images.map((i) => i.filename).filter(Boolean);
  expect(
    iconFiles.length > 0 &&
      iconFiles.every((f) => existsSync(join(assets, 'AppIcon.appiconset', f))),
    `ios ${studio}: no app icon`,
  );
  expect(
    existsSync(join(assets, 'SplashScreenLogo.imageset', 'image.png')),
    `ios ${studio}: splash has no image`,
  );
  const splashColour = JSON.parse(read(assets, 'SplashScreenBackground.colorset', 'Contents.json'));
  const c = splashColour.colors[0].color.components;
  // Components are fractions of 1: 0.0431 * 255 is about 10.99, rounds to 11 and becomes "0b".
  // Without the padding it would be a single "b" and the colour would lose a digit.
  const hex = ['red', 'green', 'blue']
    .map((k) =>
      Math.round(Number(c[k]) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  expect(`#${hex}`.toUpperCase() === PAGE, `ios ${studio}: splash background is #${hex}`);

  expect(
    info.CFBundleDevelopmentRegion === LANGUAGE &&
      same(info.CFBundleLocalizations ?? [], [LANGUAGE]),
    `ios ${studio}: the app declares ${info.CFBundleDevelopmentRegion} and ${info.CFBundleLocalizations}, not ${LANGUAGE} alone`,
  );
  const pbxproj = read(ios, `${project}.xcodeproj`, 'project.pbxproj');
  const region = pbxproj.match(/developmentRegion = ([^;]+);/)?.[1];
  const known = pbxproj
    .match(/knownRegions = \(([^)]*)\)/)?.[1]
    .split(',')
    .map((r) => r.trim());
  // Other known regions such as Base are tolerated, but en is not, as it would declare a second
  // language beside the Chinese one.
  expect(
    region === LANGUAGE && known?.includes(LANGUAGE) && !known.includes('en'),
    `ios ${studio}: the project's development region is ${region} (known: ${known})`,
  );
  checkPrivacyManifest(join(ios, project), pbxproj, studio);

  const ats = info.NSAppTransportSecurity ?? {};
  // Must be an explicit false; a missing key gives undefined and fails.
  expect(ats.NSAllowsArbitraryLoads === false, `ios ${studio}: arbitrary loads are not off`);
  const exceptions = Object.keys(ats.NSExceptionDomains ?? {});
  if (host === null) {
    expect(exceptions.length === 0, `ios ${studio}: an https studio has exception domains`);
    expect(!ats.NSAllowsLocalNetworking, `ios ${studio}: an https studio allows local networking`);
  } else {
    expect(
      same(exceptions, [host]),
      `ios ${studio}: exception domains are ${exceptions.join(', ')}`,
    );
    expect(
      ats.NSExceptionDomains?.[host]?.NSExceptionAllowsInsecureHTTPLoads === true,
      `ios ${studio}: http to ${host} not allowed`,
    );
  }
}

/** Every privacy manifest under a package folder, its own node_modules left out. */
function manifestsIn(dir) {
  // A name from the lists may have no folder at the top of node_modules; it then contributes no
  // manifests instead of throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : manifestsIn(join(dir, e.name));
    return e.name.endsWith('.xcprivacy') ? [join(dir, e.name)] : [];
  });
}

/**
 * The required-reason APIs of the native code an iOS build links: the Expo
 * modules autolinking picks and the app's other native dependencies, each
 * with the reasons its own manifest gives. Pairs of "category reason".
 */
function shippedReasons() {
  const r = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'ios', '--json'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The empty map is cached by the caller, so autolinking is not run again, and the caller's size
  // check fails as well.
  if (r.status !== 0) {
    failures.push('ios: autolinking did not resolve the modules');
    return new Map();
  }
  const linked = JSON.parse(r.stdout).modules.map((m) => m.packageName);
  const dependencies = Object.keys(JSON.parse(read(root, 'package.json')).dependencies);
  const reasons = new Map();
  // The set merges names found in both lists, so a package that is autolinked and also a direct
  // dependency is scanned once.
  for (const name of new Set([...linked, ...dependencies])) {
    for (const file of manifestsIn(join(root, 'node_modules', name))) {
      for (const t of plist.parse(readFileSync(file, 'utf8')).NSPrivacyAccessedAPITypes ?? []) {
        for (const reason of t.NSPrivacyAccessedAPITypeReasons ?? []) {
          // The key joins both parts, for example "NSPrivacyAccessedAPICategoryUserDefaults
          // CA92.1", and the value collects the packages giving that reason, which the failure
          // message names.
          const pair = `${t.NSPrivacyAccessedAPIType} ${reason}`;
          reasons.set(pair, [...(reasons.get(pair) ?? []), name]);
        }
      }
    }
  }
  return reasons;
}
/**
 * Filled on first use and shared by both builds: it depends on the repository's node_modules, not
 * on the studio address.
 */
let shipped;

/** The app's privacy manifest: in the bundle, no tracking, every shipped module's reasons. */
function checkPrivacyManifest(appDir, pbxproj, studio) {
  const file = join(appDir, 'PrivacyInfo.xcprivacy');
  if (!existsSync(file)) {
    failures.push(`ios ${studio}: no privacy manifest`);
    return;
  }
  // The file lying in the app folder is not enough; Xcode bundles it when the project lists it in
  // the resources phase.
  expect(
    pbxproj.includes('PrivacyInfo.xcprivacy in Resources'),
    `ios ${studio}: the privacy manifest is not among the app's resources`,
  );
  const manifest = plist.parse(readFileSync(file, 'utf8'));
  expect(manifest.NSPrivacyTracking === false, `ios ${studio}: the privacy manifest tracks`);
  const declared = new Set(
    (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap((t) =>
      (t.NSPrivacyAccessedAPITypeReasons ?? []).map((r) => `${t.NSPrivacyAccessedAPIType} ${r}`),
    ),
  );
  shipped ??= shippedReasons();
  // With an empty map the loop below would check nothing and pass, so emptiness is a failure in
  // itself.
  expect(shipped.size > 0, `ios ${studio}: no module's privacy manifest was found`);
  // Checked in one direction: the app may declare more reasons than its modules give, but none of
  // theirs may be missing.
  for (const [pair, modules] of shipped) {
    expect(
      declared.has(pair),
      `ios ${studio}: the privacy manifest lacks ${pair} (${[...new Set(modules)].join(', ')})`,
    );
  }
}

for (const build of BUILDS) {
  const dir = prebuild(build.studio);
  // A failed prebuild is already recorded, so the other build still gets its turn.
  if (!dir) continue;
  try {
    checkAndroid(dir, build);
    checkIos(dir, build);
  } finally {
    // Runs even when a check throws on a missing file. The node_modules entry inside is a symlink,
    // so the link is removed and the repository's packages stay.
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const f of failures) console.error(`native config: ${f}`);
console.log(
  failures.length === 0
    ? 'native config: all checks passed'
    : `native config: ${failures.length} failed`,
);
// scripts/test.mjs counts this whole script as one test by its exit status.
process.exit(failures.length === 0 ? 0 : 1);

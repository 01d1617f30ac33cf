// What a generated native project must hold for the bridge's plugins to work on a phone, and the
// checks that read a generated project back. Used by the phone commands after they apply
// phone.yaml, and by the native check in `npm test`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { parse as parsePlist } from 'plist';
import ts from 'typescript';

export type Platform = 'android' | 'ios';

export interface NativeNeeds {
  /** Android permissions the app's merged manifest must request. */
  android?: string[];
  /** Info.plist keys that must hold a usage text. */
  iosUsage?: string[];
  /** UIBackgroundModes entries. */
  iosBackgroundModes?: string[];
  /** Entitlement keys the signing step needs. */
  iosEntitlements?: string[];
  /** Calls the app delegate must make for the plugin. */
  iosDelegate?: string[];
}

const perm = (name: string) => `android.permission.${name}`;

/**
 * Every native plugin the bridge may reach, with what it needs beyond Capacitor's template. A
 * plugin without an entry fails the check: add one (empty when it needs nothing) together with
 * the settings in phone.yaml.
 */
export const PLUGIN_NEEDS: Record<string, NativeNeeds> = {
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor/app': {},
  '@capacitor/app-launcher': {},
  '@capacitor/browser': {},
  '@capacitor/camera': {
    android: [perm('CAMERA'), perm('READ_MEDIA_IMAGES'), perm('READ_MEDIA_VIDEO'), perm('READ_EXTERNAL_STORAGE')],
    iosUsage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/device': {},
  '@capacitor/dialog': {},
  '@capacitor/file-transfer': {},
  '@capacitor/filesystem': {},
  '@capacitor/geolocation': {
    android: [perm('ACCESS_COARSE_LOCATION'), perm('ACCESS_FINE_LOCATION')],
    iosUsage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  // VIBRATE and ACCESS_NETWORK_STATE come with the plugins' own manifests.
  '@capacitor/haptics': { android: [perm('VIBRATE')] },
  '@capacitor/inappbrowser': {},
  '@capacitor/network': { android: [perm('ACCESS_NETWORK_STATE')] },
  '@capacitor/push-notifications': {
    android: [perm('POST_NOTIFICATIONS')],
    iosBackgroundModes: ['remote-notification'],
    iosEntitlements: ['aps-environment'],
    iosDelegate: ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications'],
  },
  '@capacitor/share': {},
  '@capacitor/status-bar': {},
  'cordova-plugin-file': {},
  'cordova-plugin-media-capture': {
    android: [perm('CAMERA'), perm('RECORD_AUDIO')],
    iosUsage: ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'],
  },
};

/** What the app itself needs whatever its plugins. */
export const APP_NEEDS: NativeNeeds = { android: [perm('INTERNET')] };

/**
 * Plugins the adapters reach through a global that a Cordova plugin defines, not through an
 * import: the capture port reads `navigator.device.capture`.
 */
export const GLOBAL_PLUGINS: Record<string, string> = {
  'cordova-plugin-media-capture': 'navigator.device.capture',
};

/** The only code that imports native plugins: the bridge's adapters and the other ports. */
export const PLATFORM_DIR = 'src/platform';

/** The package a bare import specifier names (`@scope/name/sub` → `@scope/name`). */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('@/')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function packageJson(sourceDir: string, pkg: string): Record<string, unknown> | null {
  const text = read(join(sourceDir, 'node_modules', pkg, 'package.json'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

function pluginXml(sourceDir: string, pkg: string) {
  const text = read(join(sourceDir, 'node_modules', pkg, 'plugin.xml'));
  return text ? xml(text) : null;
}

/** Cordova plugin ids that a plugin's plugin.xml says it depends on. */
export function cordovaDependencies(sourceDir: string, pkg: string): string[] {
  const doc = pluginXml(sourceDir, pkg);
  if (!doc) return [];
  return Array.from(doc.getElementsByTagName('dependency'))
    .filter((e) => e.parentNode === doc.documentElement)
    .map((e) => e.getAttribute('id') ?? '')
    .filter(Boolean);
}

/** Globals a Cordova plugin's plugin.xml installs (`<clobbers target="…">`). */
export function cordovaGlobals(sourceDir: string, pkg: string): string[] {
  const doc = pluginXml(sourceDir, pkg);
  return doc ? Array.from(doc.getElementsByTagName('clobbers')).map((e) => e.getAttribute('target') ?? '') : [];
}

/**
 * The native plugins the platform code needs: every imported package that is a Capacitor or
 * Cordova plugin (not `@capacitor/core`), the Cordova plugins behind the globals the adapters
 * read, and what those depend on.
 */
export function requiredPlugins(sourceDir: string): string[] {
  const dir = join(sourceDir, PLATFORM_DIR);
  const found = new Set<string>();
  const cordova = Object.keys(GLOBAL_PLUGINS);
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|vue)$/.test(file) || /\.(test|fixture)\.ts$/.test(file)) continue;
    const imports = ts.preProcessFile(readFileSync(join(dir, file), 'utf8'), true, true).importedFiles;
    for (const { fileName } of imports) {
      const pkg = packageOf(fileName);
      const manifest = pkg ? packageJson(sourceDir, pkg) : null;
      if (pkg && manifest?.capacitor) found.add(pkg);
      else if (pkg && manifest?.cordova) cordova.push(pkg);
    }
  }
  while (cordova.length) {
    const pkg = cordova.pop()!;
    if (found.has(pkg)) continue;
    found.add(pkg);
    cordova.push(...cordovaDependencies(sourceDir, pkg));
  }
  return [...found].sort();
}

/** Everything the given plugins need together, each list without repeats. */
export function needsOf(plugins: string[]): { needs: Required<NativeNeeds>; unknown: string[] } {
  const needs: Required<NativeNeeds> = { android: [], iosUsage: [], iosBackgroundModes: [], iosEntitlements: [], iosDelegate: [] };
  const unknown: string[] = [];
  const add = (n: NativeNeeds) => {
    for (const key of Object.keys(needs) as (keyof NativeNeeds)[]) {
      for (const value of n[key] ?? []) if (!needs[key].includes(value)) needs[key].push(value);
    }
  };
  add(APP_NEEDS);
  for (const plugin of plugins) {
    const entry = PLUGIN_NEEDS[plugin];
    if (entry) add(entry);
    else unknown.push(plugin);
  }
  return { needs, unknown };
}

// ---- reading a generated project back ----

/** Where a check looks: the generated project, and the sources and node_modules it was made from. */
export interface Dirs {
  projectDir: string;
  sourceDir: string;
}

/** What a check expects beyond the plugins' needs. */
export interface Expected {
  appId: string;
  appName: string;
  version: string;
  buildCode: number;
  /** Whether cleartext (http:) traffic is meant to be allowed (a development build only). */
  cleartext: boolean;
}

function read(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function xml(text: string) {
  return new DOMParser().parseFromString(text, 'text/xml');
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function permissionsIn(manifest: string): string[] {
  return Array.from(xml(manifest).getElementsByTagName('uses-permission')).map((e: Element) => e.getAttributeNS(ANDROID_NS, 'name') ?? '');
}

/** Package names in cordova_plugins.js's metadata block. */
export function cordovaPluginsIn(cordovaPluginsJs: string | null): string[] {
  const block = cordovaPluginsJs?.match(/\/\/ TOP OF METADATA([\s\S]*?)\/\/ BOTTOM OF METADATA/)?.[1];
  return block ? Object.keys(JSON.parse(block.trim().replace(/;$/, '')) as Record<string, string>) : [];
}

function missing(label: string, want: string[], have: string[]): string[] {
  return want.filter((w) => !have.includes(w)).map((w) => `${label}: ${w}`);
}

/** Problems with the generated Android project in `projectDir/android`; empty when sound. */
export function checkAndroid({ projectDir, sourceDir }: Dirs, expected: Expected): string[] {
  const android = join(projectDir, 'android');
  const problems: string[] = [];
  const appManifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
  if (!appManifest) return [`no Android project at ${android}`];

  const capacitorPlugins = (JSON.parse(read(join(android, 'app/src/main/assets/capacitor.plugins.json')) ?? '[]') as { pkg: string }[]).map((p) => p.pkg);
  const synced = [...capacitorPlugins, ...cordovaPluginsIn(read(join(android, 'app/src/main/assets/public/cordova_plugins.js')))];
  const required = requiredPlugins(sourceDir);
  problems.push(...missing('plugin not synced to Android', required, synced));
  const { needs, unknown } = needsOf(required);
  problems.push(...unknown.map((p) => `plugin with no entry in PLUGIN_NEEDS: ${p}`));

  // The build merges the plugins' own manifests into the app's; so does this check.
  const manifests = [appManifest, read(join(android, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'))];
  for (const pkg of capacitorPlugins) manifests.push(read(join(sourceDir, 'node_modules', pkg, 'android/src/main/AndroidManifest.xml')));
  const requested = manifests.flatMap((m) => (m ? permissionsIn(m) : []));
  problems.push(...missing('Android permission not requested', needs.android, requested));

  const application = xml(appManifest).getElementsByTagName('application')[0];
  const cleartext = application?.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic') === 'true';
  if (cleartext !== expected.cleartext) problems.push(`Android usesCleartextTraffic is ${cleartext}, expected ${expected.cleartext}`);
  const config = JSON.parse(read(join(android, 'app/src/main/assets/capacitor.config.json')) ?? '{}') as { android?: { allowMixedContent?: boolean } };
  if ((config.android?.allowMixedContent === true) !== expected.cleartext) problems.push(`Android allowMixedContent is not ${expected.cleartext}`);

  const gradle = read(join(android, 'app/build.gradle')) ?? '';
  const gradleValue = (name: string) => gradle.match(new RegExp(`\\b${name}\\s*=?\\s*"?([^"\\s]+)"?`))?.[1];
  if (gradleValue('applicationId') !== expected.appId) problems.push(`Android applicationId is ${gradleValue('applicationId')}`);
  if (gradleValue('versionName') !== expected.version) problems.push(`Android versionName is ${gradleValue('versionName')}`);
  if (gradleValue('versionCode') !== String(expected.buildCode)) problems.push(`Android versionCode is ${gradleValue('versionCode')}`);
  return problems;
}

/** Problems with the generated iOS project in `projectDir/ios/App`; empty when sound. */
export function checkIos({ projectDir, sourceDir }: Dirs, expected: Expected): string[] {
  const app = join(projectDir, 'ios/App');
  const problems: string[] = [];
  const infoText = read(join(app, 'App/Info.plist'));
  if (!infoText) return [`no iOS project at ${app}`];
  const info = parsePlist(infoText) as Record<string, unknown>;

  const podfile = read(join(app, 'Podfile')) ?? '';
  const pods = [...podfile.matchAll(/:path => '[^']*node_modules\/((?:@[^/']+\/)?[^/']+)'/g)].map((m) => m[1]!);
  const synced = [...pods, ...cordovaPluginsIn(read(join(app, 'App/public/cordova_plugins.js')))];
  const required = requiredPlugins(sourceDir);
  problems.push(...missing('plugin not synced to iOS', required, synced));
  const { needs, unknown } = needsOf(required);
  problems.push(...unknown.map((p) => `plugin with no entry in PLUGIN_NEEDS: ${p}`));

  const texts = needs.iosUsage.filter((key) => typeof info[key] === 'string' && (info[key] as string).trim() !== '');
  problems.push(...missing('Info.plist usage text missing', needs.iosUsage, texts));
  problems.push(...missing('Info.plist UIBackgroundModes lacks', needs.iosBackgroundModes, (info.UIBackgroundModes as string[] | undefined) ?? []));
  if (info.CFBundleDisplayName !== expected.appName) problems.push(`iOS CFBundleDisplayName is ${String(info.CFBundleDisplayName)}`);
  const ats = info.NSAppTransportSecurity as { NSAllowsLocalNetworking?: boolean } | undefined;
  if ((ats?.NSAllowsLocalNetworking === true) !== expected.cleartext) problems.push(`iOS NSAllowsLocalNetworking is not ${expected.cleartext}`);

  const pbxproj = read(join(app, 'App.xcodeproj/project.pbxproj')) ?? '';
  const settingValues = (name: string) => [...new Set([...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]))];
  const expectSetting = (name: string, value: string) => {
    const values = settingValues(name);
    if (values.length !== 1 || values[0] !== value) problems.push(`iOS ${name} is ${values.join(', ') || 'unset'}, expected ${value}`);
  };
  expectSetting('PRODUCT_BUNDLE_IDENTIFIER', expected.appId);
  expectSetting('MARKETING_VERSION', expected.version);
  expectSetting('CURRENT_PROJECT_VERSION', String(expected.buildCode));
  if (needs.iosEntitlements.length) {
    const entitlementsFile = settingValues('CODE_SIGN_ENTITLEMENTS')[0];
    const entitlementsText = entitlementsFile ? read(join(app, entitlementsFile)) : null;
    const entitlements = entitlementsText ? (parsePlist(entitlementsText) as Record<string, unknown>) : {};
    problems.push(...missing('iOS entitlement missing', needs.iosEntitlements, Object.keys(entitlements)));
  }
  const delegate = read(join(app, 'App/AppDelegate.swift')) ?? '';
  problems.push(...needs.iosDelegate.filter((call) => !delegate.includes(call)).map((call) => `AppDelegate.swift does not post ${call}`));
  return problems;
}

export function checkPlatform(platform: Platform, dirs: Dirs, expected: Expected): string[] {
  return platform === 'android' ? checkAndroid(dirs, expected) : checkIos(dirs, expected);
}

// Makes both native projects in a temporary folder exactly as the phone commands do (with a
// stand-in page for the web app), and checks what they hold.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectedFor, makePhoneProject, SOURCE_DIR } from './phone';
import { checkPlatform, cordovaGlobals, GLOBAL_PLUGINS, needsOf, type Platform, PLUGIN_NEEDS, requiredPlugins } from './requirements';

/**
 * Stays empty until beforeAll has made the folder, so afterAll can tell whether there is anything
 * to remove.
 */
let projectDir = '';
/**
 * The problems reported for each platform's freshly made project, filled in by beforeAll; an empty
 * list means sound. A platform left undefined fails the first test too, since undefined does not
 * equal [].
 */
const made: Partial<Record<Platform, string[]>> = {};

beforeAll(async () => {
  projectDir = mkdtempSync(join(tmpdir(), 'phone-shells-'));
  for (const file of ['capacitor.config.ts', 'package.json']) cpSync(join(SOURCE_DIR, file), join(projectDir, file));
  // Linked, not copied, so these two are the real source folders: a write through them would
  // change the working tree. The recursive removal in afterAll deletes the links and leaves their
  // targets.
  for (const dir of ['node_modules', 'native']) symlinkSync(join(SOURCE_DIR, dir), join(projectDir, dir));
  mkdirSync(join(projectDir, 'dist'));
  writeFileSync(join(projectDir, 'dist/index.html'), '<!doctype html><title>stand-in</title>');
  // A release build: no http service root, whatever this machine's environment says.
  const env = { ...process.env, VITE_WEB_SERVICE_ROOT: 'https://alerts.example.org/MobileDeviceService.svc/' };
  // Both platforms are made at the same time in one projectDir, and nothing is built, which is why
  // dist/index.html must exist first.
  const [android, ios] = await Promise.all(
    (['android', 'ios'] as const).map((platform) => makePhoneProject(platform, { projectDir, build: false, quiet: true, env })),
  );
  Object.assign(made, { android, ios });
}, 180_000);

afterAll(() => {
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

describe('generated phone projects', () => {
  test.each(['android', 'ios'] as const)('%s holds every permission, usage text and plugin the bridge needs', (platform) => {
    expect(made[platform]).toEqual([]);
  });

  // Each fault is made in the generated files and undone; the check has to name it.
  test.each([
    ['android', 'android/app/src/main/AndroidManifest.xml', /<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/, '', 'Android permission not requested: android.permission.RECORD_AUDIO'],
    ['android', 'android/app/src/main/AndroidManifest.xml', /android:usesCleartextTraffic="false"/, 'android:usesCleartextTraffic="true"', 'Android usesCleartextTraffic is true, expected false'],
    ['android', 'android/app/src/main/assets/public/cordova_plugins.js', /"cordova-plugin-file": "[^"]*",/, '', 'plugin not synced to Android: cordova-plugin-file'],
    ['ios', 'ios/App/App/Info.plist', /<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '', 'Info.plist usage text missing: NSMicrophoneUsageDescription'],
    ['ios', 'ios/App/App/Info.plist', /<string>remote-notification<\/string>/, '', 'Info.plist UIBackgroundModes lacks: remote-notification'],
    ['ios', 'ios/App/App/AppDelegate.swift', /capacitorDidRegisterForRemoteNotifications/g, 'somethingElse', 'AppDelegate.swift does not post capacitorDidRegisterForRemoteNotifications'],
    ['ios', 'ios/App/Podfile', /\s*pod 'CapacitorCamera'.*/, '', 'plugin not synced to iOS: @capacitor/camera'],
  ] as const)('%s: a change to %s is caught', (platform, file, pattern, replacement, problem) => {
    // Works on the shared generated project, so rows rely on running one after another: two rows
    // edit AndroidManifest.xml and two edit Info.plist.
    const path = join(projectDir, file);
    const original = readFileSync(path, 'utf8');
    // Fails here when the generated text no longer has the expected form; otherwise replace would
    // change nothing and the check would seem to have missed the fault.
    expect(original).toMatch(pattern);
    try {
      // A pattern without the g flag replaces the first match only. The AppDelegate row needs g
      // because checkIos searches the whole file for the name, so one occurrence left behind would
      // satisfy it.
      writeFileSync(path, original.replace(pattern, replacement));
      // Looks for the one message among the problems, so others caused by the same change do not
      // matter.
      expect(checkPlatform(platform, { projectDir, sourceDir: SOURCE_DIR }, expectedFor(false))).toContain(problem);
    } finally {
      // Runs even when the expectation fails, so the next row starts from an unbroken project.
      writeFileSync(path, original);
    }
  });
});

describe('plugins the bridge needs', () => {
  // Runs while tests are being collected, before beforeAll; it can, because it reads only the
  // source tree and node_modules.
  const required = requiredPlugins(SOURCE_DIR);

  test('are the imported native plugins, the capture plugin behind its global and what it depends on', () => {
    // Lists examples, not the full set, so a newly imported plugin does not break this test.
    // cordova-plugin-file can come in through the dependency list in the capture plugin's
    // plugin.xml.
    expect(required).toEqual(expect.arrayContaining(['@capacitor/camera', '@capacitor/geolocation', '@capacitor/push-notifications', '@aparajita/capacitor-secure-storage', 'cordova-plugin-media-capture', 'cordova-plugin-file']));
    expect(required).not.toContain('@capacitor/core');
    expect(needsOf(required).unknown).toEqual([]);
  });

  test('a plugin with no entry is reported, so its permissions cannot be forgotten', () => {
    expect(needsOf(['@capacitor/camera', '@capacitor/barcode-scanner']).unknown).toEqual(['@capacitor/barcode-scanner']);
  });

  // requiredPlugins adds these plugins without seeing an import, so this confirms that each one's
  // plugin.xml really installs the global named for it.
  test.each(Object.entries(GLOBAL_PLUGINS))('%s defines %s', (plugin, global) => {
    expect(cordovaGlobals(SOURCE_DIR, plugin)).toContain(global);
  });

  test('every entry of the table is a plugin the bridge uses', () => {
    // The reverse of the unknown check: dropping the last use of a plugin in src/platform fails
    // here until its PLUGIN_NEEDS entry goes too.
    expect(Object.keys(PLUGIN_NEEDS).filter((plugin) => !required.includes(plugin))).toEqual([]);
  });
});

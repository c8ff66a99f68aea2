/*
 * Checks the Android and iOS projects against literal expected values for permissions,
 * orientation, version and names, then checks that a Capacitor sync fills both. The first two
 * groups only read project files, picking out XML attributes and plist keys with regular
 * expressions instead of a parser. The last group runs the real sync script on a temporary copy,
 * so it needs an installed node_modules. A deliberate change to a permission or version must be
 * made here too.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');

/** Every `<tag .../>` of an XML text as its attributes. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  // The lazy group leaves the slash of a self-closing tag out of the attributes; only
  // double-quoted values are picked up.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The keys of an Info.plist's top dictionary and the string arrays under them. */
function plist(xml: string): Map<string, string | string[] | boolean> {
  const out = new Map<string, string | string[] | boolean>();
  // For a dictionary only the opening tag is matched and nothing is stored for its key, so the
  // scan continues inside it and nested keys land in the same flat map.
  const re =
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<true\/>|<false\/>|<array>([\s\S]*?)<\/array>|<dict>)/g;
  for (const m of xml.matchAll(re)) {
    const [, key, whole, text, array] = m;
    if (!key) continue;
    // Compared with undefined because an empty string element captures '', which still has to be
    // stored.
    if (text !== undefined) out.set(key, text);
    else if (array !== undefined)
      out.set(
        key,
        [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1] ?? ''),
      );
    else if (whole === '<true/>' || whole === '<false/>') out.set(key, whole === '<true/>');
  }
  return out;
}

describe('the Android shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('asks for exactly the permissions that features use, each for the Android versions that need it', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => {
      const name = (p['android:name'] ?? '').replace('android.permission.', '');
      const flags = p['android:usesPermissionFlags'] ? ` flags=${p['android:usesPermissionFlags']}` : '';
      const max = p['android:maxSdkVersion'] ? ` max=${p['android:maxSdkVersion']}` : '';
      // A BLUETOOTH entry with maxSdkVersion 30 becomes "BLUETOOTH max=30", so a lost or changed
      // limit fails the comparison just as a missing permission does.
      return `${name}${max}${flags}`;
    });
    // Both sides are sorted, so the manifest's order is free, but an extra or repeated permission
    // still fails.
    expect(permissions.sort()).toEqual(
      [
        'INTERNET',
        'ACCESS_NETWORK_STATE',
        'BLUETOOTH_SCAN flags=neverForLocation',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH max=30',
        'BLUETOOTH_ADMIN max=30',
        'ACCESS_COARSE_LOCATION max=30',
        'ACCESS_FINE_LOCATION max=30',
        'CAMERA',
        'VIBRATE',
      ].sort(),
    );
    // A feature without android:required would read "undefined" here, so each one has to state it.
    const features = elements(manifest, 'uses-feature').map(
      (f) => `${f['android:name']} ${f['android:required']}`,
    );
    expect(features.sort()).toEqual(
      [
        'android.hardware.bluetooth_le true',
        'android.hardware.camera false',
        'android.hardware.camera.autofocus false',
      ].sort(),
    );
  });

  it('runs in portrait, light only, as Tavemo 1.0.1 (100)', () => {
    const activity = elements(manifest, 'activity')[0] ?? {};
    expect(activity['android:screenOrientation']).toBe('portrait');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "com\.osmira\.tavemo"/);
    // The word boundary keeps 1000 from passing as 100.
    expect(gradle).toMatch(/versionCode 100\b/);
    expect(gradle).toMatch(/versionName "1\.0\.1"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(/name="app_name">Tavemo</);
    expect(read('android/app/src/main/res/values/styles.xml')).not.toMatch(/DayNight/);
  });
});

describe('the iOS shell', () => {
  const info = plist(read('ios/App/App/Info.plist'));

  it('explains exactly the Bluetooth, camera and photo-library uses', () => {
    const usages = [...info.keys()].filter((k) => k.endsWith('UsageDescription')).sort();
    expect(usages).toEqual([
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    // The keys come from the map itself, so none is missing; a bare true would read as four
    // characters and fail.
    for (const key of usages) expect(String(info.get(key)).length).toBeGreaterThan(5);
  });

  it('runs in portrait on iPhone and iPad, light only, as Tavemo 1.0.1 (100), locale zh-Hant', () => {
    expect(info.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.get('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.get('UIRequiresFullScreen')).toBe(true);
    expect(info.get('UIUserInterfaceStyle')).toBe('Light');
    expect(info.get('CFBundleDisplayName')).toBe('Tavemo');
    expect(info.get('CFBundleDevelopmentRegion')).toBe('zh-Hant');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file sets the version in two places, and both have to be raised together.
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      '1.0.1',
      '1.0.1',
    ]);
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      '100',
      '100',
    ]);
    expect(project).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = com\.osmira\.tavemo;/);
    expect(project).toMatch(/TARGETED_DEVICE_FAMILY = "1,2";/);
  });
});

describe('the shells and the web build', () => {
  it('sync with the Capacitor CLI (Android, and the iOS steps that run without macOS)', () => {
    // A copy of the project with a small web build, so the working tree stays as it is.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-cap-'));
    try {
      // Matches only whole last path segments: a build folder is skipped with its contents,
      // build.gradle is copied. With public left out, the index.html files found later can only
      // come from the sync.
      const skip = /[\\/](build|public|\.gradle|capacitor-cordova-(android|ios)-plugins)$/;
      for (const p of ['capacitor.config.json', 'package.json', 'android', 'ios'])
        fs.cpSync(path.join(root, p), path.join(dir, p), {
          recursive: true,
          filter: (src) => !skip.test(src),
        });
      // Linked rather than copied; the cleanup removes the link and leaves its target alone.
      fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
      fs.mkdirSync(path.join(dir, 'dist'));
      fs.writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>Tavemo</title>');

      // The child's 170-second limit ends before the test's 180, which replaces the configured 20.
      // A killed run has a null status, so the next check fails and prints its output.
      const r = spawnSync(process.execPath, [path.join(root, 'scripts/cap.mjs'), 'sync'], {
        env: { ...process.env, CAP_PROJECT_DIR: dir },
        encoding: 'utf8',
        timeout: 170_000,
      });
      expect(r.status, r.stderr + r.stdout).toBe(0);
      expect(r.stdout).toMatch(/Sync finished/);
      for (const p of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'])
        expect(fs.existsSync(path.join(dir, p)), p).toBe(true);
      // The plugins that the app's settings need are in both shells.
      for (const plugin of [
        '@capacitor/status-bar',
        '@capacitor/splash-screen',
        '@capacitor-community/bluetooth-le',
      ])
        expect(r.stdout).toContain(plugin);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});

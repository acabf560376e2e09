/*
 * Compares the native project files, read as text or JSON, with the app's package list and
 * Capacitor settings. The plugin list is worked out once while the file loads, from the
 * package.json of each installed dependency, and the first group of tests measures both platforms
 * against it. The later groups look for fixed entries in the Android manifest and the iOS
 * Info.plist. Dependencies must be installed, or loading fails before a test runs.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';

// The committed Android and iOS projects, checked against package.json and capacitor.config.ts:
// a plugin added or removed, or a setting changed, without `npm run build:android` / `build:ios`
// (which run `cap sync`) shows up here.
const root = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Plain joining works because root ends with a slash; paths are given from the project's top
 * folder.
 */
const read = (path: string) => readFileSync(root + path, 'utf8');
/**
 * The type is the caller's claim; nothing checks the parsed content against it.
 */
const json = <T>(path: string) => JSON.parse(read(path)) as T;

/**
 * Development dependencies are left out, so a plugin listed there would not be expected in the
 * native projects.
 */
const dependencies = Object.keys(json<{ dependencies: Record<string, string> }>('package.json').dependencies);
/** The app's Capacitor plugins: dependencies that ship native code for the shells. */
const plugins = dependencies
  .filter((name) => json<{ capacitor?: object }>(`node_modules/${name}/package.json`).capacitor !== undefined)
  .sort();

interface CopiedConfig {
  appId: string;
  appName: string;
  packageClassList?: string[];
}

/**
 * The class list is split off because it is not among the settings in capacitor.config.ts; the
 * rest can then be compared whole.
 */
const { packageClassList: iosClasses, ...iosConfig } = json<CopiedConfig>(
  'ios/App/App/capacitor.config.json',
);
const androidConfig = json<CopiedConfig>('android/app/src/main/assets/capacitor.config.json');

describe('the committed native projects', () => {
  // The version text must begin with "7.", so 7.1.0 passes while a range such as ^7.1.0 fails.
  it('use Capacitor 7 throughout, the CLI included', () => {
    const pkg = json<{ dependencies: Record<string, string>; devDependencies: Record<string, string> }>(
      'package.json',
    );
    const capacitor = { ...pkg.dependencies, ...pkg.devDependencies };
    for (const name of [
      '@capacitor/core',
      '@capacitor/android',
      '@capacitor/ios',
      '@capacitor/cli',
      ...plugins,
    ])
      expect(capacitor[name], name).toMatch(/^7\./);
  });

  it('list on Android exactly the plugins package.json has', () => {
    const copied = json<Array<{ pkg: string }>>('android/app/src/main/assets/capacitor.plugins.json');
    // Both sides are sorted, since toEqual on arrays also compares order.
    expect(copied.map((p) => p.pkg).sort()).toEqual(plugins);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const name of plugins) {
      expect(settings).toContain(`../node_modules/${name}/android`);
      expect(build).toContain(`implementation project(':${name.replace('@', '').replace('/', '-')}')`);
    }
  });

  it('list on iOS exactly the plugins package.json has', () => {
    const pods = [...read('ios/App/Podfile').matchAll(/:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)]
      .map((m) => m[1])
      .filter((name) => name !== '@capacitor/ios');
    // The set removes repeats, as several pods may come from one package.
    expect([...new Set(pods)].sort()).toEqual(plugins);
    // Class names differ from package names, so only their number is compared: one class for each
    // plugin.
    expect(iosClasses).toHaveLength(plugins.length);
  });

  it('carry the settings of capacitor.config.ts', () => {
    // The round trip through JSON brings the settings into the form a JSON file can hold.
    expect(iosConfig).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    expect(androidConfig).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    expect(capacitorConfig).toMatchObject({ appName: 'Tevra Barista', webDir: 'dist' });
    expect(capacitorConfig.plugins?.SplashScreen?.backgroundColor).toBe('#6D1F37');
  });
});

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each(['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'])(
    'asks for %s',
    (permission) =>
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`),
  );

  it('keeps the app upright and lets it see the maps app', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    // Android can hide undeclared packages from an app, and the launcher's check for Google Maps
    // would then answer false.
    expect(manifest).toContain('<package android:name="com.google.android.apps.maps" />');
  });
});

describe('the iOS Info.plist', () => {
  const plist = read('ios/App/App/Info.plist');
  // Gives the string that directly follows the key, or undefined when there is none, which fails
  // the match.
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  // Collects the strings of the array after the key. The lazy match stops at the first closing
  // tag, so a later array is not swallowed; a missing key gives an empty list.
  const list = (key: string) =>
    [
      ...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(
        /<string>([^<]*)<\/string>/g,
      ),
    ].map((m) => m[1]);

  it.each([
    ['NSCameraUsageDescription', /QR code a customer shows/],
    ['NSLocationWhenInUseUsageDescription', /stores nearest to you/],
  ])('says in plain words why it asks: %s', (key, words) => expect(value(key)).toMatch(words));

  it('keeps the app upright on iPhone and iPad and may ask for Google Maps', () => {
    // The whole list is compared, so an additional orientation fails as well.
    expect(list('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(list('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    // iOS answers "cannot open" for undeclared schemes, and directions would then go to Apple Maps
    // even with Google Maps installed.
    expect(list('LSApplicationQueriesSchemes')).toEqual(['comgooglemaps']);
  });
});

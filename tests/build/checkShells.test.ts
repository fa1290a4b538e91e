/*
 * Tests `checkShells` against small project trees written to a temporary directory. `goodShells`
 * describes a tree that passes, as a map from path to file text; a test spoils some entries, and
 * `check` writes the map to disk and returns the problems found. The table of cases covers one
 * fault at a time, and the tests after it cover a plugin that ships for one platform and the Swift
 * package list. The small builders at the top produce the plugin, Android and iOS files, so a case
 * states just the part it changes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkShells } from '../../scripts/check-shells.mjs';

/**
 * An undefined text stands for a file that is not there: `check` skips the entry instead of
 * writing an empty file.
 */
type Files = Record<string, string | undefined>;

/**
 * The `capacitor` key tells a native plugin from a plain package, and its entries say which shells
 * the plugin ships for. `plugin(true, false)` gives an `android` entry and no `ios` one.
 */
const plugin = (android: boolean, ios: boolean): string =>
  JSON.stringify({
    name: 'plugin',
    capacitor: { ...(android ? { android: { src: 'android' } } : {}), ...(ios ? { ios: { src: 'ios' } } : {}) },
  });

/**
 * INTERNET is declared in each manifest built here, so `manifest('')` lacks just the permissions a
 * plugin asks for. The backslash keeps `${applicationId}` as literal text for Gradle instead of a
 * template substitution. The default for `paths` has to match the `file_paths.xml` that
 * `goodShells` supplies.
 */
const manifest = (permissions: string, paths = 'file_paths'): string => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application>
        <provider android:name="androidx.core.content.FileProvider" android:authorities="\${applicationId}.fileprovider">
            <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/${paths}"></meta-data>
        </provider>
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
${permissions}
</manifest>`;

/**
 * `plist('')` is still a well-formed list with the display name in it, so a case built on it tests
 * the absent usage text and not a broken file.
 */
const plist = (entries: string): string => `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Varlo</string>
${entries}
</dict>
</plist>`;

/**
 * A key and its text belong together as neighbours in the list. The text must hold more than
 * blanks: a case below uses two spaces and expects it to be reported as empty.
 */
const CAMERA_TEXT = `<key>NSCameraUsageDescription</key>\n\t<string>Scans the trailer's barcode.</string>`;

/** Shells in order for three plugins: one needing a camera, one whose own manifest declares its permissions, one needing nothing. */
function goodShells(): Files {
  // Built anew on each call, so a test can change its map without touching another's. The Xcode
  // project names two targets, 15.5 and 16.0: the first sits exactly on the scanner's minimum,
  // which shows that an equal version passes. The local notifications permissions stand in the
  // plugin's own manifest and not in the app's, while CAMERA stands in the app's because the
  // scanner's manifest declares nothing.
  return {
    'package.json': JSON.stringify({
      dependencies: {
        '@capacitor-mlkit/barcode-scanning': '8.2.1',
        '@capacitor/local-notifications': '8.3.1',
        '@capacitor/share': '8.0.2',
        vue: '3.5.48',
      },
    }),
    'node_modules/@capacitor-mlkit/barcode-scanning/package.json': plugin(true, true),
    'node_modules/@capacitor-mlkit/barcode-scanning/android/src/main/AndroidManifest.xml': '<manifest></manifest>',
    'node_modules/@capacitor/local-notifications/package.json': plugin(true, true),
    'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
    <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>
</manifest>`,
    'node_modules/@capacitor/share/package.json': plugin(true, true),
    'node_modules/vue/package.json': JSON.stringify({ name: 'vue' }),
    'android/app/src/main/AndroidManifest.xml': manifest(
      '    <!-- Scanning the trailer barcode -->\n    <uses-permission android:name="android.permission.CAMERA" />',
    ),
    'android/app/src/main/res/xml/file_paths.xml':
      '<paths xmlns:android="http://schemas.android.com/apk/res/android">\n    <external-files-path name="camera_photos" path="Pictures/" />\n</paths>',
    'android/capacitor.settings.gradle': [
      '@capacitor-mlkit/barcode-scanning',
      '@capacitor/local-notifications',
      '@capacitor/share',
    ]
      .map((name) => `project(':x').projectDir = new File('../node_modules/${name}/android')`)
      .join('\n'),
    'ios/App/App.xcodeproj/project.pbxproj': 'IPHONEOS_DEPLOYMENT_TARGET = 15.5;\nIPHONEOS_DEPLOYMENT_TARGET = 16.0;',
    'ios/App/Podfile': [
      'CapacitorMlkitBarcodeScanning:@capacitor-mlkit/barcode-scanning',
      'CapacitorLocalNotifications:@capacitor/local-notifications',
      'CapacitorShare:@capacitor/share',
    ]
      .map((entry) => {
        const [pod, name] = entry.split(':');
        return `  pod '${pod}', :path => '../../node_modules/${name}'`;
      })
      .join('\n')
      .replace(/^/, "platform :ios, '15.5'\n"),
    'ios/App/App/Info.plist': plist(CAMERA_TEXT),
  };
}

describe('the phone shells check', () => {
  let root: string;
  // Removes the directory of the latest `check` call, so a test should call it once; a second call
  // would overwrite `root` and leave the first directory behind.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function check(files: Files): string[] {
    root = mkdtempSync(join(tmpdir(), 'varlo-shells-'));
    for (const [path, text] of Object.entries(files)) {
      if (text === undefined) continue;
      // `writeFileSync` does not create parent folders. With `recursive`, a folder made for an
      // earlier file is no error.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return checkShells(root);
  }

  it('passes shells that declare what each plugin needs, counting the permissions a plugin declares itself and ignoring plain packages', () => {
    expect(check(goodShells())).toEqual([]);
  });

  const manifestFile = 'android/app/src/main/AndroidManifest.xml';
  const pathsFile = 'android/app/src/main/res/xml/file_paths.xml';
  // Each case is a name, a function that spoils the map in place, and a pattern for the problem it
  // must cause. Replacements on the Podfile and the Gradle settings stay within one line, because
  // `.` does not match a line break; the other plugins' lines remain valid.
  const cases: [string, (files: Files) => void, RegExp][] = [
    [
      'a permission missing from the manifest',
      (f) => (f[manifestFile] = manifest('')),
      /AndroidManifest\.xml lacks android\.permission\.CAMERA, which @capacitor-mlkit\/barcode-scanning needs/,
    ],
    [
      'a permission only inside a comment',
      (f) => (f[manifestFile] = manifest('    <!-- <uses-permission android:name="android.permission.CAMERA" /> -->')),
      /lacks android\.permission\.CAMERA/,
    ],
    [
      "a permission the plugin's own manifest no longer declares",
      (f) =>
        (f['node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml'] =
          '<manifest><uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/></manifest>'),
      /lacks android\.permission\.POST_NOTIFICATIONS, which @capacitor\/local-notifications needs/,
    ],
    [
      'an iOS usage text missing',
      (f) => (f['ios/App/App/Info.plist'] = plist('')),
      /Info\.plist lacks NSCameraUsageDescription, which the app itself and @capacitor-mlkit\/barcode-scanning need$/,
    ],
    [
      'an iOS usage text left empty',
      (f) => (f['ios/App/App/Info.plist'] = plist('<key>NSCameraUsageDescription</key>\n<string>  </string>')),
      /empty NSCameraUsageDescription/,
    ],
    [
      'a plugin left out of the iOS package list',
      (f) => (f['ios/App/Podfile'] = f['ios/App/Podfile']!.replace(/.*barcode-scanning.*/, '')),
      /ios\/App\/Podfile leaves out @capacitor-mlkit\/barcode-scanning/,
    ],
    [
      'a plugin only in a commented-out pod line',
      (f) =>
        (f['ios/App/Podfile'] = f['ios/App/Podfile']!.replace("  pod 'CapacitorShare'", "  # pod 'CapacitorShare'")),
      /leaves out @capacitor\/share/,
    ],
    [
      'a plugin the Android shell does not build',
      (f) =>
        (f['android/capacitor.settings.gradle'] = f['android/capacitor.settings.gradle']!.replace(/.*\/share\/.*/, '')),
      /Android shell does not build @capacitor\/share/,
    ],
    [
      "a Podfile platform below the scanner's pods",
      (f) => (f['ios/App/Podfile'] = f['ios/App/Podfile']!.replace("'15.5'", "'15.0'")),
      /Podfile's platform is iOS 15\.0, below the 15\.5 that @capacitor-mlkit\/barcode-scanning needs/,
    ],
    [
      "an Xcode target below the scanner's pods",
      (f) => (f['ios/App/App.xcodeproj/project.pbxproj'] += '\nIPHONEOS_DEPLOYMENT_TARGET = 15.0;'),
      /Xcode project targets iOS 15\.0, below the 15\.5/,
    ],
    ['no iOS package list at all', (f) => (f['ios/App/Podfile'] = undefined), /the iOS shell has no package list/],
    [
      'a native plugin the table does not know',
      (f) => {
        // The map holds file texts, so the dependency list has to be parsed and written back. The
        // plugin's own `package.json` is added as well, since that is what shows it to be native.
        // It is in no shell list either, yet the unknown entry is the one problem expected.
        const pkg = JSON.parse(f['package.json']!);
        pkg.dependencies['capacitor-plugin-unknown'] = '1.0.0';
        f['package.json'] = JSON.stringify(pkg);
        f['node_modules/capacitor-plugin-unknown/package.json'] = plugin(true, false);
      },
      /capacitor-plugin-unknown is a native plugin with no entry in PLUGIN_NEEDS/,
    ],
    [
      'a FileProvider sharing the external storage root',
      (f) => (f[pathsFile] = '<paths>\n<external-path name="my_images" path="." />\n</paths>'),
      /file_paths\.xml shares <external-path path="\.">, outside the app's own folders/,
    ],
    [
      'a FileProvider sharing the device root',
      (f) => (f[pathsFile] = '<paths><root-path name="all" path="" /></paths>'),
      /shares <root-path path="">/,
    ],
    [
      'a FileProvider whose paths file is missing',
      (f) => (f[pathsFile] = undefined),
      /paths file android\/app\/src\/main\/res\/xml\/file_paths\.xml is missing/,
    ],
  ];

  it.each(cases)('fails on %s', (_name, spoil, problem) => {
    const files = goodShells();
    spoil(files);
    const problems = check(files);
    // The array has one element, so a spoiled file that sets off a second problem fails the case
    // even if the wanted message is there.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it('asks the camera text of iOS for the photo slots even when no plugin needs it, and only of the shells a plugin ships for', () => {
    const files = goodShells();
    // The scanner ships for iOS only here: Android needs no camera for it.
    files['node_modules/@capacitor-mlkit/barcode-scanning/package.json'] = plugin(false, true);
    // Both the Android permission and the iOS text are taken away, but just the iOS one may be
    // reported. The message names the app itself beside the scanner, as the photo slots need the
    // camera text too.
    files[manifestFile] = manifest('');
    files['ios/App/App/Info.plist'] = plist('');
    expect(check(files)).toEqual([
      'ios/App/App/Info.plist lacks NSCameraUsageDescription, which the app itself and @capacitor-mlkit/barcode-scanning need',
    ]);
  });

  it('reads a Swift package list where the iOS shell has no Podfile', () => {
    const files = goodShells();
    files['ios/App/Podfile'] = undefined;
    // Lists two of the three plugins and leaves out the scanner. The paths climb three levels
    // rather than the Podfile's two because this file lies one folder deeper.
    files['ios/App/CapApp-SPM/Package.swift'] = [
      '.package(name: "CapacitorLocalNotifications", path: "../../../node_modules/@capacitor/local-notifications"),',
      '.package(name: "CapacitorShare", path: "../../../node_modules/@capacitor/share")',
    ].join('\n');
    // The omitted scanner is the sole problem, so the absent Podfile counts as none while a Swift
    // list exists. With neither file, the case above expects the shell to be reported as having no
    // package list.
    expect(check(files)).toEqual([
      expect.stringMatching(/CapApp-SPM\/Package\.swift leaves out @capacitor-mlkit\/barcode-scanning/),
    ]);
  });
});

// Reads both phone shells and fails when a native plugin in package.json needs an Android
// permission or an iOS usage text the shells lack, when a plugin is missing from a shell's
// package list, or when the Android FileProvider shares folders outside the app's own.
// `node scripts/check-shells.mjs [root]`; run by `npm run lint`.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * What each native plugin needs from the shells. Android permissions count when the app's
 * manifest or the plugin's own manifest declares them (the build merges both); iOS usage keys
 * must be in the app's Info.plist with a text the driver is shown when iOS asks; `iosMinimum`
 * is the lowest iOS the plugin's pods install on (the Podfile's platform and the Xcode target).
 * A native plugin that is not listed here fails the check, so each new one gets a decision.
 */
export const PLUGIN_NEEDS = {
  '@aparajita/capacitor-secure-storage': { android: [], ios: [] },
  // startScan runs the camera inside the app; Google's ML Kit pods need iOS 15.5.
  '@capacitor-mlkit/barcode-scanning': {
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription'],
    iosMinimum: '15.5',
  },
  '@capacitor/app': { android: [], ios: [] },
  '@capacitor/browser': { android: [], ios: [] },
  // iOS asks for the "always" text too, as the library under the plugin can report in the background.
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/keyboard': { android: [], ios: [] },
  // A notification at a set time: Android 13's notification permission and exact alarms.
  '@capacitor/local-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS', 'android.permission.SCHEDULE_EXACT_ALARM'],
    ios: [],
  },
  '@capacitor/network': { android: [], ios: [] },
  '@capacitor/preferences': { android: [], ios: [] },
  '@capacitor/share': { android: [], ios: [] },
  '@capacitor/splash-screen': { android: [], ios: [] },
  '@capacitor/status-bar': { android: [], ios: [] },
};

/** What the app itself needs, whatever the plugins: the photo slots' "Take Photo" opens the camera. */
export const APP_NEEDS = { android: [], ios: ['NSCameraUsageDescription'] };

/** FileProvider roots that are the app's own folders; any other shares files of other apps or of the driver. */
const OWN_PROVIDER_ROOTS = new Set([
  'files-path',
  'cache-path',
  'external-files-path',
  'external-cache-path',
  'external-media-path',
]);

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function readText(root, path) {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** The permissions a manifest declares, commented-out ones left out. */
export function manifestPermissions(xml) {
  const found = new Set();
  const tag = /<uses-permission(?:-sdk-23)?\b[^>]*?android:name\s*=\s*"([^"]+)"/g;
  for (const match of withoutComments(xml).matchAll(tag)) found.add(match[1]);
  return found;
}

/** The string values of a property list's top-level keys (the usage texts are plain strings). */
export function plistStrings(xml) {
  const found = new Map();
  const entry = /<key>\s*([^<]+?)\s*<\/key>\s*<string>([^<]*)<\/string>/g;
  for (const match of withoutComments(xml).matchAll(entry)) found.set(match[1], match[2]);
  return found;
}

/** The FileProvider path entries of the app's manifest, resolved to their XML resources. */
function providerRoots(root, manifest) {
  const roots = [];
  const providers = withoutComments(manifest).matchAll(/<provider\b[\s\S]*?(?:<\/provider>|\/>)/g);
  for (const [provider] of providers) {
    const resource = /android:resource\s*=\s*"@xml\/([^"]+)"/.exec(provider)?.[1];
    if (!resource) continue;
    const path = `android/app/src/main/res/xml/${resource}.xml`;
    const xml = readText(root, path);
    if (xml === undefined) {
      roots.push({ path, kind: undefined, dir: undefined });
      continue;
    }
    for (const match of withoutComments(xml).matchAll(/<([a-z-]+-path)\b([^>]*)>/g)) {
      const dir = /\bpath\s*=\s*"([^"]*)"/.exec(match[2])?.[1];
      roots.push({ path, kind: match[1], dir });
    }
  }
  return roots;
}

/** Whether version a (dotted numbers) is below version b. */
function olderThan(a, b) {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
}

function nativePlugins(root, pkg) {
  const names = Object.keys(pkg.dependencies ?? {}).sort();
  const plugins = [];
  for (const name of names) {
    const text = readText(root, join('node_modules', name, 'package.json'));
    if (text === undefined) continue;
    const capacitor = JSON.parse(text).capacitor;
    if (capacitor && (capacitor.android || capacitor.ios)) {
      plugins.push({
        name,
        android: Boolean(capacitor.android),
        androidDir: capacitor.android?.src ?? 'android',
        ios: Boolean(capacitor.ios),
      });
    }
  }
  return plugins;
}

/** The iOS shell's package list: the Podfile's pods, or the Swift package's dependencies. */
function iosPackageList(root) {
  const podfile = readText(root, 'ios/App/Podfile');
  if (podfile !== undefined) return { file: 'ios/App/Podfile', text: podfile.replace(/#.*$/gm, '') };
  const spm = readText(root, 'ios/App/CapApp-SPM/Package.swift');
  if (spm !== undefined) return { file: 'ios/App/CapApp-SPM/Package.swift', text: spm.replace(/\/\/.*$/gm, '') };
  return undefined;
}

/** Every fault found in the shells under `root`, as lines a developer can act on; empty when they are in order. */
export function checkShells(root) {
  const problems = [];
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const manifest = readText(root, ANDROID_MANIFEST);
  const plist = readText(root, INFO_PLIST);
  if (manifest === undefined) problems.push(`${ANDROID_MANIFEST} is missing`);
  if (plist === undefined) problems.push(`${INFO_PLIST} is missing`);
  if (problems.length) return problems;

  const appPermissions = manifestPermissions(manifest);
  const usageTexts = plistStrings(plist);
  const settings = readText(root, 'android/capacitor.settings.gradle') ?? '';
  const iosList = iosPackageList(root);
  if (!iosList)
    problems.push('the iOS shell has no package list (ios/App/Podfile or ios/App/CapApp-SPM/Package.swift)');

  // Each usage key once, naming everything that needs it.
  const iosNeeds = new Map();
  const needIosText = (key, who) => iosNeeds.set(key, [...(iosNeeds.get(key) ?? []), who]);
  const iosMinimums = [];

  for (const key of APP_NEEDS.ios) needIosText(key, 'the app itself');
  for (const permission of APP_NEEDS.android) {
    if (!appPermissions.has(permission))
      problems.push(`${ANDROID_MANIFEST} lacks ${permission}, which the app itself needs`);
  }

  for (const plugin of nativePlugins(root, pkg)) {
    const needs = PLUGIN_NEEDS[plugin.name];
    if (!needs) {
      problems.push(
        `${plugin.name} is a native plugin with no entry in PLUGIN_NEEDS (scripts/check-shells.mjs): list the Android permissions and iOS usage texts it needs, or none`,
      );
      continue;
    }
    if (plugin.android) {
      const own = readText(root, join('node_modules', plugin.name, plugin.androidDir, 'src/main/AndroidManifest.xml'));
      const ownPermissions = own === undefined ? new Set() : manifestPermissions(own);
      for (const permission of needs.android) {
        if (!appPermissions.has(permission) && !ownPermissions.has(permission)) {
          problems.push(`${ANDROID_MANIFEST} lacks ${permission}, which ${plugin.name} needs`);
        }
      }
      if (!settings.includes(`node_modules/${plugin.name}/`)) {
        problems.push(`the Android shell does not build ${plugin.name}: run \`npm run cap -- sync\``);
      }
    }
    if (plugin.ios) {
      for (const key of needs.ios) needIosText(key, plugin.name);
      if (needs.iosMinimum) iosMinimums.push([plugin.name, needs.iosMinimum]);
      if (
        iosList &&
        !iosList.text.includes(`node_modules/${plugin.name}'`) &&
        !iosList.text.includes(`node_modules/${plugin.name}"`)
      ) {
        problems.push(`${iosList.file} leaves out ${plugin.name}: run \`npm run cap -- sync\``);
      }
    }
  }

  const podfile = readText(root, 'ios/App/Podfile');
  const project = readText(root, 'ios/App/App.xcodeproj/project.pbxproj') ?? '';
  const podPlatform = podfile && /^\s*platform\s+:ios,\s*'([\d.]+)'/m.exec(podfile)?.[1];
  const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  for (const [name, minimum] of iosMinimums) {
    if (podfile !== undefined && (!podPlatform || olderThan(podPlatform, minimum))) {
      problems.push(
        `ios/App/Podfile's platform is iOS ${podPlatform ?? '(none)'}, below the ${minimum} that ${name} needs`,
      );
    }
    const low = targets.find((target) => olderThan(target, minimum));
    if (low) problems.push(`the Xcode project targets iOS ${low}, below the ${minimum} that ${name} needs`);
  }

  for (const [key, who] of iosNeeds) {
    const text = usageTexts.get(key);
    if (text === undefined)
      problems.push(`${INFO_PLIST} lacks ${key}, which ${who.join(' and ')} need${who.length > 1 ? '' : 's'}`);
    else if (!text.trim()) problems.push(`${INFO_PLIST} has an empty ${key}: iOS shows it to the driver as the reason`);
  }

  for (const entry of providerRoots(root, manifest)) {
    if (entry.kind === undefined) problems.push(`the FileProvider's paths file ${entry.path} is missing`);
    else if (!OWN_PROVIDER_ROOTS.has(entry.kind)) {
      problems.push(
        `${entry.path} shares <${entry.kind} path="${entry.dir ?? ''}">, outside the app's own folders: name a folder under files-path, cache-path or external-files-path`,
      );
    }
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.argv[2] ?? '.');
  const problems = checkShells(root);
  if (problems.length) {
    console.error(`The phone shells are out of step with package.json:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Phone shells: every native plugin is in both shells with the permissions and usage texts it needs');
}

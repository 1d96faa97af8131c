// Generates the Android project (expo prebuild, offline) into a temporary copy of this project and
// checks what the phone build will declare: application id, permissions, cleartext traffic,
// launcher icons, splash, the notification icon, the background task's entries, and eas.json.
// Any warning prebuild prints fails the check. Gradle's merged manifest cannot be built here
// (no Android SDK), so the permission set is computed the way the manifest merger would: the
// generated manifests plus those of the autolinked native modules, minus tools:node="remove".
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

import { tsImport } from 'tsx/esm/api';

const {
  adaptiveForegroundProblems,
  decodePng,
  easProblems,
  notificationIconProblems,
  prebuildWarnings,
} = await tsImport('./androidProjectRules.ts', import.meta.url);

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APPLICATION_ID = 'dz.orvane.tallyvosim';
// A white-on-transparent mark of its own: the launcher icon would be drawn as a white square.
const NOTIFICATION_SMALL_ICON = '@drawable/notification_icon';
// The brand red behind the launch picture and as the notification accent.
const BRAND_RED = '#DA291C';
// Expo's own template, from which prebuild copies its placeholder launch picture.
const EXPO_TEMPLATE = 'node_modules/expo/template.tgz';
const BACKGROUND_TASK_MODULES = ['expo-background-task', 'expo-task-manager'];

/** Every permission the release build may declare, with the reason the app needs it. */
export const RELEASE_PERMISSIONS = {
  'android.permission.INTERNET': 'talks to the server (sign-in, configuration, scan upload)',
  'android.permission.ACCESS_NETWORK_STATE': 'online/offline state that starts synchronisation',
  'android.permission.ACCESS_WIFI_STATE':
    'the network module reads the Wi-Fi state for the connection type',
  'android.permission.CAMERA': 'reads ICC barcodes',
  'android.permission.ACCESS_FINE_LOCATION': 'GPS fix of a scan session at high accuracy',
  'android.permission.ACCESS_COARSE_LOCATION': 'Android 12+ asks approximate together with precise',
  'android.permission.POST_NOTIFICATIONS': 'announces administrator notifications (Android 13+)',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'the task manager registers the background upload again after a restart (the notification module declares it too)',
  'android.permission.VIBRATE': 'haptic feedback of a scan',
  'android.permission.MODIFY_AUDIO_SETTINGS':
    'the audio module sets the audio mode for feedback sounds',
  // WorkManager, behind the background upload, is a Gradle library: its manifest is merged by
  // Gradle and not seen here, but these are what it adds.
  'android.permission.WAKE_LOCK':
    'WorkManager keeps the processor awake while the background upload runs',
  'android.permission.FOREGROUND_SERVICE':
    'declared by WorkManager for long work; the background upload does not use it',
};

/** Declared by the debug variant only. */
export const DEBUG_ONLY_PERMISSIONS = {
  'android.permission.SYSTEM_ALERT_WINDOW':
    'the development menu and error overlay of debug builds',
};

/** Never allowed, whatever the lists above say. */
const FORBIDDEN_PERMISSIONS = {
  'android.permission.RECORD_AUDIO': 'the app never records: the camera reads barcodes only',
};

const SKIPPED_AT_COPY = new Set([
  'node_modules',
  '.git',
  '.cache',
  '.expo',
  'android',
  'ios',
  'dist',
  'coverage',
  'server',
  'e2e',
  'bench',
]);

const LAUNCHER_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function attributes(text) {
  const found = {};
  for (const [, name, value] of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found[name] = value;
  return found;
}

/** The opening tags named `tag` in `xml`, each as its attributes. */
export function elements(xml, tag) {
  const pattern = new RegExp(`<${tag}(?=[\\s/>])([^>]*?)/?>`, 'g');
  return [...withoutComments(xml).matchAll(pattern)].map((match) => attributes(match[1]));
}

/** Permissions a manifest declares, and those it removes from the manifests below it. */
export function manifestPermissions(xml) {
  const declared = new Set();
  const removed = new Set();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const element of elements(xml, tag)) {
      const name = element['android:name'];
      if (!name) continue;
      if (element['tools:node'] === 'remove') removed.add(name);
      else declared.add(name);
    }
  }
  return { declared, removed };
}

/**
 * The merger's result for permissions: `app` manifests in priority order (highest first, e.g.
 * debug then main), then the libraries. A removal applies to every manifest of lower priority.
 */
export function mergedPermissions(appManifests, libraryManifests) {
  const ordered = [...appManifests, ...libraryManifests].map(manifestPermissions);
  const result = new Set();
  for (let i = ordered.length - 1; i >= 0; i--) {
    for (const name of ordered[i].removed) result.delete(name);
    for (const name of ordered[i].declared) result.add(name);
  }
  return result;
}

/** Problems with a permission set against the allow-lists; empty when it is acceptable. */
export function permissionProblems(permissions, variant) {
  const allowed =
    variant === 'debug'
      ? { ...RELEASE_PERMISSIONS, ...DEBUG_ONLY_PERMISSIONS }
      : RELEASE_PERMISSIONS;
  const problems = [];
  for (const name of [...permissions].sort()) {
    if (name in FORBIDDEN_PERMISSIONS) {
      problems.push(
        `${variant} declares ${name}, which must not appear (${FORBIDDEN_PERMISSIONS[name]})`,
      );
    } else if (!(name in allowed)) {
      problems.push(
        `${variant} declares ${name}, which is not on the allow-list of scripts/checkAndroidProject.mjs`,
      );
    }
  }
  return problems;
}

function read(path) {
  return readFileSync(path, 'utf8');
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** Runs prebuild; what it printed, both streams, for its warnings. */
function prebuild(project) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${output}`);
  return output;
}

/** The files of a .tgz whose paths `wanted` accepts, by path (a plain ustar walk). */
function filesInTarball(path, wanted) {
  const tar = gunzipSync(readFileSync(path));
  const found = new Map();
  for (let offset = 0; offset + 512 <= tar.length;) {
    const header = tar.subarray(offset, offset + 512);
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    if (name === '') break;
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '');
    const size = parseInt(header.subarray(124, 136).toString('utf8').trim() || '0', 8);
    const fullName = prefix ? `${prefix}/${name}` : name;
    if (wanted(fullName)) found.set(fullName, tar.subarray(offset + 512, offset + 512 + size));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return found;
}

/** The files of a resource in every density folder of `type` (e.g. mipmap), by folder. */
function resourceFiles(res, type, name) {
  return readdirSync(res)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .flatMap((folder) =>
      readdirSync(join(res, folder))
        .filter((file) => file.split('.')[0] === name)
        .map((file) => join(res, folder, file)),
    );
}

function colourValue(res, name) {
  for (const file of readdirSync(join(res, 'values'))) {
    const match = new RegExp(`<color name="${name}">([^<]*)</color>`).exec(
      read(join(res, 'values', file)),
    );
    if (match) return match[1].trim();
  }
  return undefined;
}

function copyProject(target) {
  for (const entry of readdirSync(PROJECT_ROOT)) {
    if (SKIPPED_AT_COPY.has(entry)) continue;
    cpSync(join(PROJECT_ROOT, entry), join(target, entry), { recursive: true });
  }
  // Linked, not copied: prebuild and autolinking only read it.
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
}

/** Main manifests of the native modules autolinking would add to the build. */
function autolinkedManifests(project) {
  const directories = new Set();
  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  );
  for (const module of expoModules.modules) {
    for (const subproject of module.projects ?? []) directories.add(subproject.sourceDir);
  }
  const reactNative = JSON.parse(
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      project,
    ),
  );
  for (const dependency of Object.values(reactNative.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) directories.add(sourceDir);
  }
  // React Native's own library is always part of the app.
  directories.add(join(project, 'node_modules/react-native/ReactAndroid'));
  return [...directories]
    .map((directory) => join(directory, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

function resourceExists(res, reference) {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? '');
  if (!match) return false;
  const [, type, name] = match;
  if (type === 'color') {
    return readdirSync(join(res, 'values')).some((file) =>
      read(join(res, 'values', file)).includes(`<color name="${name}"`),
    );
  }
  return readdirSync(res)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .some((folder) => readdirSync(join(res, folder)).some((file) => file.split('.')[0] === name));
}

function checkProject(project, foregroundSource) {
  const problems = [];
  const app = join(project, 'android/app');
  const res = join(app, 'src/main/res');
  const mainXml = read(join(app, 'src/main/AndroidManifest.xml'));
  const variantXml = (variant) => {
    const path = join(app, `src/${variant}/AndroidManifest.xml`);
    return existsSync(path) ? read(path) : undefined;
  };

  // Application id.
  const gradle = read(join(app, 'build.gradle'));
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (applicationId !== APPLICATION_ID) {
    problems.push(`applicationId is ${applicationId ?? 'missing'}, expected ${APPLICATION_ID}`);
  }

  // Permissions of each variant, as the manifest merger would compute them.
  const libraryManifestPaths = autolinkedManifests(project);
  const libraries = libraryManifestPaths.map(read);
  const variants = {
    release: [variantXml('release'), mainXml],
    debug: [variantXml('debug'), mainXml],
  };
  const permissions = {};
  for (const [variant, manifests] of Object.entries(variants)) {
    permissions[variant] = mergedPermissions(manifests.filter(Boolean), libraries);
    problems.push(...permissionProblems(permissions[variant], variant));
  }

  // Cleartext traffic: development builds reach the emulator's host over http, releases never.
  const cleartextOf = (xml) =>
    elements(xml ?? '', 'application')[0]?.['android:usesCleartextTraffic'];
  const releaseCleartext = cleartextOf(variantXml('release')) ?? cleartextOf(mainXml);
  if (releaseCleartext === 'true')
    problems.push('release allows cleartext traffic (usesCleartextTraffic="true")');
  for (const library of libraries) {
    if (cleartextOf(library) === 'true' && releaseCleartext === undefined) {
      problems.push('a native module turns cleartext traffic on and the app does not override it');
    }
  }
  const securityConfig = elements(mainXml, 'application')[0]?.['android:networkSecurityConfig'];
  if (securityConfig) {
    const file = join(res, 'xml', `${securityConfig.replace(/^@xml\//, '')}.xml`);
    if (!existsSync(file) || /cleartextTrafficPermitted\s*=\s*"true"/.test(read(file))) {
      problems.push(`release network security config ${securityConfig} permits cleartext traffic`);
    }
  }

  // Launcher icons, in every density and as adaptive icons.
  const application = elements(mainXml, 'application')[0] ?? {};
  const foregrounds = new Set();
  for (const [attribute, expected] of [
    ['android:icon', '@mipmap/ic_launcher'],
    ['android:roundIcon', '@mipmap/ic_launcher_round'],
  ]) {
    if (application[attribute] !== expected) {
      problems.push(`${attribute} is ${application[attribute] ?? 'missing'}, expected ${expected}`);
      continue;
    }
    const name = expected.split('/')[1];
    for (const density of LAUNCHER_DENSITIES) {
      const folder = join(res, `mipmap-${density}`);
      if (!existsSync(folder) || !readdirSync(folder).some((file) => file.split('.')[0] === name)) {
        problems.push(`launcher icon ${name} missing in mipmap-${density}`);
      }
    }
    const adaptive = join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    if (!existsSync(adaptive)) problems.push(`adaptive launcher icon ${name}.xml missing`);
    else {
      for (const layer of ['background', 'foreground', 'monochrome']) {
        const drawable = elements(read(adaptive), layer)[0]?.['android:drawable'];
        if (!resourceExists(res, drawable)) {
          problems.push(`adaptive icon ${name}: ${layer} ${drawable ?? 'missing'} does not exist`);
        } else if (layer === 'foreground') {
          foregrounds.add(drawable);
        }
      }
    }
  }
  // The foreground must survive every launcher's mask: transparent corners, content inside the
  // safe circle. Prebuild writes PNG data (under .webp names) unless sharp is installed; then
  // the configured source picture, which it only scales, is checked instead.
  for (const drawable of foregrounds) {
    const [type, name] = drawable.slice(1).split('/');
    for (const file of resourceFiles(res, type, name)) {
      const picture = decodePng(readFileSync(file));
      const checked = picture ?? decodePng(readFileSync(join(project, foregroundSource)));
      const shown = picture
        ? relative(project, file)
        : `${foregroundSource} (source of ${relative(project, file)})`;
      for (const problem of adaptiveForegroundProblems(checked)) {
        problems.push(`adaptive icon foreground ${shown}: ${problem}`);
      }
    }
  }

  // Splash: the launcher activity starts on the splash theme, whose picture and colour exist.
  const styles = read(join(res, 'values/styles.xml'));
  const mainActivity = elements(mainXml, 'activity').find(
    (a) => a['android:name'] === '.MainActivity',
  );
  if (mainActivity?.['android:theme'] !== '@style/Theme.App.SplashScreen') {
    problems.push(
      `MainActivity theme is ${mainActivity?.['android:theme'] ?? 'missing'}, expected the splash theme`,
    );
  }
  if (!styles.includes('name="Theme.App.SplashScreen"'))
    problems.push('splash theme missing in styles.xml');
  for (const density of LAUNCHER_DENSITIES) {
    const folder = join(res, `drawable-${density}`);
    if (
      !existsSync(folder) ||
      !readdirSync(folder).some((file) => file.startsWith('splashscreen_logo.'))
    ) {
      problems.push(`splash picture splashscreen_logo missing in drawable-${density}`);
    }
  }
  const splashColour = colourValue(res, 'splashscreen_background');
  if (splashColour === undefined) problems.push('splash background colour missing');
  else if (splashColour.toUpperCase() !== BRAND_RED) {
    problems.push(
      `android/app/src/main/res/values/colors.xml: splashscreen_background is ${splashColour}, expected the brand red ${BRAND_RED}`,
    );
  }
  // The launch picture must be the app's, not the template's placeholder that prebuild copies
  // when no picture is configured.
  const template = filesInTarball(join(project, EXPO_TEMPLATE), (path) =>
    /\/res\/drawable-\w+\/splashscreen_logo\.png$/.test(path),
  );
  if (template.size === 0)
    problems.push(`${EXPO_TEMPLATE}: no template launch picture found to compare with`);
  for (const [path, bytes] of template) {
    const density = /drawable-\w+/.exec(path)[0];
    const file = join(res, density, 'splashscreen_logo.png');
    if (existsSync(file) && readFileSync(file).equals(bytes)) {
      problems.push(
        `${relative(project, file)} is Expo's template placeholder: configure the brand picture in the expo-splash-screen plugin`,
      );
    }
  }
  // The template's theme follows the system's dark mode; expo-system-ui forces the configured
  // style at start from this string, so system bars and dialogs stay light.
  const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(
    read(join(res, 'values/strings.xml')),
  )?.[1];
  if (style !== 'light') {
    problems.push(
      `android/app/src/main/res/values/strings.xml: expo_system_ui_user_interface_style is ${style ?? 'missing'}, expected light (is expo-system-ui installed?)`,
    );
  }
  // Native widgets and dialogs take their accent from colorPrimary: the brand's, not the template's.
  const primary = colourValue(res, 'colorPrimary');
  if (primary?.toUpperCase() !== BRAND_RED) {
    problems.push(
      `android/app/src/main/res/values/colors.xml: colorPrimary is ${primary ?? 'missing'}, expected ${BRAND_RED}`,
    );
  }

  // Notifications: the small icon (configured, or else the app's icon) and colour must exist.
  const metaData = Object.fromEntries(
    elements(mainXml, 'meta-data').map((m) => [
      m['android:name'],
      m['android:resource'] ?? m['android:value'],
    ]),
  );
  const smallIcon =
    metaData['expo.modules.notifications.default_notification_icon'] ?? application['android:icon'];
  if (smallIcon !== NOTIFICATION_SMALL_ICON) {
    problems.push(
      `notification small icon is ${smallIcon ?? 'missing'}, expected ${NOTIFICATION_SMALL_ICON}`,
    );
  } else if (!resourceExists(res, smallIcon)) {
    problems.push(`notification small icon ${smallIcon} does not exist`);
  } else {
    const [type, name] = smallIcon.slice(1).split('/');
    for (const file of resourceFiles(res, type, name)) {
      const picture = decodePng(readFileSync(file));
      if (!picture) {
        problems.push(`notification small icon ${relative(project, file)} is not a PNG`);
        continue;
      }
      for (const problem of notificationIconProblems(picture)) {
        problems.push(`notification small icon ${relative(project, file)}: ${problem}`);
      }
    }
  }
  const iconColour = metaData['expo.modules.notifications.default_notification_color'];
  const iconColourValue = iconColour?.startsWith('@color/')
    ? colourValue(res, iconColour.slice('@color/'.length))
    : undefined;
  if (iconColourValue?.toUpperCase() !== BRAND_RED) {
    problems.push(
      `notification accent colour is ${iconColourValue ?? iconColour ?? 'missing'}, expected the brand red ${BRAND_RED}`,
    );
  }

  // Background upload: both modules autolinked, the task manager's job service and receiver
  // private to the app (the permissions they bring are in the allow-list above).
  const libraryPaths = libraryManifestPaths.map((path) => relative(PROJECT_ROOT, path));
  for (const module of BACKGROUND_TASK_MODULES) {
    if (!libraryPaths.some((path) => path.split('/').includes(module))) {
      problems.push(`${module} is not autolinked: the background upload would never run`);
    }
  }
  const taskManager = libraryManifestPaths.find((path) => path.includes('/expo-task-manager/'));
  if (taskManager) {
    const xml = read(taskManager);
    const service = elements(xml, 'service').find((e) =>
      e['android:name']?.endsWith('.TaskJobService'),
    );
    const receiver = elements(xml, 'receiver').find((e) =>
      e['android:name']?.endsWith('.TaskBroadcastReceiver'),
    );
    const shown = relative(PROJECT_ROOT, taskManager);
    if (!service) problems.push(`${shown}: the task manager's job service is missing`);
    else if (
      service['android:permission'] !== 'android.permission.BIND_JOB_SERVICE' ||
      service['android:exported'] !== 'false'
    ) {
      problems.push(`${shown}: the job service must be private and bound by the system only`);
    }
    if (!receiver || receiver['android:exported'] !== 'false') {
      problems.push(`${shown}: the task manager's receiver is missing or exported`);
    }
  }

  return { problems, permissions, libraries: libraries.length };
}

function main() {
  const started = Date.now();
  const project = mkdtempSync(join(tmpdir(), 'tallyvo-android-'));
  let keep = false;
  try {
    copyProject(project);
    const output = prebuild(project);
    const warnings = prebuildWarnings(output);
    const config = JSON.parse(
      run('npx', ['expo', 'config', '--json', '--type', 'public'], project),
    );
    const { problems, permissions, libraries } = checkProject(
      project,
      config.android?.adaptiveIcon?.foregroundImage ?? '',
    );
    for (const warning of warnings) problems.unshift(`expo prebuild warns: ${warning}`);
    const packageJson = JSON.parse(read(join(PROJECT_ROOT, 'package.json')));
    for (const problem of easProblems(JSON.parse(read(join(PROJECT_ROOT, 'eas.json'))), {
      ...packageJson.dependencies,
    })) {
      problems.push(`eas.json: ${problem}`);
    }
    if (config.android?.versionCode !== undefined) {
      problems.push(
        'app.config.js: android.versionCode is set, but EAS keeps the version code (remote)',
      );
    }
    if (problems.length > 0) {
      keep = true;
      if (warnings.length > 0) console.error(`expo prebuild said:\n${output}`);
      console.error(`Android project check failed (generated project kept in ${project}):`);
      for (const problem of problems) console.error(`  - ${problem}`);
      process.exit(1);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Android project ok in ${seconds}s: ${APPLICATION_ID}, ${permissions.release.size} release permissions ` +
        `(${libraries} native module manifests), no cleartext in release, no prebuild warning, ` +
        `icons inside the safe zone, brand launch picture, alpha-only notification icon, background task, eas.json`,
    );
  } finally {
    if (!keep) rmSync(project, { recursive: true, force: true });
  }
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') main();

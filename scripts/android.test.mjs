// The Android build, checked without an Android SDK: the JavaScript bundle must export (Hermes
// bytecode) for the phone, and `expo prebuild` must write the manifest and the release build
// settings the phone needs. All of it runs offline, in temporary directories, so the checkout is
// never touched.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import {
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  realpath,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const require = createRequire(join(appDir, 'package.json'));
const { decode } = require('@jridgewell/sourcemap-codec');
const { withUploadKey } = require('../app/plugins/release_signing.js');
const appPackage = require('./package.json');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// the files prebuild reads: the config, its plugins (the app's own too) and their assets, and
// the package's dependencies
const appFiles = ['app.json', 'package.json', 'index.ts', 'assets', 'plugins'];

let scratch;
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'pelu-android-'));
});
after(async () => {
  await rm(scratch, { recursive: true, force: true });
});

async function expo(args, cwd) {
  try {
    return await run(process.execPath, [expoCli, ...args], {
      cwd,
      env: offline,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    throw new Error(`expo ${args.join(' ')} failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
}

test('every web-only platform module has the native twin the phone build resolves', async () => {
  const platformDir = join(appDir, 'src', 'platform');
  const files = await readdir(platformDir);
  const webOnly = files
    .filter((name) => /\.web\.tsx?$/.test(name))
    .filter((name) => {
      const base = name.replace(/\.web\.(tsx?)$/, '');
      return !files.includes(`${base}.ts`) && !files.includes(`${base}.tsx`);
    });
  assert.deepEqual(webOnly, []);
});

// A blank app of the same SDK: the template's one screen, exported with the same node_modules.
const BLANK_APP = {
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    main: 'index.ts',
    dependencies: Object.fromEntries(
      ['expo', 'expo-status-bar', 'react', 'react-native'].map((name) => [
        name,
        appPackage.dependencies[name],
      ]),
    ),
  }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  'index.ts':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  // Metro follows the node_modules link to the checkout, so it must watch it there
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [require('node:fs').realpathSync(__dirname + '/node_modules')];
module.exports = config;
`,
};

/** Exports a project for Android; the bytecode bundle's path and its source map. */
async function exportAndroid(project, out) {
  await expo(['export', '--platform', 'android', '--output-dir', out, '--source-maps'], project);
  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = (await readdir(jsDir)).filter((name) => name.endsWith('.hbc'));
  assert.equal(bundles.length, 1, `one bytecode bundle in ${jsDir}`);
  const bundle = join(jsDir, bundles[0]);
  return { bundle, map: JSON.parse(await readFile(`${bundle}.map`, 'utf8')) };
}

/** The package (or app folder) a bundled source belongs to. */
function ownerOf(source) {
  const inPackage = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const inApp = /\/app\/src\/([^/]+\/)?/.exec(source);
  return inApp ? `app/src/${inApp[1] ?? ''}` : source;
}

/**
 * Bytecode bytes per package. A Hermes map has one line whose columns are bytecode offsets; each
 * mapping runs to the next. The string and literal tables after the code have no mapping.
 */
function bytecodeByOwner(map) {
  const segments = (decode(map.mappings)[0] ?? []).sort((a, b) => a[0] - b[0]);
  const owners = new Map();
  for (let i = 0; i + 1 < segments.length; i++) {
    const [at, source] = segments[i];
    if (source === undefined) continue;
    const owner = ownerOf(map.sources[source]);
    owners.set(owner, (owners.get(owner) ?? 0) + segments[i + 1][0] - at);
  }
  return [...owners].sort((a, b) => b[1] - a[1]);
}

// the upload key's values, as docs/development.md names them
const SIGNING = [
  'PELU_UPLOAD_STORE_FILE',
  'PELU_UPLOAD_STORE_PASSWORD',
  'PELU_UPLOAD_KEY_ALIAS',
  'PELU_UPLOAD_KEY_PASSWORD',
];

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

test('the Android bundle exports as Hermes bytecode, measured against a blank app', async (t) => {
  const app = await exportAndroid(appDir, join(scratch, 'export'));
  const head = (await readFile(app.bundle)).subarray(0, 4);
  // Hermes bytecode files open with the magic number 0x1F1903C103BC1FC6 (little-endian)
  assert.deepEqual([...head], [0xc6, 0x1f, 0xbc, 0x03]);

  const blankDir = join(scratch, 'blank');
  await mkdir(blankDir);
  for (const [name, text] of Object.entries(BLANK_APP)) await writeFile(join(blankDir, name), text);
  await symlink(await realpath(join(root, 'node_modules')), join(blankDir, 'node_modules'), 'dir');
  const blank = await exportAndroid(blankDir, join(scratch, 'blank-export'));

  const [appSize, blankSize] = [statSync(app.bundle).size, statSync(blank.bundle).size];
  const ratio = (appSize / blankSize).toFixed(2);
  t.diagnostic(`android bundle vs blank: ${ratio} (${kib(appSize)} against ${kib(blankSize)})`);
  const blankOwners = new Map(bytecodeByOwner(blank.map));
  t.diagnostic('the 15 heaviest parts of the bundle, in bytecode (the blank app has):');
  for (const [owner, bytes] of bytecodeByOwner(app.map).slice(0, 15)) {
    const inBlank = blankOwners.has(owner) ? kib(blankOwners.get(owner)) : '-';
    t.diagnostic(`  ${kib(bytes).padStart(10)}  ${owner} (${inBlank})`);
  }

  // what the phone does without: the diary file's checks are valibot's, the animations React
  // Native's own, the swipe a responder of its own
  const packages = new Set(app.map.sources.map(ownerOf));
  const unwanted = [
    'zod',
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-gesture-handler',
  ];
  assert.deepEqual(
    unwanted.filter((name) => packages.has(name)),
    [],
  );
});

test('prebuild writes the manifest, label and package the phone needs', async () => {
  const project = join(scratch, 'prebuild');
  for (const name of appFiles) {
    await cp(join(appDir, name), join(project, name), { recursive: true });
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  // the template installed from the lockfile, packed locally: nothing is downloaded
  const templateDir = join(root, 'node_modules', 'expo-template-bare-minimum');
  assert.ok(existsSync(templateDir), 'expo-template-bare-minimum is installed');
  const { stdout } = await run('npm', ['pack', templateDir, '--pack-destination', scratch], {
    cwd: scratch,
    env: offline,
  });
  const template = join(scratch, stdout.trim().split('\n').pop());
  await expo(
    ['prebuild', '--platform', 'android', '--no-install', '--template', template],
    project,
  );

  const main = join(project, 'android', 'app', 'src', 'main');
  const manifest = await readFile(join(main, 'AndroidManifest.xml'), 'utf8');
  const permissions = (mode) =>
    [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)]
      .filter(([, , rest]) => rest.includes('tools:node="remove"') === (mode === 'removed'))
      .map(([, name]) => name);
  for (const needed of ['CAMERA', 'RECORD_AUDIO', 'INTERNET', 'POST_NOTIFICATIONS']) {
    assert.ok(permissions('asked').includes(needed), `asks for ${needed}`);
  }
  // reminders are scheduled inexactly: a few minutes late is fine, so no exact alarms, neither
  // in the app's manifest nor in the notification library's, which the build merges in
  const notificationsManifest = await readFile(
    join(
      root,
      'node_modules',
      'expo-notifications',
      'android',
      'src',
      'main',
      'AndroidManifest.xml',
    ),
    'utf8',
  );
  for (const text of [manifest, notificationsManifest]) {
    assert.doesNotMatch(text, /SCHEDULE_EXACT_ALARM|USE_EXACT_ALARM/);
  }
  // what the library adds: the Android 13 permission and re-arming reminders after a reboot
  const libraryPermissions = [
    ...notificationsManifest.matchAll(
      /<uses-permission android:name="android\.permission\.(\w+)"/g,
    ),
  ].map(([, name]) => name);
  assert.deepEqual(libraryPermissions.sort(), ['POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED']);
  // the notification colour the config plugin sets for the reminders
  assert.match(manifest, /expo\.modules\.notifications\.default_notification_color/);
  assert.deepEqual(permissions('removed').sort(), [
    'READ_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'WRITE_EXTERNAL_STORAGE',
  ]);
  const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
  // LAN servers are typed as http:// addresses, which Android cannot allow one by one: any
  // address may be typed, and a network security config names its hosts at build time
  assert.match(application, /android:usesCleartextTraffic="true"/);
  // a backup carries the diary but never the secure store (the session token)
  assert.match(application, /android:allowBackup="true"/);
  assert.match(application, /android:dataExtractionRules="@xml\/pelu_data_extraction_rules"/);
  assert.match(application, /android:fullBackupContent="@xml\/pelu_backup_rules"/);
  const rules = await readFile(join(main, 'res', 'xml', 'pelu_data_extraction_rules.xml'), 'utf8');
  assert.match(rules, /<cloud-backup disableIfNoEncryptionCapabilities="true">/);
  assert.equal(rules.match(/<exclude domain="sharedpref" path="SecureStore.xml"\/>/g)?.length, 2);
  assert.doesNotMatch(rules, /<include /);
  assert.match(application, /android:label="@string\/app_name"/);
  const strings = await readFile(join(main, 'res', 'values', 'strings.xml'), 'utf8');
  assert.match(strings, /<string name="app_name">PELU 沛露<\/string>/);
  const gradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
  assert.match(gradle, /applicationId 'app\.pelu\.diary'/);
  assert.match(gradle, /namespace 'app\.pelu\.diary'/);

  // R8 and resource shrinking are switched on for release builds by the Gradle properties the
  // template's build.gradle reads
  const properties = await readFile(join(project, 'android', 'gradle.properties'), 'utf8');
  assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
  assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
  assert.match(gradle, /findProperty\('android\.enableMinifyInReleaseBuilds'\)/);
  const release = /\n {8}release \{([^]*?)\n {8}\}/.exec(
    gradle.slice(gradle.indexOf('buildTypes {')),
  );
  assert.ok(release, 'a release build type');
  assert.match(release[1], /minifyEnabled enableMinifyInReleaseBuilds/);
  assert.match(release[1], /shrinkResources enableShrinkResources\.toBoolean\(\)/);

  // the release build signs with the upload key named outside the project, each value from the
  // environment first, then from a Gradle property; half a set stops the build
  for (const name of SIGNING) {
    assert.match(gradle, new RegExp(`'${name}'`), `reads ${name}`);
  }
  assert.match(gradle, /System\.getenv\(name\) \?: findProperty\(name\)/);
  assert.match(gradle, /throw new GradleException\("Release signing is half set up/);
  assert.match(
    release[1],
    /signingConfig peluReleaseSigned \? signingConfigs\.release : signingConfigs\.debug/,
  );
  assert.doesNotMatch(release[1], /signingConfig signingConfigs\.debug/);
  const configs = /\n {4}signingConfigs \{([^]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
  assert.match(configs, /storeFile file\(peluUploadKey\.PELU_UPLOAD_STORE_FILE\)/);
  assert.match(configs, /storePassword peluUploadKey\.PELU_UPLOAD_STORE_PASSWORD/);
  assert.match(configs, /keyAlias peluUploadKey\.PELU_UPLOAD_KEY_ALIAS/);
  assert.match(configs, /keyPassword peluUploadKey\.PELU_UPLOAD_KEY_PASSWORD/);
  // the only passwords written down are the debug key's, which every Android SDK shares
  assert.deepEqual(
    [...gradle.matchAll(/(?:store|key)Password '([^']*)'/g)].map((m) => m[1]),
    ['android', 'android'],
  );
  // a second prebuild over the same files changes nothing
  assert.equal(withUploadKey(gradle), gradle);
});

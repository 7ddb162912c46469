// The Android build, checked without an Android SDK: the JavaScript bundle must export (Hermes
// bytecode) for the phone, and `expo prebuild` must write the manifest the phone needs. Both run
// offline, in temporary directories, so the checkout is never touched.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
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

test('the Android bundle exports as Hermes bytecode', async () => {
  const out = join(scratch, 'export');
  await expo(['export', '--platform', 'android', '--output-dir', out], appDir);
  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = (await readdir(jsDir)).filter((name) => name.endsWith('.hbc'));
  assert.equal(bundles.length, 1, `one bytecode bundle in ${jsDir}`);
  const head = (await readFile(join(jsDir, bundles[0]))).subarray(0, 4);
  // Hermes bytecode files open with the magic number 0x1F1903C103BC1FC6 (little-endian)
  assert.deepEqual([...head], [0xc6, 0x1f, 0xbc, 0x03]);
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
  for (const needed of ['CAMERA', 'RECORD_AUDIO', 'INTERNET']) {
    assert.ok(permissions('asked').includes(needed), `asks for ${needed}`);
  }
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
});

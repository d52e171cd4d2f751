// The committed phone projects, checked without an SDK: after `npx cap sync` of a fresh web build
// they hold the permissions, usage texts and refusal of clear text that the app needs, name
// exactly the Capacitor plugins of package.json, and carry that build. A committed file that the
// sync would change means the projects are out of step (say a plugin added without a sync): it is
// put back as it was and the test fails until `npm run build:phone` is run and android/ and ios/
// are committed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import plist from 'plist';

const root = fileURLToPath(new URL('..', import.meta.url));
const webBuild = join(root, 'dist/app/browser');
const copies = {
  android: join(root, 'android/app/src/main/assets/public'),
  ios: join(root, 'ios/App/App/public'),
};
// What the sync adds beside the web build.
const capacitorOwnFiles = ['cordova.js', 'cordova_plugins.js'];

const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
// Features the permissions would otherwise make required: phones without them still install it.
const androidOptionalFeatures = ['android.hardware.camera', 'android.hardware.location.gps'];
const iosUsageTexts = {
  NSCameraUsageDescription: 'Para fotografar a ocorrência.',
  NSLocationWhenInUseUsageDescription: 'Para registar a posição da ocorrência.',
  // Never asked (the app wants no background position), but the location library needs it.
  NSLocationAlwaysAndWhenInUseUsageDescription: 'Para registar a posição da ocorrência.',
  // The camera plugin refuses to open without these two.
  NSPhotoLibraryUsageDescription: 'Para escolher uma fotografia da ocorrência já tirada.',
  NSPhotoLibraryAddUsageDescription:
    'Para guardar a fotografia da ocorrência nas suas fotografias.',
};

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n` +
        result.stdout +
        result.stderr,
    );
  }
  return result.stdout;
}

const git = (...args) => run('git', args).split('\0').filter(Boolean);
const bytes = (path) => readFileSync(join(root, path));
const read = (path) => readFileSync(join(root, path), 'utf8');
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/** The Capacitor plugins that package.json names for a platform, by package name, sorted. */
function pluginsInPackageJson(platform) {
  const app = JSON.parse(read('package.json'));
  return Object.keys({ ...app.dependencies, ...app.devDependencies })
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      return (
        existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.[platform]
      );
    })
    .sort();
}

const packagesIn = (text, pattern) => [...text.matchAll(pattern)].map((match) => match[1]).sort();

/** Tracked files of android/ and ios/ as they were before the sync. */
let committed;
/** Tracked files the sync changed (already put back), and files it added that git would keep. */
let changedBySync;
let addedBySync;
/** The app's configuration as the sync wrote it into the projects. */
let config;

const unignored = () =>
  git('ls-files', '-z', '--others', '--exclude-standard', '--', 'android', 'ios');

before(() => {
  committed = new Map(git('ls-files', '-z', '--', 'android', 'ios').map((f) => [f, bytes(f)]));
  // Files an IDE left beside them are not the sync's doing.
  const untracked = new Set(unignored());
  run(process.execPath, ['scripts/build.mjs']);
  run('npx', ['cap', 'sync']);
  changedBySync = [...committed].filter(
    ([file, kept]) => !existsSync(join(root, file)) || !bytes(file).equals(kept),
  );
  for (const [file, kept] of changedBySync) writeFileSync(join(root, file), kept);
  addedBySync = unignored().filter((file) => !untracked.has(file));
  config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
});

test('a sync leaves the committed projects as they are', () => {
  const hint = 'run `npm run build:phone` (or `npx cap sync`) and commit android/ and ios/';
  assert.deepEqual(
    changedBySync.map(([file]) => file),
    [],
    `the sync changed committed files: ${hint}`,
  );
  assert.deepEqual(addedBySync, [], `the sync added files that are not ignored: ${hint}`);
});

describe('Android', () => {
  const manifest = () => withoutComments(read('android/app/src/main/AndroidManifest.xml'));

  test('asks for the camera and the position, and needs neither to install', () => {
    const asked = packagesIn(manifest(), /<uses-permission\s[^>]*android:name="([^"]+)"/g);
    for (const permission of androidPermissions) assert.ok(asked.includes(permission), permission);
    for (const feature of androidOptionalFeatures) {
      const declared = manifest().match(
        new RegExp(`<uses-feature\\s[^>]*android:name="${feature.replaceAll('.', '\\.')}"[^>]*>`),
      );
      assert.match(declared?.[0] ?? '', /android:required="false"/, feature);
    }
  });

  test('refuses clear text', () => {
    const application = manifest().match(/<application\s[^>]*>/)?.[0] ?? '';
    assert.match(application, /android:usesCleartextTraffic="false"/);
    // A network security config would overrule the attribute.
    assert.doesNotMatch(application, /networkSecurityConfig/);
    assert.equal(config.server?.androidScheme, 'https');
    assert.notEqual(config.server?.cleartext, true);
    assert.notEqual(config.android?.allowMixedContent, true);
  });

  test('has the app id and name of capacitor.config.ts', () => {
    assert.match(read('android/app/build.gradle'), new RegExp(`applicationId "${config.appId}"`));
    const strings = read('android/app/src/main/res/values/strings.xml');
    assert.match(strings, new RegExp(`<string name="app_name">${config.appName}</string>`));
  });

  test('builds exactly the Capacitor plugins of package.json', () => {
    const expected = pluginsInPackageJson('android');
    const settings = committed.get('android/capacitor.settings.gradle').toString();
    const included = packagesIn(settings, /new File\('\.\.\/node_modules\/(.+?)\/android'\)/g);
    assert.deepEqual(
      included.filter((name) => name !== '@capacitor/android'),
      expected,
      'capacitor.settings.gradle',
    );
    const build = committed.get('android/app/capacitor.build.gradle').toString();
    const settingsProjects = packagesIn(settings, /^include '(:[^']+)'/gm);
    assert.deepEqual(
      packagesIn(build, /implementation project\('(:[^']+)'\)/g),
      settingsProjects.filter((name) => name !== ':capacitor-android'),
      'capacitor.build.gradle',
    );
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json'));
    assert.deepEqual(registered.map(({ pkg }) => pkg).sort(), expected, 'capacitor.plugins.json');
  });
});

describe('iOS', () => {
  const info = () => plist.parse(read('ios/App/App/Info.plist'));

  test('explains each permission in Portuguese', () => {
    for (const [key, text] of Object.entries(iosUsageTexts)) assert.equal(info()[key], text, key);
  });

  test('refuses clear text', () => {
    const transport = info().NSAppTransportSecurity ?? {};
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
      'NSAllowsLocalNetworking',
    ]) {
      assert.notEqual(transport[key], true, key);
    }
    assert.equal(transport.NSExceptionDomains, undefined);
    assert.notEqual(config.server?.cleartext, true);
  });

  test('has the app id and name of capacitor.config.ts', () => {
    const ids = packagesIn(
      read('ios/App/App.xcodeproj/project.pbxproj'),
      /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
    );
    assert.ok(ids.length > 0);
    for (const id of ids) assert.equal(id, config.appId);
    assert.equal(info().CFBundleDisplayName, config.appName);
  });

  test('builds exactly the Capacitor plugins of package.json', () => {
    const pods = packagesIn(
      committed.get('ios/App/Podfile').toString(),
      /^\s*pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/(.+?)'/gm,
    );
    assert.deepEqual(
      [...new Set(pods)].filter((name) => name !== '@capacitor/ios'),
      pluginsInPackageJson('ios'),
      'Podfile',
    );
  });
});

test('both projects carry the web build just made', () => {
  const built = filesUnder(webBuild);
  assert.ok(built.includes('index.html'));
  // The web view opens on the report form as the build drew it, for the app to take over.
  assert.match(readFileSync(join(webBuild, 'index.html'), 'utf8'), /<app-root [^>]*ngh="/);
  for (const [platform, copy] of Object.entries(copies)) {
    assert.deepEqual(
      filesUnder(copy).filter((file) => !capacitorOwnFiles.includes(file)),
      built,
      platform,
    );
    const differing = built.filter(
      (file) => !readFileSync(join(copy, file)).equals(readFileSync(join(webBuild, file))),
    );
    assert.deepEqual(differing, [], `${platform}: files unlike the build's`);
  }
});

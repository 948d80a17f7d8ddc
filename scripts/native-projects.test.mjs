// Static checks of the committed Android and iOS projects, for machines without the Android SDK
// or Xcode. A copy of the projects gets the artwork script and `cap sync` (on Node 22); the
// committed tree stays untouched. Run by `npm test` (`node scripts/test.mjs native`).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './setup.mjs';
import { runCap } from './cap.mjs';

const appSrc = path.join(root, 'app');
let work = ''; // the copy: <work>/app and <work>/node_modules
let app = ''; // <work>/app
/** @type {import('node:child_process').SpawnSyncReturns<string>} */
let sync; // the result of `cap sync`

const read = (/** @type {string} */ rel) => readFileSync(path.join(app, rel), 'utf8');
const git = (/** @type {string[]} */ args, cwd = work) => execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], { cwd, encoding: 'utf8' });

/**
 * @typedef {{ name: string; dir: string; android: boolean; ios: boolean }} NativePlugin
 * @typedef {{ dependencies?: Record<string, string>; capacitor?: { android?: unknown; ios?: unknown } }} PackageJson
 * @typedef {string | boolean | string[] | Record<string, never>} PlistValue
 */

/**
 * A JSON file's value, unchecked: each reader below says which shape it expects.
 * @param {string} file
 * @returns {unknown}
 */
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
/** @param {string} file */
const readPackage = (file) => /** @type {PackageJson} */ (readJson(file));

/**
 * The app's dependencies that carry native code (a `capacitor` section in their package.json).
 * @returns {NativePlugin[]}
 */
function nativePlugins() {
  const deps = Object.keys(readPackage(path.join(appSrc, 'package.json')).dependencies ?? {});
  return deps.flatMap((name) => {
    const file = path.join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return [];
    const { capacitor } = readPackage(file);
    return capacitor ? [{ name, dir: path.dirname(file), android: !!capacitor.android, ios: !!capacitor.ios }] : [];
  });
}

/**
 * @param {string} dir
 * @param {string[]} ext
 */
function filesUnder(dir, ext) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && ext.some((x) => e.name.endsWith(x)))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * A property list's top-level dictionary: keys with string, boolean or string-array values.
 * @param {string} text
 */
function readPlist(text) {
  /** @type {Record<string, PlistValue | undefined>} */
  const out = {};
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  const top = body.slice(body.indexOf('<dict>') + 6, body.lastIndexOf('</dict>'));
  const re = /<key>([^<]+)<\/key>\s*(<string>([\s\S]*?)<\/string>|<true\/>|<false\/>|<array>([\s\S]*?)<\/array>|<array\/>|<dict>[\s\S]*?<\/dict>)/g;
  let depth = 0;
  for (const m of top.matchAll(re)) {
    // Keys inside nested dictionaries are skipped: only the top level is read.
    const before = top.slice(0, m.index);
    depth = (before.match(/<dict>/g)?.length ?? 0) - (before.match(/<\/dict>/g)?.length ?? 0);
    if (depth !== 0) continue;
    const [, key, value, str, arr] = m;
    if (key === undefined || value === undefined) continue;
    if (str !== undefined) out[key] = str.trim();
    else if (value === '<true/>') out[key] = true;
    else if (value === '<false/>') out[key] = false;
    else if (value.startsWith('<array')) out[key] = [...(arr ?? '').matchAll(/<string>([^<]*)<\/string>/g)].flatMap((s) => s[1] ?? []);
    else out[key] = {};
  }
  return out;
}

/** @param {string} file */
function pngSize(file) {
  const b = readFileSync(file);
  assert.equal(b.subarray(1, 4).toString('latin1'), 'PNG', `${file} is not a PNG`);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b.readUInt8(25) };
}

before(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'zemblo-native-'));
  app = path.join(work, 'app');
  // What would be committed: tracked files and new ones that are not ignored.
  const files = git(['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios', 'resources', 'capacitor.config.json', 'package.json'], appSrc)
    .split('\n').filter(Boolean);
  for (const f of files) {
    if (!existsSync(path.join(appSrc, f))) continue; // deleted, not yet committed
    cpSync(path.join(appSrc, f), path.join(app, f));
  }
  // The plug-ins as real folders: the command line writes paths relative to where they really are.
  for (const p of [{ name: '@capacitor/core' }, { name: '@capacitor/android' }, { name: '@capacitor/ios' }, ...nativePlugins()]) {
    cpSync(path.join(root, 'node_modules', p.name), path.join(work, 'node_modules', p.name), { recursive: true, dereference: true });
  }
  mkdirSync(path.join(app, 'dist'), { recursive: true });
  writeFileSync(path.join(app, 'dist', 'index.html'), '<!doctype html><title>zemblo</title>\n');
  writeFileSync(path.join(work, '.gitignore'), 'node_modules/\napp/dist/\n');
  git(['init', '-q']);
  git(['add', '-A']);
  git(['commit', '-q', '-m', 'as committed']);

  if (existsSync(path.join(app, 'resources', 'icon.svg'))) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(appSrc, 'scripts', 'make-native-assets.ts'), '--from', path.join(app, 'resources'), '--to', app],
      { cwd: appSrc, encoding: 'utf8' });
    assert.equal(r.status, 0, `the artwork script failed:\n${r.stderr}`);
  }
  sync = runCap(['sync'], { cwd: app, stdio: 'pipe' });
});

after(() => { if (work) rmSync(work, { recursive: true, force: true }); });

describe('cap sync', () => {
  it('succeeds on Node 22 without errors or version warnings', () => {
    const output = `${sync.stdout}\n${sync.stderr}`;
    assert.equal(sync.status, 0, output);
    assert.doesNotMatch(output, /\[error\]/, output);
    assert.doesNotMatch(output, /version doesn't match/, output);
  });

  it('leaves the committed projects as they are (they match what sync and the artwork script make)', () => {
    const changed = git(['status', '--porcelain', '--untracked-files=all']).trim();
    assert.equal(changed, '', `regenerated files differ from the committed ones; run \`npm run native-assets -w app\` and \`npm run cap -- sync\`:\n${changed}`);
  });
});

describe('plug-ins', () => {
  const plugins = nativePlugins();

  it('are all registered in the Android project', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const registered = /** @type {{ pkg: string }[]} */ (readJson(path.join(app, 'android/app/src/main/assets/capacitor.plugins.json'))).map((p) => p.pkg);
    for (const p of plugins.filter((x) => x.android)) {
      const project = `:${p.name.replace(/^@/, '').replace(/\//g, '-')}`;
      assert.match(settings, new RegExp(`include '${project}'`), `${p.name} missing from capacitor.settings.gradle`);
      assert.match(build, new RegExp(`implementation project\\('${project}'\\)`), `${p.name} missing from capacitor.build.gradle`);
      assert.ok(registered.includes(p.name), `${p.name} missing from capacitor.plugins.json`);
    }
  });

  it('are all registered in the iOS project', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    const classes = /** @type {{ packageClassList: string[] }} */ (readJson(path.join(app, 'ios/App/App/capacitor.config.json'))).packageClassList;
    for (const p of plugins.filter((x) => x.ios)) {
      assert.ok(packageSwift.includes(`path: "../../../../node_modules/${p.name}"`), `${p.name} missing from Package.swift`);
      const declared = filesUnder(path.join(p.dir, 'ios'), ['.swift', '.m'])
        .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/(?:@objc\((\w+)\)\s*)?(?:(?:public|open|final)\s+)*class\s+(\w+)\s*:\s*CAPPlugin\b/g)])
        .flatMap((m) => [m[1], m[2]].filter((c) => c !== undefined));
      assert.ok(declared.some((c) => classes.includes(c)), `${p.name}: none of ${declared.join(', ')} in packageClassList`);
    }
  });
});

describe('Android permissions', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');
  const plugins = nativePlugins().filter((p) => p.android);
  const pluginManifests = () => plugins.map((p) => readFileSync(path.join(p.dir, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
  /** Elements the app's manifest takes out of the merged one (tools:node="remove"), by name. */
  const removed = () => new Set([...manifest().matchAll(/<[\w-]+\s+android:name="([^"]+)"\s+tools:node="remove"/g)].flatMap((m) => m[1] ?? []));
  /** The permissions of the manifest Gradle merges: the app's and every plug-in's, less those removed. */
  const merged = () => {
    const gone = removed();
    return new Set([manifest(), ...pluginManifests()]
      .flatMap((m) => [...m.matchAll(/<uses-permission[^>]*android:name="(android\.permission\.[A-Z_]+)"(?![^>]*tools:node="remove")/g)].flatMap((x) => x[1] ?? []))
      .filter((name) => !gone.has(name))
      .map((name) => name.replace('android.permission.', '')));
  };

  it('are exactly the ones the app uses: no background location, nothing else', () => {
    assert.deepEqual([...merged()].sort(), [
      'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION', 'INTERNET', 'POST_NOTIFICATIONS', 'WAKE_LOCK',
    ]);
  });

  it('include a foreground service of type location, and nothing that starts the app at boot', () => {
    const gone = removed();
    const elements = pluginManifests().flatMap((m) => [...m.matchAll(/<(service|receiver)\b[^>]*android:name="([^"]+)"[^>]*>([\s\S]*?<\/\1>)?/g)])
      .filter((m) => m[2] !== undefined && !gone.has(m[2]));
    assert.ok(elements.some((m) => m[1] === 'service' && /android:foregroundServiceType="location"/.test(m[0])), 'no foreground service of type location');
    const atBoot = elements.filter((m) => /BOOT_COMPLETED/.test(m[0])).map((m) => m[2]);
    assert.deepEqual(atBoot, []);
  });

  /**
   * Permissions a plug-in declares for calls the app never makes.
   * @type {Record<string, string[]>}
   */
  const neverAsked = {
    // Asked for public folders only; the app keeps its files in its own data folder.
    '@capacitor/filesystem': ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
    // Declared by the plug-in, never requested by its code.
    '@capacitor-community/native-audio': ['MODIFY_AUDIO_SETTINGS', 'WRITE_EXTERNAL_STORAGE', 'READ_PHONE_STATE'],
    // Asked for geofencing or when requested by name; the app tracks while in use only.
    '@capgo/background-geolocation': ['ACCESS_BACKGROUND_LOCATION'],
  };

  it('leave out storage permissions because the app uses its own data folder only', () => {
    const uses = filesUnder(path.join(appSrc, 'src'), ['.ts', '.vue'])
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/Directory\.(\w+)/g)].map((m) => m[1]));
    assert.deepEqual([...new Set(uses)], ['Data']);
  });

  it('cover every permission a plug-in asks for at run time (the bridge refuses undeclared ones)', () => {
    const declared = merged();
    for (const p of plugins) {
      const skipped = neverAsked[p.name] ?? [];
      for (const f of filesUnder(path.join(p.dir, 'android', 'src', 'main'), ['.java', '.kt'])) {
        const source = readFileSync(f, 'utf8');
        for (const block of source.matchAll(/\bPermission\s*\(([\s\S]*?)\)/g)) {
          for (const [, perm] of (block[1] ?? '').matchAll(/Manifest\.permission\.([A-Z_]+)/g)) {
            if (perm === undefined || skipped.includes(perm)) continue;
            assert.ok(declared.has(perm), `${p.name} asks for ${perm}, which the manifest does not declare`);
          }
        }
      }
    }
  });

  it('show pushes with our own status-bar icon and play our push sounds', () => {
    assert.match(manifest(), /default_notification_icon"\s+android:resource="@drawable\/ic_stat_zemblo"/);
    for (const sound of ['yodel', 'boo', 'cheer']) {
      const b = readFileSync(path.join(app, 'android/app/src/main/res/raw', `${sound}.wav`));
      assert.equal(b.subarray(8, 12).toString('latin1'), 'WAVE', `${sound}.wav`);
    }
  });
});

describe('iOS permissions and capabilities', () => {
  const info = () => readPlist(read('ios/App/App/Info.plist'));
  const swiftOfPlugins = () => nativePlugins().filter((p) => p.ios)
    .flatMap((p) => filesUnder(path.join(p.dir, 'ios'), ['.swift', '.m']).map((f) => ({ plugin: p.name, source: readFileSync(f, 'utf8') })));

  /**
   * What a plug-in's native code calls, and the Info.plist text iOS demands before it may.
   * @type {[RegExp, string][]}
   */
  const usageTexts = [
    [/requestWhenInUseAuthorization/, 'NSLocationWhenInUseUsageDescription'],
    [/requestAlwaysAuthorization/, 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    [/AVCaptureDevice\.requestAccess/, 'NSCameraUsageDescription'],
    [/requestRecordPermission/, 'NSMicrophoneUsageDescription'],
    [/PHPhotoLibrary\.requestAuthorization/, 'NSPhotoLibraryUsageDescription'],
  ];

  /**
   * Requests in a plug-in's code on paths the app never takes.
   * @type {Record<string, string[]>}
   */
  const neverAsked = {
    // Only with the plug-in's own permission request or geofencing: the app starts it with
    // requestPermissions false, after asking for location while in use itself.
    '@capgo/background-geolocation': ['NSLocationAlwaysAndWhenInUseUsageDescription'],
  };

  it('give a store-ready usage text for every permission a plug-in asks for', () => {
    const plist = info();
    for (const { plugin, source } of swiftOfPlugins()) {
      for (const [call, key] of usageTexts) {
        if (!call.test(source) || neverAsked[plugin]?.includes(key)) continue;
        const text = plist[key];
        assert.ok(typeof text === 'string', `${plugin} calls ${call.source}: Info.plist needs ${key}`);
        assert.ok(text.length >= 40 && /zemblo/.test(text), `${key} should say plainly why zemblo asks: "${text}"`);
      }
    }
  });

  it('ask for location while in use only, and keep tracking in the background through the location mode', () => {
    const plist = info();
    assert.equal(typeof plist.NSLocationWhenInUseUsageDescription, 'string');
    assert.equal(plist.NSLocationAlwaysAndWhenInUseUsageDescription, undefined);
    assert.equal(plist.NSLocationAlwaysUsageDescription, undefined);
    const modes = plist.UIBackgroundModes;
    assert.ok(Array.isArray(modes), 'UIBackgroundModes is not a list');
    assert.deepEqual([...modes].sort(), ['location', 'remote-notification']);
  });

  it('have the push capability and our push sounds in the app bundle', () => {
    assert.match(read('ios/App/App/App.entitlements'), /<key>aps-environment<\/key>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    assert.match(project, /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
    const resources = project.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1];
    assert.ok(resources !== undefined, 'the project has no resources build phase');
    for (const sound of ['yodel.caf', 'boo.caf', 'cheer.caf']) {
      assert.ok(resources.includes(`/* ${sound} in Resources */`), `${sound} is not copied into the bundle`);
      assert.equal(readFileSync(path.join(app, 'ios/App/App', sound)).subarray(0, 4).toString('latin1'), 'caff', `${sound} is not a .caf file`);
    }
    assert.ok(resources.includes('/* PrivacyInfo.xcprivacy in Resources */'), 'the privacy manifest is not in the bundle');
  });
});

// Every screen is laid out for a phone held upright (one hand, gloves, the phone in a pocket
// between runs); both projects keep the app there.
describe('screen orientation', () => {
  it('is portrait on Android', () => {
    const activity = read('android/app/src/main/AndroidManifest.xml').match(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/)?.[0];
    assert.ok(activity, 'no main activity');
    assert.match(activity, /android:screenOrientation="portrait"/);
  });

  it('is portrait on iPhone and iPad, the iPad app full screen (iPadOS allows a portrait-only app only then)', () => {
    const plist = readPlist(read('ios/App/App/Info.plist'));
    assert.deepEqual(plist.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait']);
    assert.deepEqual(plist['UISupportedInterfaceOrientations~ipad'], ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    assert.equal(plist.UIRequiresFullScreen, true);
  });
});

describe('icons and splash pictures', () => {
  const res = 'android/app/src/main/res';
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it('come in every Android density at the sizes Android asks for', () => {
    for (const [d, s] of Object.entries(densities)) {
      /** @type {[string, number][]} */
      const sizes = [[`mipmap-${d}/ic_launcher.png`, 48], [`mipmap-${d}/ic_launcher_round.png`, 48], [`mipmap-${d}/ic_launcher_foreground.png`, 108], [`drawable-${d}/ic_stat_zemblo.png`, 24]];
      for (const [file, dp] of sizes) {
        const { width, height } = pngSize(path.join(app, res, file));
        assert.deepEqual([width, height], [dp * s, dp * s], file);
      }
      const port = pngSize(path.join(app, res, `drawable-port-${d}/splash.png`));
      const land = pngSize(path.join(app, res, `drawable-land-${d}/splash.png`));
      assert.ok(port.height > port.width && land.width > land.height && port.width === land.height, `splash ${d}`);
    }
    assert.match(read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`), /@mipmap\/ic_launcher_foreground/);
  });

  it('fill every slot of the iOS asset catalogue, the app icon without an alpha channel', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = path.join(app, 'ios/App/App/Assets.xcassets', set);
      const contents = /** @type {{ images: { filename?: string; size?: string }[] }} */ (readJson(path.join(dir, 'Contents.json')));
      for (const image of contents.images) {
        assert.ok(image.filename, `${set} has an empty slot`);
        const { width, height, colourType } = pngSize(path.join(dir, image.filename));
        if (image.size) assert.equal(`${width}x${height}`, image.size, image.filename);
        assert.equal(colourType, 2, `${image.filename} must be RGB without alpha`);
      }
    }
  });
});

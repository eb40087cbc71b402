// The committed Android and iOS projects, read as files (no phone SDK needed): they must still
// match app/package.json, the app's identity and its link scheme, and carry every icon.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = join(APP, 'android');
const IOS = join(APP, 'ios', 'App');
const MAIN = join(ANDROID, 'app', 'src', 'main');
const read = (...parts) => readFileSync(join(...parts), 'utf8');

/** A dependency's package.json, found as Node finds packages: in node_modules, upwards from the app. */
function packageJsonOf(name) {
  for (let dir = APP; ; dir = dirname(dir)) {
    const path = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8'));
    if (dirname(dir) === dir) throw new Error(`${name} is not installed: run npm install`);
  }
}

const appPackage = JSON.parse(read(APP, 'package.json'));
const configText = read(APP, 'capacitor.config.ts');
const appId = /appId:\s*'([^']+)'/.exec(configText)[1];
const appName = /appName:\s*'([^']+)'/.exec(configText)[1];

/** Every Capacitor plugin among the app's dependencies: a package that says which native code it brings. */
function capacitorPlugins() {
  const all = { ...appPackage.dependencies, ...appPackage.devDependencies };
  return Object.keys(all)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].includes(name))
    .filter((name) => packageJsonOf(name).capacitor !== undefined)
    .sort();
}

/** A PNG's width and height, from its header. */
function pngSize(path) {
  const data = readFileSync(path);
  expect(data.subarray(1, 4).toString('latin1'), `${relative(APP, path)} is a PNG`).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

const digestOf = (dir) =>
  Object.fromEntries(filesUnder(dir).map((path) => [relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex')]));

describe('the phone projects', () => {
  const plugins = capacitorPlugins();

  it('use one Capacitor version for the core, both platforms and the command-line tool', () => {
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((name) => appPackage.dependencies[name]);
    versions.push(appPackage.config.capacitorCli);
    expect(new Set(versions).size, versions.join(', ')).toBe(1);
    expect(read(IOS, 'CapApp-SPM', 'Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${versions[0]}"`);
  });

  it('name exactly the Capacitor plugins of app/package.json, as cap sync writes them', () => {
    expect(plugins.length).toBeGreaterThan(0);
    const settings = read(ANDROID, 'capacitor.settings.gradle');
    const android = [...settings.matchAll(/new File\('\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]).sort();
    const build = read(ANDROID, 'app', 'capacitor.build.gradle');
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    const swift = read(IOS, 'CapApp-SPM', 'Package.swift');
    const ios = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]).sort();
    const stale = 'out of date: run `npm run phone:sync` and commit app/android and app/ios';
    expect(android, `capacitor.settings.gradle ${stale}`).toEqual(plugins);
    expect(implemented, `capacitor.build.gradle ${stale}`).toHaveLength(plugins.length);
    expect(ios, `Package.swift ${stale}`).toEqual(plugins);
  });

  it('carry the app id and the name "Orvane" on both platforms', () => {
    expect(appName).toBe('Orvane');
    expect(read(ANDROID, 'app', 'build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read(MAIN, 'res', 'values', 'strings.xml')).toContain(`<string name="app_name">${appName}</string>`);
    const pbxproj = read(IOS, 'App.xcodeproj', 'project.pbxproj');
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(bundleIds)).toEqual(new Set([appId]));
    expect(read(IOS, 'App', 'Info.plist')).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`));
  });

  it('Android: internet, the orvane:// intent filter, nothing debuggable or clear text in the release manifest', () => {
    const manifest = read(MAIN, 'AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    const scheme = filters.find((f) => /android:scheme="orvane"/.test(f));
    expect(scheme, 'an intent filter for orvane://').toBeDefined();
    expect(scheme).toContain('android.intent.action.VIEW');
    expect(scheme).toContain('android.intent.category.BROWSABLE');
    expect(scheme).toContain('android.intent.category.DEFAULT');
    expect(scheme).toContain('android:host="merchant"');
    expect(manifest).not.toMatch(/android:debuggable/);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    expect(read(ANDROID, 'app', 'build.gradle')).not.toMatch(/debuggable\s+true/);
    // The geolocation plugin's question for "Nearest".
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
  });

  it('iOS: the orvane scheme, and no blanket exception from transport security', () => {
    const plist = read(IOS, 'App', 'Info.plist');
    const types = /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?=<key>|<\/dict>\s*<\/plist>)/.exec(plist);
    expect(types, 'CFBundleURLTypes').not.toBeNull();
    expect(types[1]).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>orvane<\/string>/);
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads/);
    // Without its reason iOS refuses the location question outright.
    expect(plist).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*Nearest[^<]*<\/string>/);
  });

  it('Android: every launcher icon density, the adaptive icon and its layers, light and dark splash', () => {
    const legacy = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, size] of Object.entries(legacy)) {
      const dir = join(MAIN, 'res', `mipmap-${density}`);
      for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) expect(pngSize(join(dir, name)), `${density} ${name}`).toEqual([size, size]);
      // Adaptive layers are 108 dp square against the 48 dp icon.
      const layer = (size / 48) * 108;
      for (const name of ['ic_launcher_foreground.png', 'ic_launcher_background.png']) expect(pngSize(join(dir, name)), `${density} ${name}`).toEqual([layer, layer]);
      for (const night of ['', '-night']) {
        for (const orientation of ['port', 'land']) {
          const [w, h] = pngSize(join(MAIN, 'res', `drawable-${orientation}${night}-${density}`, 'splash.png'));
          expect(orientation === 'port' ? h > w : w > h, `${orientation}${night} ${density} splash`).toBe(true);
        }
      }
    }
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const adaptive = read(MAIN, 'res', 'mipmap-anydpi-v26', name);
      expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
      expect(adaptive).toContain('@mipmap/ic_launcher_background');
    }
    expect(existsSync(join(MAIN, 'res', 'drawable-night', 'splash.png'))).toBe(true);
  });

  it('iOS: every icon and splash picture its asset catalogue names, at its size, with a dark splash', () => {
    const icons = join(IOS, 'App', 'Assets.xcassets', 'AppIcon.appiconset');
    const iconSet = JSON.parse(read(icons, 'Contents.json')).images;
    expect(iconSet.some((image) => image.size === '1024x1024')).toBe(true);
    for (const image of iconSet) {
      const side = Number(image.size.split('x')[0]) * Number((image.scale ?? '1x').replace('x', ''));
      expect(pngSize(join(icons, image.filename)), image.filename).toEqual([side, side]);
    }
    const splash = join(IOS, 'App', 'Assets.xcassets', 'Splash.imageset');
    const splashSet = JSON.parse(read(splash, 'Contents.json')).images;
    for (const image of splashSet) expect(existsSync(join(splash, image.filename)), image.filename).toBe(true);
    // A picture its Contents.json does not name is dead weight in the app bundle (a template's leftover).
    for (const [set, images] of [[icons, iconSet], [splash, splashSet]]) {
      const named = new Set(['Contents.json', ...images.map((image) => image.filename)]);
      expect(readdirSync(set).filter((name) => !named.has(name)), set).toEqual([]);
    }
    expect(splashSet.some((image) => image.appearances?.some((a) => a.value === 'dark'))).toBe(true);
    expect(read(IOS, 'App', 'Base.lproj', 'LaunchScreen.storyboard')).toContain('image="Splash"');
  });

  // The copies are not committed: they exist once `npm run phone:sync` has run.
  const copies = [join(MAIN, 'assets', 'public'), join(IOS, 'App', 'public')];
  const synced = copies.every((dir) => existsSync(dir));
  it.runIf(synced)('hold the current phone build as their web assets, and a config without a server address', () => {
    const build = join(APP, 'dist-phone');
    expect(existsSync(join(build, 'index.html')), 'app/dist-phone: run npm run phone:sync').toBe(true);
    const expected = digestOf(build);
    for (const dir of copies) {
      const copied = digestOf(dir);
      // Capacitor adds its Cordova shims beside the app's files.
      delete copied['cordova.js'];
      delete copied['cordova_plugins.js'];
      expect(copied, `${relative(APP, dir)} is not the current phone build: run npm run phone:sync`).toEqual(expected);
    }
    for (const path of [join(MAIN, 'assets', 'capacitor.config.json'), join(IOS, 'App', 'capacitor.config.json')]) {
      const config = JSON.parse(readFileSync(path, 'utf8'));
      expect(config.appId).toBe(appId);
      expect(config.server?.url).toBeUndefined();
    }
    const androidPlugins = JSON.parse(read(MAIN, 'assets', 'capacitor.plugins.json')).map((p) => p.pkg).sort();
    expect(androidPlugins).toEqual(plugins);
  });
});

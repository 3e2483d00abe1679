import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  GRADLE_FILE,
  WEB_COPIES,
  XCODE_PROJECT,
  filesBelow,
  isPrecompressed,
  versionCode,
} from './native-sync.mjs';

// What each native plugin needs the app to declare, and why. A plugin added to package.json
// without its row here fails below, so its permissions are decided, not inherited.
const DECLARATIONS: Record<string, { android: string[]; ios: string[] }> = {
  // The position for the churches near the user, while the app is open.
  '@capacitor/geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  // The device geocoder turns a typed place into a position; Android asks for the location
  // permissions above, iOS's geocoder needs no text of its own.
  '@capgo/nativegeocoder': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: [],
  },
  // The Bible's local database, the back button, the navigation app, message boxes, the
  // keyboard, the preferences store and the status bar need no permission.
  '@capacitor-community/sqlite': { android: [], ios: [] },
  '@capacitor/app': { android: [], ios: [] },
  '@capacitor/app-launcher': { android: [], ios: [] },
  '@capacitor/dialog': { android: [], ios: [] },
  '@capacitor/keyboard': { android: [], ios: [] },
  '@capacitor/preferences': { android: [], ios: [] },
  '@capacitor/status-bar': { android: [], ios: [] },
};

const read = (file: string) => readFileSync(file, 'utf8');
const json = (file: string) => JSON.parse(read(file));
const pkg = json('package.json');
const config = json('capacitor.config.json');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const xcode = read(XCODE_PROJECT);

/** The dependencies with a native side: the plugins the shells must carry. */
const nativePlugins = Object.keys(pkg.dependencies)
  .filter((name) => json(`node_modules/${name}/package.json`).capacitor)
  .sort();

/** The string value of a key in a property list. */
function plistString(plist: string, key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must hold no regex characters. Only a
  // `<string>` right after the key matches; an absent key or another type of value gives
  // undefined.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** Every value an Xcode build setting takes in the project. */
function xcodeSettings(name: string): string[] {
  // A setting can stand once in each build configuration, so the result may hold duplicates, which
  // the callers fold with a Set.
  return [...xcode.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) => m[1]);
}

// Declared ones; those a library brings and the app takes out again are marked for removal.
const permissionLines = [
  ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g),
];
const permissions = permissionLines.filter((m) => !m[2].includes('tools:node')).map((m) => m[1]);
const removedPermissions = permissionLines
  .filter((m) => m[2].includes('tools:node="remove"'))
  .map((m) => m[1]);

describe('native plugins', () => {
  it('each has its row of declarations, and each row is a plugin of the app', () => {
    assert.deepEqual(nativePlugins, Object.keys(DECLARATIONS).sort());
  });

  it('Android declares each permission a plugin needs, and no other but the network', () => {
    // Two plugins ask for the same location permissions; the Set keeps each name once.
    const needed = new Set(Object.values(DECLARATIONS).flatMap((row) => row.android));
    for (const permission of needed) assert.ok(permissions.includes(permission), permission);
    // The list is compared exactly, so dropping INTERNET fails here just as an extra permission
    // does.
    assert.deepEqual(
      permissions.filter((p) => !needed.has(p)),
      ['INTERNET'],
      'a permission no plugin needs (background location among them) is declared',
    );
  });

  it('iOS gives each usage text a plugin needs, one honest sentence', () => {
    for (const key of Object.values(DECLARATIONS).flatMap((row) => row.ios)) {
      const text = plistString(infoPlist, key);
      // A capital, at least 20 characters and a closing full stop, all on one line because `.`
      // matches no line break. A missing key gives undefined and fails with the key's name in the
      // message.
      assert.ok(text && /^[A-Z].{20,}\.$/.test(text), `${key}: ${text}`);
    }
  });

  it('are wired into the Android build and the iOS package: `npx cap sync` has run', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const included = [
      ...gradle.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)/g),
    ]
      .map((m) => m[1])
      .sort();
    assert.deepEqual(included, nativePlugins);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // `Package.swift` lies three folders below the root, hence the three `../` in each path.
    const packages = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)]
      .map((m) => m[1])
      .sort();
    assert.deepEqual(packages, nativePlugins);
  });

  it('iOS builds against the Capacitor that package.json holds', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // Compared as plain strings, so `package.json` must hold a bare version: a range such as
    // `^1.2.3` would not equal the pin `1.2.3`.
    const pinned = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1];
    assert.equal(pinned, pkg.dependencies['@capacitor/ios']);
    assert.equal(pkg.dependencies['@capacitor/android'], pkg.dependencies['@capacitor/ios']);
  });
});

describe('the app as the stores see it', () => {
  const { appId, appName } = config;
  const { version } = pkg;

  it('has one id, one name and one version in every project', () => {
    const gradle = read(GRADLE_FILE);
    const strings = read('android/app/src/main/res/values/strings.xml');
    const string = (name: string) =>
      new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    assert.equal(/applicationId "([^"]+)"/.exec(gradle)?.[1], appId);
    assert.equal(/versionName "([^"]+)"/.exec(gradle)?.[1], version);
    assert.equal(Number(/versionCode (\d+)/.exec(gradle)?.[1]), versionCode(version));
    assert.deepEqual(
      ['app_name', 'title_activity_main', 'package_name', 'custom_url_scheme'].map(string),
      [appName, appName, appId, appId],
    );
    // Under the icon only about 12 characters show: the launcher label is the first word, the
    // same on both platforms; the stores and the system's settings show the full name.
    const label = string('launcher_label');
    assert.equal(label, appName.split(' ')[0]);
    assert.ok(label && label.length <= 12, label);
    assert.match(
      manifest,
      /android:name="\.MainActivity"\s+android:label="@string\/launcher_label"/,
    );
    assert.match(manifest, /<application[^>]*android:label="@string\/app_name"/);
    assert.deepEqual([...new Set(xcodeSettings('PRODUCT_BUNDLE_IDENTIFIER'))], [appId]);
    assert.deepEqual([...new Set(xcodeSettings('MARKETING_VERSION'))], [version]);
    assert.deepEqual(
      [...new Set(xcodeSettings('CURRENT_PROJECT_VERSION'))],
      [String(versionCode(version))],
    );
    assert.equal(plistString(infoPlist, 'CFBundleDisplayName'), label);
  });

  it('counts the build number up with every release', () => {
    // 1.99.99 is the highest version below 2.0.0: 10000 + 9900 + 99 = 19999, one less than 20000.
    const cases: [string, number][] = [
      ['1.0.0', 10000],
      ['1.2.3', 10203],
      ['2.0.0', 20000],
      ['1.99.99', 19999],
    ];
    for (const [v, code] of cases) assert.equal(versionCode(v), code, v);
    // If it did not throw, 1.100.0 would give 10000 + 10000 = 20000, the number of 2.0.0.
    for (const bad of ['1.0', '1.100.0', '1.0.0-beta']) assert.throws(() => versionCode(bad), bad);
  });

  it('ships a privacy manifest declaring why it reads UserDefaults', () => {
    // Only the resources build phase puts the file into the app, so the search is limited to that
    // section; a mention elsewhere in the project does not count.
    const resources =
      /Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)End PBXResourcesBuildPhase/.exec(
        xcode,
      )?.[1];
    assert.match(resources ?? '', /PrivacyInfo\.xcprivacy in Resources/);
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    // Only white space may stand between these elements, so this reason must be the first one
    // listed for the category.
    assert.match(
      privacy,
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    assert.match(privacy, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it('speaks https only, keeps its data off backups, and needs no GPS', () => {
    assert.doesNotMatch(infoPlist, /NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/);
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      assert.match(
        rules,
        new RegExp(`<${section}>[\\s\\S]*domain="sharedpref"[\\s\\S]*</${section}>`),
      );
    }
    assert.match(
      manifest,
      /<uses-feature android:name="android\.hardware\.location\.gps" android:required="false" \/>/,
    );
  });

  it('sends a page that cannot open to plain markup that helps on either platform', () => {
    assert.ok(config.android.minWebViewVersion >= 111, 'the bundle needs Chrome 111 or newer');
    const page = read(join('public', config.server.errorPath));
    for (const help of [/Android System WebView/, /iPhone: open Settings/]) {
      assert.match(page, help);
    }
    assert.doesNotMatch(page, /<script|\son\w+=/i);
  });
});

describe('what a first launch on a device meets', () => {
  const styles = (dir: string) => read(`android/app/src/main/res/${dir}/styles.xml`);
  const launchItem = (xml: string, name: string) =>
    new RegExp(
      `<style name="AppTheme\\.NoActionBarLaunch"[\\s\\S]*?<item name="${name}">([^<]+)</item>`,
    ).exec(xml)?.[1];
  const ground = (svg: string) => /<rect width="2732" height="2732" fill="([^"]+)"/.exec(svg)?.[1];

  it("Android 12+ draws its splash on the splash's own ground, light and dark", () => {
    for (const [dir, svg] of [
      ['values', 'assets/splash.svg'],
      ['values-night', 'assets/splash-dark.svg'],
    ]) {
      const xml = styles(dir);
      assert.equal(launchItem(xml, 'windowSplashScreenBackground'), ground(read(svg)), dir);
      assert.equal(
        launchItem(xml, 'windowSplashScreenAnimatedIcon'),
        '@mipmap/ic_launcher_foreground',
      );
      assert.equal(launchItem(xml, 'postSplashScreenTheme'), '@style/AppTheme.NoActionBar');
    }
  });

  it('lets the insets through from the first frame on Android 15+', () => {
    assert.equal(config.plugins?.SystemBars?.initialViewportFitValueHint, 'cover');
  });

  it('takes out what the SQLite plugin brings and nothing uses: biometrics, the file provider', () => {
    // The plugin asks for a fingerprint only when its biometric lock is configured.
    assert.deepEqual(removedPermissions.sort(), ['USE_BIOMETRIC', 'USE_FINGERPRINT']);
    assert.equal(config.plugins?.CapacitorSQLite?.androidBiometric, undefined);
    assert.equal(config.plugins?.CapacitorSQLite?.iosBiometric, undefined);
    assert.match(manifest, /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    // The shell's provider serves a camera capture of a file input; the app has none.
    assert.doesNotMatch(manifest, /<provider/);
    assert.ok(!existsSync('android/app/src/main/res/xml/file_paths.xml'));
    const templates = filesBelow('src').filter((f) => f.endsWith('.html'));
    for (const file of templates) assert.doesNotMatch(read(join('src', file)), /type="file"/, file);
  });

  it('gives Android 13+ a monochrome layer for the themed icon', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
      assert.match(xml, /<monochrome>\s*<inset android:drawable="@mipmap\/ic_launcher_foreground"/);
    }
  });

  it('downloads only the Gradle it names, checked against its checksum', () => {
    const wrapper = read('android/gradle/wrapper/gradle-wrapper.properties');
    assert.match(
      wrapper,
      /^distributionUrl=https\\:\/\/services\.gradle\.org\/distributions\/gradle-[\d.]+-all\.zip$/m,
    );
    assert.match(wrapper, /^distributionSha256Sum=[0-9a-f]{64}$/m);
  });

  it('runs on 64-bit iPhones only, and opens Google Maps only where it is installed', () => {
    assert.match(
      infoPlist,
      /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/,
    );
    assert.doesNotMatch(infoPlist, /armv7/);
    // iPhone only: the screens are laid out for a phone; an iPad runs it as an iPhone app.
    assert.deepEqual([...new Set(xcodeSettings('TARGETED_DEVICE_FAMILY'))], ['1']);
    assert.doesNotMatch(infoPlist, /~ipad/);
    assert.match(
      infoPlist,
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>comgooglemaps<\/string>\s*<\/array>/,
    );
  });

  // SQLCipher comes linked with the SQLite plugin on both platforms and cannot be left out; its
  // encryption stays off (no key is ever made, every database opens without it), so the only
  // encryption at work is the system's HTTPS: exempt, which the store answers in docs/phone.md say.
  it('answers export compliance with SQLCipher in the build but never switched on', () => {
    assert.match(infoPlist, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    assert.equal(config.plugins?.CapacitorSQLite?.iosIsEncryption, false);
    assert.equal(config.plugins?.CapacitorSQLite?.androidIsEncryption, false);
    const adapter = read('src/app/native/sqlite.adapter.ts');
    assert.deepEqual(
      [...adapter.matchAll(/createConnection\(([^)]*)\)/g)].map((m) => m[1]),
      ["name, false, 'no-encryption', 1, false"],
    );
    assert.doesNotMatch(
      adapter,
      /setEncryptionSecret|changeEncryptionSecret|'secret'|'encryption'/,
    );
  });
});

describe('the web copy in each native project', () => {
  for (const [platform, dir] of Object.entries(WEB_COPIES)) {
    // Looked up while the tests are being registered, so a copy made later in the same run is not
    // noticed.
    const copied = existsSync(join(dir, 'index.html'));
    const skip = copied ? false : `no web copy yet: run npx cap copy ${platform}`;

    it(`${platform}: holds no precompressed files`, { skip }, () => {
      assert.deepEqual(filesBelow(dir).filter(isPrecompressed), []);
    });

    it(`${platform}: loads the bundled app, never a server`, { skip }, () => {
      const copiedConfig = json(join(dir, '..', 'capacitor.config.json'));
      // With a `url` the shell would load its pages from that address instead of the copied files.
      // `cleartext` must be written out as false; leaving it away gives undefined and fails.
      assert.equal(copiedConfig.server?.url, undefined);
      assert.equal(copiedConfig.server?.cleartext, false);
    });
  }
});

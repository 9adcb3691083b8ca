// The native projects against the web build: the same app, the same web folder, and every
// native plugin the app imports installed, pinned and listed in both projects. A plugin added
// to package.json without `npm run device:prepare` shows here, not in a failed device build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config, { deviceBuild, deviceBuilds, type DeviceBuild } from '../../capacitor.config';
import { parseArgs, steps } from '../../scripts/device-prepare';
import { settings } from '../../src/settings';

/**
 * Found from this file's own place, two folders down, so the tests do not depend on the folder
 * they are started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const json = <T>(path: string) => JSON.parse(read(path)) as T;

/**
 * The part of a package's package.json used here. A capacitor entry marks a Capacitor plugin, and
 * src is the folder of its native project inside the package.
 */
interface Manifest {
  version: string;
  capacitor?: { android?: { src: string }; ios?: { src: string } };
}
const project = json<{
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
}>('package.json');
/**
 * What node_modules holds, as against what package.json asks for. It throws for a package that is
 * not installed, and since the plugin lists below are built on loading, one such dependency stops
 * the whole file.
 */
const installed = (name: string) => json<Manifest>(`node_modules/${name}/package.json`);

/** What makes a package a native plugin, as Capacitor tells them apart. */
function pluginKind(name: string): 'capacitor' | 'cordova' | undefined {
  // Asked first, so a package that has both a capacitor entry and a plugin.xml counts as a
  // Capacitor plugin and is not expected twice.
  if (installed(name).capacitor) return 'capacitor';
  if (existsSync(join(ROOT, 'node_modules', name, 'plugin.xml'))) return 'cordova';
  return undefined;
}
const dependencies = Object.keys(project.dependencies);
/**
 * Sorted because the Gradle and Podfile tests compare whole lists, order included.
 */
const capacitorPlugins = dependencies.filter((name) => pluginKind(name) === 'capacitor').sort();
const cordovaPlugins = dependencies.filter((name) => pluginKind(name) === 'cordova').sort();

/** The packages the app's code imports, statically or on demand. */
function importedPackages(dir = 'src'): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) importedPackages(path).forEach((name) => names.add(name));
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    for (const [, spec] of read(path).matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
      const parts = spec.split('/');
      names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return names;
}

const pluginXml = (name: string) => read(`node_modules/${name}/plugin.xml`);
function platformXml(name: string, platform: 'android' | 'ios'): string {
  // Stops at the first closing tag, so the other platform's block stays out. A plugin without this
  // platform gives an empty string, in which the callers' searches find nothing.
  const block = pluginXml(name).match(
    new RegExp(`<platform name="${platform}"[^>]*>([\\s\\S]*?)</platform>`),
  );
  return block?.[1] ?? '';
}
const attribute = (element: string, key: string) =>
  element.match(new RegExp(`\\b${key}="([^"]*)"`))?.[1];

/** A plist's value for a key: its string, or the strings of its array. */
function plistValue(plist: string, key: string): string[] {
  // The value must follow its key directly, as a string or an array. A single string gives a list
  // of one; an absent key or a value of another type gives an empty list.
  const value = plist.match(
    new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`),
  );
  return [...(value?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** angular.json's output folder for a list of configurations applied in order. */
function angularOutput(configurations: string): string {
  const angular = json<{
    projects: Record<
      string,
      {
        architect: {
          build: {
            options: { outputPath?: string };
            configurations: Record<string, { outputPath?: string }>;
          };
        };
      }
    >;
  }>('angular.json');
  // Takes the first project in angular.json as the app.
  const [[name, app]] = Object.entries(angular.projects);
  const build = app.architect.build;
  let output = build.options.outputPath ?? `dist/${name}`;
  // Later configurations win, as in 'production,shop-controls', where a folder set by
  // shop-controls replaces an earlier one. A configuration that sets none leaves the folder as it
  // was.
  for (const configuration of configurations.split(',')) {
    // Names the unknown configuration in the failure, before the next line would break on
    // undefined.
    expect(build.configurations, configuration).toHaveProperty(configuration);
    output = build.configurations[configuration].outputPath ?? output;
  }
  // Angular's application builder puts the files for the browser in this subfolder of the output
  // path.
  return `${output}/browser`;
}

describe('the device build and the web build agree', () => {
  // One test per entry, so a build added to deviceBuilds is compared with angular.json without a
  // change here.
  it.each(Object.entries(deviceBuilds))(
    'the %s device build carries its configuration’s output',
    (_name, { configuration, webDir }) => {
      expect(webDir).toBe(angularOutput(configuration));
    },
  );

  it('carries the plain build unless DEVICE_BUILD names another, and refuses an unknown one', () => {
    // config is worked out on import, so this expects the tests to run without DEVICE_BUILD naming
    // another build.
    expect(config.webDir).toBe(deviceBuilds[deviceBuild(undefined)].webDir);
    expect(deviceBuild(undefined)).toBe('plain');
    expect(deviceBuild('shop-controls')).toBe('shop-controls');
    // Objects inherit toString, so a plain lookup by name would find something there. The name has
    // to be one of the builds' own keys.
    expect(() => deviceBuild('toString')).toThrow(/DEVICE_BUILD/);
  });

  it('names the app alike in the settings, the config and both native projects', () => {
    const { appId, appName } = config;
    expect(appName).toBe(settings.manifest.name);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace "${appId}"`);
    expect(gradle).toContain(`applicationId "${appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    const string = (name: string) => strings.match(new RegExp(`name="${name}">([^<]*)<`))?.[1];
    expect([string('app_name'), string('title_activity_main')]).toEqual([appName, appName]);
    expect([string('package_name'), string('custom_url_scheme')]).toEqual([appId, appId]);
    // Java wants the folders to follow the package: com.example.app lies in com/example/app.
    // Changing the app's id therefore means moving this file as well.
    const activity = `android/app/src/main/java/${appId!.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${appId};`);

    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    // The project file repeats the id for its build configurations. The set folds equal ones
    // together, so a single differing id shows up as a second member.
    expect(new Set(bundleIds)).toEqual(new Set([appId]));
    expect(plistValue(read('ios/App/App/Info.plist'), 'CFBundleDisplayName')).toEqual([appName]);
  });

  it('draws the launcher icons on the settings’ colour, the iOS one without transparency', () => {
    const ground = read('android/app/src/main/res/values/ic_launcher_background.xml');
    expect(ground).toContain(`name="ic_launcher_background">${settings.manifest.color}<`);
    // After the 8 bytes of signature and 8 of chunk length and name, a PNG's header has the width
    // at 16, the height at 20 and the colour type at 25.
    const icon = readFileSync(
      join(ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    // The PNG header's colour type: 2 is RGB, 6 would carry an alpha channel.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2]);
  });

  it('keeps the store’s cookies natively and lets the app hide the splash screen itself', () => {
    expect(config.plugins?.['CapacitorHttp']).toMatchObject({ enabled: true });
    expect(config.plugins?.['CapacitorCookies']).toMatchObject({ enabled: true });
    // With launchAutoHide off the splash screen stays until the app hides it, so the app's start
    // must get as far as that call.
    expect(config.plugins?.['SplashScreen']).toMatchObject({ launchAutoHide: false });
  });
});

describe('the native plugins', () => {
  const imported = importedPackages();
  const nativeImports = [...imported].filter(
    (name) =>
      name.startsWith('@capacitor/') ||
      (existsSync(join(ROOT, 'node_modules', name)) && pluginKind(name)),
  );

  it('every one the app imports is a dependency pinned to the installed version', () => {
    // Two names that must be found, so that a search that stopped matching cannot leave the loop
    // below with nothing to compare.
    expect(nativeImports).toEqual(
      expect.arrayContaining(['@capacitor/core', '@aparajita/capacitor-secure-storage']),
    );
    for (const name of nativeImports) {
      // The name goes in as an array so that it is taken as one key and not as a path. The version
      // must be equal as text: a range such as ^1.2.3 does not match an installed 1.2.3.
      expect(project.dependencies, name).toHaveProperty([name], installed(name).version);
    }
  });

  it('every one the app depends on is imported, so the native projects carry nothing unused', () => {
    // The other direction of the test above: a dependency that the code no longer imports would
    // still be built into both projects.
    for (const name of [...capacitorPlugins, ...cordovaPlugins])
      expect(imported, name).toContain(name);
  });

  it('Capacitor’s core, command line and platforms are one release', () => {
    // The installed command line's version is the measure for the other packages, so upgrading one
    // of them alone fails here.
    const cli = installed('@capacitor/cli').version;
    expect(project.devDependencies['@capacitor/cli']).toBe(cli);
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/ios']) {
      expect(project.dependencies, name).toHaveProperty([name], cli);
    }
  });

  it('the Android project includes and builds each one', () => {
    const settingsGradle = read('android/capacitor.settings.gradle');
    const included = [
      ...settingsGradle.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g),
    ].map(([, name, dir]) => [name, dir]);
    const expected = capacitorPlugins.map((name) => [
      name.replace('@', '').replace('/', '-'),
      `../node_modules/${name}/${installed(name).capacitor!.android!.src}`,
    ]);
    expect(included).toEqual([
      ['capacitor-android', '../node_modules/@capacitor/android/capacitor'],
      ...expected,
    ]);

    const appGradle = read('android/app/capacitor.build.gradle');
    const built = [...appGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    // Being included in the settings is not enough: the app must also depend on the same projects,
    // in the same order.
    expect(built).toEqual(expected.map(([name]) => name));

    const applied = [...appGradle.matchAll(/apply from: "\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    // A Cordova plugin may bring a Gradle file of its own, declared as a framework of type
    // gradleReference. Its src is put behind the package name, the form in which the paths were
    // captured above.
    const gradleExtras = cordovaPlugins.flatMap((name) =>
      [
        ...platformXml(name, 'android').matchAll(/<framework [^>]*type="gradleReference"[^>]*>/g),
      ].map(([element]) => `${name}/${attribute(element, 'src')}`),
    );
    expect(applied).toEqual(gradleExtras);
  });

  it('the iOS Podfile lists each one, the Cordova pods at the installed plugin’s tag', () => {
    const podfile = read('ios/App/Podfile');
    // Reads the lines indented by two spaces, and keeps all that follows the pod's name as text to
    // compare.
    const pods = [...podfile.matchAll(/^ {2}pod '([^']+)', (.*)$/gm)].map(([, name, from]) => [
      name,
      from,
    ]);
    // The podspec's file name gives the pod's name, which can differ from the package's.
    const podspec = (name: string) =>
      readdirSync(join(ROOT, 'node_modules', name))
        .find((file) => file.endsWith('.podspec'))!
        .replace('.podspec', '');
    const fromPackage = (name: string) => `:path => '../../node_modules/${name}'`;
    // These pods come from git at a tag written in plugin.xml. After a plugin upgrade the Podfile
    // still has the former tag until it is generated again, and the lists differ.
    const cordovaPods = cordovaPlugins.flatMap((name) =>
      [...platformXml(name, 'ios').matchAll(/<pod [^>]*>/g)].map(([element]) => [
        attribute(element, 'name'),
        `:git => '${attribute(element, 'git')}', :tag => '${attribute(element, 'tag')}'`,
      ]),
    );
    expect(pods).toEqual([
      ['Capacitor', fromPackage('@capacitor/ios')],
      ['CapacitorCordova', fromPackage('@capacitor/ios')],
      ...capacitorPlugins.map((name) => [podspec(name), fromPackage(name)]),
      ...cordovaPods,
      ['CordovaPluginsStatic', ":path => '../capacitor-cordova-ios-plugins'"],
    ]);
  });

  it('the iOS project targets at least the highest iOS any pod needs', () => {
    const podspecs = ['@capacitor/ios', ...capacitorPlugins, ...cordovaPlugins].flatMap((name) =>
      readdirSync(join(ROOT, 'node_modules', name))
        .filter((file) => file.endsWith('.podspec'))
        .map((file) => read(`node_modules/${name}/${file}`)),
    );
    // A podspec that states no target counts as 0 and does not raise the maximum. With targets of
    // 13.0 and 14.0 the result is 14. Should no target be found at all, the check for more than 0
    // fails.
    const needed = Math.max(
      ...podspecs.map((spec) =>
        Number(spec.match(/\.ios\.deployment_target\s*=\s*'([\d.]+)'/)?.[1] ?? 0),
      ),
    );
    // Without a platform line this is NaN, which fails the comparison below.
    const podfileTarget = Number(read('ios/App/Podfile').match(/^platform :ios, '([\d.]+)'/m)?.[1]);
    const projectTargets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
      ),
    ].map((m) => Number(m[1]));
    expect(needed).toBeGreaterThan(0);
    expect(podfileTarget).toBeGreaterThanOrEqual(needed);
    expect(new Set(projectTargets)).toEqual(new Set([podfileTarget]));
  });

  it('the iOS app has what the Cordova plugins ask of Info.plist and of its entitlements', () => {
    const infoPlist = read('ios/App/App/Info.plist');
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const entitlementFiles = [
      ...new Set([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])),
    ];
    // Debug and Release may both name the file, but it has to be the same one, since a single file
    // is read below. Its path is relative to ios/App.
    expect(entitlementFiles).toHaveLength(1);
    const entitlements = read(`ios/App/${entitlementFiles[0]}`);
    for (const name of cordovaPlugins) {
      for (const [, target, parent, body] of platformXml(name, 'ios').matchAll(
        /<config-file target="([^"]+)" parent="([^"]+)">([\s\S]*?)<\/config-file>/g,
      )) {
        // For Info.plist the app needs at least these strings and may have more of its own. For
        // the entitlements the values are not compared, just that the key holds exactly one.
        const values = [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
        if (target.endsWith('-Info.plist')) {
          expect(plistValue(infoPlist, parent), `${name} ${parent}`).toEqual(
            expect.arrayContaining(values),
          );
        } else if (target.endsWith('-Debug.plist') || target.endsWith('-Release.plist')) {
          // One entitlement for both: the archive's signing sets the release value.
          expect(plistValue(entitlements, parent), `${name} ${parent}`).toHaveLength(1);
        }
      }
    }
  });
});

describe('npm run device:prepare', () => {
  const both = ['android', 'ios'];
  // The columns are the title, the arguments, the native projects already there and the commands
  // expected, in order. The web build and its finishing come before cap sync, which copies the
  // result into the projects. In the second case android is there but was not asked for, so no
  // command touches it.
  it.each<[string, string[], string[], string[][]]>([
    [
      'builds the plain app and syncs both projects',
      [],
      both,
      [
        ['ng', 'build', '--configuration', 'production'],
        ['tsx', 'scripts/finish-build.ts', '--device', 'dist/shop/browser'],
        ['cap', 'sync', 'android'],
        ['cap', 'sync', 'ios'],
      ],
    ],
    [
      'adds a missing project before syncing the one asked for',
      ['ios', '--shop-controls'],
      ['android'],
      [
        ['ng', 'build', '--configuration', 'production,shop-controls'],
        ['tsx', 'scripts/finish-build.ts', '--device', 'dist/shop-controls/browser'],
        ['cap', 'add', 'ios'],
        ['cap', 'sync', 'ios'],
      ],
    ],
  ])('%s', (_what, args, present, expected) => {
    // Answers in place of the disk. steps asks with a full path, which is cut back to 'android' or
    // 'ios' to be looked up in the list.
    const has = (path: string) => present.includes(relative(ROOT, path));
    expect(steps(parseArgs(args), has)).toEqual(expected);
  });

  it('builds into the folder the native projects take', () => {
    for (const build of Object.keys(deviceBuilds) as DeviceBuild[]) {
      const args = build === 'plain' ? [] : [`--${build}`];
      // The second command is the finishing step, and the folder it works on must be the one
      // Capacitor copies from. The plain build has no flag; the others are asked for by their
      // name.
      expect(steps(parseArgs(args), () => true)[1]).toContain(deviceBuilds[build].webDir);
    }
  });

  it('refuses an argument it does not know', () => {
    // A mistyped --shop-controls that was passed over would quietly build the plain app instead.
    expect(() => parseArgs(['--release'])).toThrow(/unknown argument --release/);
  });
});

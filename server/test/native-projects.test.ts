/*
 * Reads the Android and iOS project files as text and compares them with each other and with the
 * shared settings in capacitor.config.ts, app-links.xcconfig and package.json. Small parsers turn
 * manifests, property lists and strings files into plain values; the Gradle and Xcode project
 * files are matched by regular expressions, so their layout matters too. Several files are read
 * while the tests are still being collected, so if one of those is missing, the whole file fails
 * instead of a single test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The native projects of the repository (android/, ios/): what the phones ask the user for, and which links open
// the app instead of the browser.
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

/** Every permission the Android app ends up with: asked for while in use, or granted at install. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION', // requests nearby, while in use
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS', // Android 13 and later
  'android.permission.INTERNET', // granted at install: the backend
  'android.permission.ACCESS_NETWORK_STATE', // granted at install: the network status plugin
];

/** Every usage text of the iOS app. */
const IOS_USAGE_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  // demanded by the location plugin's library; the app never asks for location in the background
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  // the camera plugin can save to the library; the App Store refuses a build without the text
  'NSPhotoLibraryAddUsageDescription',
  // the calendar's event editor asks for access before iOS 17
  'NSCalendarsUsageDescription',
];

/**
 * Numbers, dates and data have no place here: parsePlist throws on their tags.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** The values of an XML property list (dict, array, string, true, false), enough for these files. */
function parsePlist(xml: string): Plist {
  // One token is a tag with the text up to the next tag: group 1 is the slash of a closing tag, 2
  // the name, 3 the slash of a self-closing tag, 4 the text. Comments go first, so that tags
  // inside them are not read. The XML declaration and the doctype do not match, because a ? or !
  // follows their opening bracket.
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)([\w-]+)[^>]*?(\/?)>([^<]*)/g)];
  let at = tokens.findIndex((token) => token[2] === 'plist') + 1;
  // Reads the value at the shared position `at` and leaves `at` just behind it, so that containers
  // can read their items by recursion. In <array><string>a</string></array> the array takes token
  // 0, the string takes 1 and 2, the loop stops at token 3, and `at` ends at 4.
  function value(): Plist {
    const [, , tag, selfClosing, text] = tokens[at++]!;
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'string') {
      // <string/> is a single token, so there is no closing tag to step over.
      if (selfClosing) return '';
      at++; // </string>
      // &amp; comes last: replaced first, it would turn &amp;lt; into &lt; and then wrongly into
      // <.
      return text!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    }
    if (tag === 'array' || tag === 'dict') {
      const items: Plist[] = [];
      const entries: Record<string, Plist> = {};
      // Nested values have already consumed their own closing tags, so the next closing tag met
      // here belongs to this container.
      while (tokens[at]![1] !== '/') {
        if (tag === 'dict') {
          // The text of a key follows its opening tag and so sits in that token's fourth group.
          const key = tokens[at]![4]!;
          at += 2; // <key>, </key>
          entries[key] = value();
        } else items.push(value());
      }
      at++;
      return tag === 'dict' ? entries : items;
    }
    throw new Error(`unexpected <${tag}> in a property list`);
  }
  return value();
}

/** The entries of an InfoPlist.strings file. */
function parseStrings(text: string): Record<string, string> {
  // Without this, an entry that is commented out would count as a translation.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '');
  const entries: Record<string, string> = {};
  // A backslash takes the character after it along, so \" does not end a value. Escapes stay as
  // written, and of two entries with the same key the later one wins.
  for (const [, key, value] of body.matchAll(/"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/g)) entries[key!] = value!;
  return entries;
}

/** The opening tags named `tag` in an XML text, with their attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Attributes keep their prefix, as in android:name, and must be in double quotes. The results
  // come in document order, which the tests of the intent filter rely on.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!])),
  );
}

/**
 * An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop a
 * permission that a library brings along. The two kinds are therefore kept apart.
 */
function usesPermissions(manifest: string): { granted: string[]; removed: string[] } {
  const all = elements(manifest, 'uses-permission');
  return {
    granted: all.filter((entry) => entry['tools:node'] !== 'remove').map((entry) => entry['android:name']!),
    removed: all.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']!),
  };
}

const capacitorConfig = read('capacitor.config.ts');
const APP_ID = /appId: '([^']+)'/.exec(capacitorConfig)![1];
const APP_NAME = /appName: '([^']+)'/.exec(capacitorConfig)![1];
/**
 * Optional, unlike the two above: if the line is missing, the host is undefined and its own test
 * reports that, while the other tests still run.
 */
const APP_LINK_HOST = /^\s*TAVONEL_APP_LINK_HOST\s*=\s*(\S+)\s*$/m.exec(read('app-links.xcconfig'))?.[1];

describe('the app-link host', () => {
  it('is one setting, a host name, in app-links.xcconfig', () => {
    expect(APP_LINK_HOST).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('is the app of capacitor.config.ts', () => {
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(gradle).toContain(`namespace = "${APP_ID}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${APP_NAME}</string>`,
    );
  });

  it('declares exactly the permissions the app uses', () => {
    // Sorting makes the order irrelevant, but a missing, additional or repeated permission still
    // fails.
    expect(usesPermissions(manifest).granted.sort()).toEqual([...ANDROID_PERMISSIONS].sort());
  });

  it("ends up with exactly those once the installed plugins' manifests are merged in", () => {
    // Needs the packages to be installed. A dependency counts as a plugin when it ships an Android
    // manifest, and the minimum below keeps the test from passing because none were found.
    const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: object }).dependencies);
    const pluginManifests = dependencies
      .map((name) => path.join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'))
      .filter((file) => fs.existsSync(file));
    // the camera, location, messaging, calendar and network plugins at least
    expect(pluginManifests.length).toBeGreaterThanOrEqual(5);
    const app = usesPermissions(manifest);
    const merged = new Set(app.granted);
    for (const file of pluginManifests) {
      for (const permission of usesPermissions(fs.readFileSync(file, 'utf8')).granted) merged.add(permission);
    }
    // Removals come after the merge; done earlier, a plugin's manifest would bring the permission
    // back.
    for (const permission of app.removed) merged.delete(permission);
    expect([...merged].sort()).toEqual([...ANDROID_PERMISSIONS].sort());
  });

  it('opens https://<host>/my-applies/ links as verified App Links, the host taken from the one setting', () => {
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const links = filters.filter(([, attributes]) => /android:autoVerify="true"/.test(attributes!));
    expect(links).toHaveLength(1);
    const body = links[0]![2]!;
    expect(elements(body, 'action').map((entry) => entry['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(elements(body, 'category').map((entry) => entry['android:name'])).toEqual([
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
    ]);
    // Android combines the data elements of one filter, so together they mean https, this host and
    // this path prefix. ${appLinkHost} is in single quotes because the literal placeholder is
    // expected, which Gradle fills in at build time.
    expect(elements(body, 'data')).toEqual([
      { 'android:scheme': 'https' },
      { 'android:host': '${appLinkHost}' },
      { 'android:pathPrefix': '/my-applies/' },
    ]);
    // the placeholder is the line of app-links.xcconfig
    expect(gradle).toContain("rootProject.file('../app-links.xcconfig')");
    // Four backslashes here are two in the Gradle file, which Groovy reads as one. The pattern
    // there is thus the same as the one for APP_LINK_HOST above.
    expect(gradle).toContain("compile('^\\\\s*TAVONEL_APP_LINK_HOST\\\\s*=\\\\s*(\\\\S+)\\\\s*$'");
    expect(gradle).toMatch(/defaultConfig \{[\s\S]*manifestPlaceholders = \[appLinkHost: appLinkHost\][\s\S]*?\}/);
  });

  it('builds without google-services.json: the Google services plugin applies only when the file is there', () => {
    // Counted first, so that the one found inside the try block below is known to be the only one.
    // Reading the text of a file that does not exist throws, and the catch lets the build go on.
    const applies = [...gradle.matchAll(/apply plugin: 'com\.google\.gms\.google-services'/g)];
    expect(applies).toHaveLength(1);
    expect(gradle).toMatch(
      /try \{\s*def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'\s*\}\s*\} catch\(Exception e\)/,
    );
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
  const english = parseStrings(read('ios/App/App/en.lproj/InfoPlist.strings'));
  const german = parseStrings(read('ios/App/App/de.lproj/InfoPlist.strings'));
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is the app of capacitor.config.ts', () => {
    expect(info['CFBundleDisplayName']).toBe(APP_NAME);
    // Two lines are expected, so a build configuration with another id, or a further target,
    // fails.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
    ]);
  });

  it('has exactly the usage texts the app needs, in English', () => {
    const usage = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
    expect(usage.sort()).toEqual([...IOS_USAGE_KEYS].sort());
    // After the app's name come at least 20 characters and a full stop. The key passed to expect
    // names the failing text.
    for (const key of IOS_USAGE_KEYS) expect(info[key], key).toMatch(/^Tavonel .{20,}\.$/);
  });

  it('translates every one into English and German', () => {
    expect(Object.keys(english).sort()).toEqual([...IOS_USAGE_KEYS].sort());
    expect(Object.keys(german).sort()).toEqual([...IOS_USAGE_KEYS].sort());
    for (const key of IOS_USAGE_KEYS) {
      // The English text exists twice, in Info.plist and in the strings file, and the copies must
      // not drift apart.
      expect(english[key], key).toBe(info[key]);
      expect(german[key], key).toMatch(/^Tavonel .{20,}\.$/);
      expect(german[key], key).not.toBe(english[key]);
    }
  });

  it('ships both translations: a localised InfoPlist.strings among the resources, German a known region', () => {
    // Follows the ids through the project file: the group of translations, the build file that
    // refers to the group, and the resources phase that lists the build file. If one link is
    // missing, the translations lie in the repository but do not get into the app.
    const group = /(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\);/.exec(
      project,
    );
    expect(group).not.toBeNull();
    const children = [...group![2]!.matchAll(/\w{24} \/\* (\w+) \*\//g)].map(([, name]) => name);
    expect(children).toEqual(['en', 'de']);
    for (const language of ['en', 'de']) {
      expect(project).toContain(`name = ${language}; path = ${language}.lproj/InfoPlist.strings;`);
    }
    const resource = new RegExp(
      `(\\w{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group![1]}`,
    );
    const buildFile = resource.exec(project)?.[1];
    expect(buildFile).toBeDefined();
    // The match ends at the first closing parenthesis, so the id has to stand in the phase's own
    // list of files.
    expect(/PBXResourcesBuildPhase;[^)]*/.exec(project)![0]).toContain(buildFile);
    // The project file puts a comma after the last entry too, hence the one at the end.
    expect(/knownRegions = \(([^)]*)\)/.exec(project)![1]!.replace(/\s/g, '')).toBe('en,de,Base,');
  });

  it('claims the associated domain of the one setting, and push, in the entitlements of every build', () => {
    const entitlements = parsePlist(read('ios/App/App/App.entitlements'));
    // Compares the whole file, so an entitlement added later has to be added here as well. Xcode
    // replaces $(TAVONEL_APP_LINK_HOST) with the build setting.
    expect(entitlements).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': ['applinks:$(TAVONEL_APP_LINK_HOST)'],
    });
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = [^;]+;/g)).toEqual([
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    ]);
    // the build setting comes from app-links.xcconfig: Debug through debug.xcconfig, Release directly
    expect(read('ios/debug.xcconfig')).toMatch(/^#include "\.\.\/app-links\.xcconfig"$/m);
    const links =
      /(\w{24}) \/\* app-links\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = "\.\.\/\.\.\/app-links\.xcconfig"; sourceTree = SOURCE_ROOT;/.exec(
        project,
      );
    expect(links).not.toBeNull();
    const debug = /(\w{24}) \/\* debug\.xcconfig \*\/ = \{isa = PBXFileReference/.exec(project)![1];
    // The reference is optional in the pattern, so a configuration without a base file appears as
    // undefined in the comparison instead of being passed over.
    const bases = [
      ...project.matchAll(
        /\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;\s*(?:baseConfigurationReference = (\w{24}))?/g,
      ),
    ];
    expect(bases.map(([, name, base]) => [name, base])).toEqual([
      ['Debug', debug],
      ['Release', links![1]],
      ['Debug', debug],
      ['Release', links![1]],
    ]);
  });
});

describe('what never goes into the repository', () => {
  it.each([
    ['android/.gitignore', ['app/google-services.json', 'app/src/main/assets/public', 'build/']],
    [
      'ios/.gitignore',
      ['App/App/GoogleService-Info.plist', 'App/App/public', 'App/Pods', 'App/App/capacitor.config.json'],
    ],
  ])('%s names %j', (file, entries) => {
    // An entry has to be a whole line: /build/ would not count as build/.
    const lines = read(file).split('\n');
    for (const entry of entries) expect(lines, entry).toContain(entry);
  });
});

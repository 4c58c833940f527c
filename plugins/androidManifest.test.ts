/*
 * Generates the Android project once in a scratch copy, then checks what came out. beforeAll fills
 * the shared manifest, main activity, Gradle text and resource path, which the tests only read;
 * afterAll removes the copy. Gradle text is searched by matching braces, manifests through Expo's
 * parsed form, and the permissions are held against the table in the README, so the code and that
 * table have to change together. The manifests of the libraries are read from the real project,
 * not from the scratch copy.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { prebuild, PREBUILD_MS, ROOT, scratchProject, type ScratchProject } from './prebuild.testing';
import { releaseSigning } from './withReleaseSigning';

// What `expo prebuild` makes of app.config.ts for Android, in a scratch copy of
// the project, audited as far as this machine gets without the Android SDK:
// the app's release manifest and main activity, the permissions its libraries
// bring into the merged manifest, the release signing and the launch screen.

const ANDROID = 'android.permission.';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * A 'tools:node' of "remove" tells the manifest merger to strip the permission, so such an entry
 * means the opposite of a request.
 */
type Permission = { $: { 'android:name': string; 'tools:node'?: string } };
/**
 * Both the attributes and the filters may be absent, which is why exportedComponents reads them
 * with optional access.
 */
type Component = { $?: { 'android:name': string; 'android:exported'?: string }; 'intent-filter'?: unknown[] };

/**
 * Stays undefined if the scratch copy could not be made; afterAll allows for that.
 */
let scratch: ScratchProject | undefined;
let manifest: Manifest;
let mainActivity: string;
let appGradle: string;
let res: string;

/** The body of the block `name { … }` that follows `from` in Gradle text, braces matched. */
function gradleBlock(text: string, name: string, from = 0): { body: string; end: number } {
  // The name must follow whitespace or the start of the text and be followed by one space and a
  // brace. It goes into the pattern unescaped, so a dot in it matches any character. The g flag is
  // needed because exec ignores lastIndex without it.
  const start = new RegExp(`(^|\\s)${name} \\{`, 'g');
  start.lastIndex = from;
  const found = start.exec(text);
  if (!found) throw new Error(`no block ${name}`);
  let depth = 0;
  // Starts on the opening brace itself, so depth becomes 1 in the first round. In "a { b {} }" the
  // scan starts at 2, depth is 2 at index 6, 1 at index 7 and 0 at index 9, which gives the body "
  // b {} " and the end 9. Braces in strings and comments are counted as well, so they have to be
  // balanced.
  for (let at = found.index + found[0].length - 1; at < text.length; at++) {
    if (text[at] === '{') depth++;
    // The count goes down only on a closing brace, since && stops before --depth for other
    // characters.
    if (text[at] === '}' && --depth === 0) {
      return { body: text.slice(found.index + found[0].length, at), end: at };
    }
  }
  throw new Error(`block ${name} is not closed`);
}

/** A block nested in blocks, e.g. android → buildTypes → release. */
function nestedBlock(text: string, ...names: string[]): string {
  // Each name is searched for only in the body found before it. That tells the release block under
  // buildTypes from the one under signingConfigs. Within a body the first block of that name wins,
  // at whatever depth it lies.
  return names.reduce((body, name) => gradleBlock(body, name).body, text);
}

function permissionsOf(m: Manifest): Permission[] {
  // A manifest without permissions gives an empty list.
  return (m.manifest['uses-permission'] ?? []) as Permission[];
}

/** The main manifests of the app's libraries and of its own local modules, with their paths. */
async function libraryManifests(): Promise<{ file: string; manifest: Manifest }[]> {
  // Direct dependencies only: development dependencies and the packages that libraries pull in
  // themselves are not read.
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const localModules = fs.existsSync(path.join(ROOT, 'modules'))
    ? fs.readdirSync(path.join(ROOT, 'modules')).map((name) => `modules/${name}`)
    : [];
  // Paths stay relative to the project root so that a failing check can name the file. Packages
  // without an Android manifest drop out here.
  const files = [...Object.keys(dependencies).map((name) => `node_modules/${name}`), ...localModules]
    .map((dir) => `${dir}/android/src/main/AndroidManifest.xml`)
    .filter((file) => fs.existsSync(path.join(ROOT, file)));
  return Promise.all(
    files.map(async (file) => ({
      file,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(ROOT, file)),
    })),
  );
}

/** The components a manifest lets other apps start, as "kind name". */
function exportedComponents(m: Manifest): string[] {
  const application = m.manifest.application?.[0];
  // A library's manifest may have no application element, and then it has no components either.
  if (!application) return [];
  // Providers have no type of their own in the config plugins; they are read as plain components.
  const { provider } = application as { provider?: Component[] };
  const lists: Record<string, Component[] | undefined> = {
    activity: application.activity,
    'activity-alias': application['activity-alias'],
    service: application.service,
    receiver: application.receiver,
    provider,
  };
  // An explicit "false" wins over an intent filter. A receiver .X with one filter and no exported
  // attribute is reported as "receiver .X"; with neither it is left out.
  return Object.entries(lists).flatMap(([kind, list]) =>
    (list ?? [])
      .filter(
        (component) =>
          component.$?.['android:exported'] === 'true' ||
          // Without the attribute a component with an intent filter is exported.
          (component.$?.['android:exported'] === undefined && (component['intent-filter'] ?? []).length > 0),
      )
      .map((component) => `${kind} ${component.$?.['android:name']}`),
  );
}

beforeAll(async () => {
  // Assigned before prebuild starts, so afterAll can remove the copy even when prebuild fails.
  scratch = scratchProject();
  // The files read below exist only after this has finished.
  await prebuild(scratch.root);
  const main = path.join(scratch.root, 'android/app/src/main');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  mainActivity = fs.readFileSync(path.join(main, 'java/com/tovalo/app/MainActivity.kt'), 'utf8');
  appGradle = fs.readFileSync(path.join(scratch.root, 'android/app/build.gradle'), 'utf8');
  res = path.join(main, 'res');
}, PREBUILD_MS);

afterAll(() => scratch?.remove());
describe('the Android build', () => {
  /** The README's table of permissions: name → "kept" or "removed". */
  const listed = (): Map<string, string> => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    // Cut from one heading to the next, so tables elsewhere in the README are not picked up;
    // renaming either heading breaks the lookup.
    const section = readme.slice(readme.indexOf('### Permissions'), readme.indexOf('### The update module'));
    // A row such as "| `android.permission.CAMERA` | scanning | kept" becomes the pair CAMERA's
    // full name and "kept". The middle cell may hold any text but a pipe.
    return new Map(
      [...section.matchAll(/^\| `([\w.]+)` \|[^|]*\| (kept|removed)\b/gm)].map(([, name, fate]) => [
        name,
        fate,
      ]),
    );
  };
  const named = (fate: string) => [...listed()].filter(([, f]) => f === fate).map(([name]) => name);

  it('asks for the permissions the README lists as kept, and removes those it lists as removed', () => {
    // Entries marked for removal are still present in this manifest, so they have to be filtered
    // out before counting what is asked for.
    const asked = permissionsOf(manifest)
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(asked.sort()).toEqual([
      `${ANDROID}CAMERA`,
      `${ANDROID}INTERNET`,
      `${ANDROID}REQUEST_INSTALL_PACKAGES`,
    ]);
    // One direction only: whatever is asked for must be listed as kept. The next check covers the
    // names that are listed but not asked for.
    expect(named('kept')).toEqual(expect.arrayContaining(asked));
    // The one kept permission that only a library's AAR declares: the app's own, of androidx.core.
    expect(named('kept').filter((name) => !asked.includes(name))).toEqual([
      'com.tovalo.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
    ]);
    const removed = permissionsOf(manifest)
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    // Equal in both directions: a removal missing from the README fails, and so does a README row
    // without a removal.
    expect(removed.sort()).toEqual(named('removed').sort());
    // Names a few removals outright, so deleting them from both the config and the README still
    // fails.
    expect(removed).toEqual(
      expect.arrayContaining([
        `${ANDROID}ACCESS_NETWORK_STATE`,
        `${ANDROID}USE_BIOMETRIC`,
        'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
      ]),
    );
  });

  it("lists every permission that its libraries' manifests in node_modules bring in", async () => {
    const brought = (await libraryManifests()).flatMap(({ manifest: library }) =>
      permissionsOf(library).map((p) => p.$['android:name']),
    );
    // Guards the audit itself: the file and picker modules do declare permissions.
    expect(brought).toContain(`${ANDROID}CAMERA`);
    // Being listed is enough, whether as kept or as removed, so a new library permission forces a
    // decision about it.
    expect(brought.filter((name) => !listed().has(name))).toEqual([]);
  });

  it("removes ML Kit's usage reports and the profile installer's exported receiver, and needs no camera", () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Services come before receivers, and the expected list below follows that order.
    const removedComponents = [...(application.service ?? []), ...(application.receiver ?? [])]
      .filter((component) => component.$['tools:node'] === 'remove')
      .map((component) => component.$['android:name']);
    expect(removedComponents).toEqual([
      'com.google.android.datatransport.runtime.backends.TransportBackendDiscovery',
      'com.google.android.datatransport.runtime.scheduling.jobscheduling.JobInfoSchedulerService',
      'com.google.android.datatransport.runtime.scheduling.jobscheduling.AlarmManagerSchedulerBroadcastReceiver',
      'androidx.profileinstaller.ProfileInstallReceiver',
    ]);
    // With required set to "false", a device without a camera or autofocus can still install the
    // app.
    expect(manifest.manifest['uses-feature']?.map((feature) => feature.$)).toEqual([
      { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
      { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
    ]);
  });

  it('keeps its data out of backups and allows no cleartext traffic', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:allowBackup']).toBe('false');
    // An absent attribute passes as well; only an explicit "true" fails.
    expect(application['android:usesCleartextTraffic']).not.toBe('true');
    // On Android 7 and later a network security config takes precedence over the cleartext
    // attribute, so having one would make the check above meaningless.
    expect(application).not.toHaveProperty('android:networkSecurityConfig');
  });

  it('exports only the launcher activity, and its libraries export nothing', async () => {
    expect(exportedComponents(manifest)).toEqual(['activity .MainActivity']);
    const launcher = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Looks at the first category of the first filter only.
    expect(launcher['intent-filter']?.[0]?.category?.[0]?.$['android:name']).toBe(
      'android.intent.category.LAUNCHER',
    );
    const libraries = await libraryManifests();
    // Guards the audit itself: the update module and the picker declare components.
    expect(libraries.map(({ file }) => file).some((file) => file.startsWith('modules/'))).toBe(true);
    // Each entry reads "file: kind name", so a failure tells which library exports what.
    expect(
      libraries.flatMap(({ file, manifest: library }) =>
        exportedComponents(library).map((c) => `${file}: ${c}`),
      ),
    ).toEqual([]);
  });

  it("drops touches while another app's window lies over the app", () => {
    // The flag must be set on the line right after super.onCreate, on the window's root view, so
    // that it covers everything drawn inside.
    expect(mainActivity).toMatch(
      /super\.onCreate\([^)]*\)\n\s*window\.decorView\.filterTouchesWhenObscured = true\n/,
    );
  });

  it('signs release builds with the upload key from the settings, never with the debug keystore', () => {
    // Goes through buildTypes, because signingConfigs has a release block of its own, which is
    // read separately as key.
    const release = nestedBlock(appGradle, 'android', 'buildTypes', 'release');
    // The m flag ties ^ and $ to a single line, so nothing else may stand beside the setting.
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
    const key = nestedBlock(appGradle, 'android', 'signingConfigs', 'release');
    expect(key).not.toContain('debug.keystore');
    expect(key).toMatch(/storeFile file\(tovaloSigning\.storeFile\)/);
    for (const name of [
      'TOVALO_UPLOAD_STORE_FILE',
      'TOVALO_UPLOAD_STORE_PASSWORD',
      'TOVALO_UPLOAD_KEY_ALIAS',
      'TOVALO_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(appGradle).toContain(`'${name}'`);
    }
    // Without the settings a release package stops the build, once the task graph is known.
    const check = gradleBlock(appGradle, 'gradle.taskGraph.whenReady').body;
    // Compared as plain text: these are the characters of a pattern in the Gradle file, not a
    // pattern used here.
    expect(check).toContain('(package|sign)Release');
    // Told by the task's path, not by comparing project objects, which Gradle 9 does not promise to keep.
    expect(check).toContain('task.path == "${project.path}:${task.name}"');
    expect(check).not.toContain('task.project');
    expect(check).toContain('throw new GradleException(');
  });

  it('refuses a template whose release build type it cannot find, rather than leave it unchecked', () => {
    // The smallest Gradle text with both blocks; the argument becomes the content of the release
    // build type.
    const template = (release: string) =>
      `android {\n    signingConfigs {\n        debug {\n        }\n    }\n` +
      `    buildTypes {\n        release {\n${release}        }\n    }\n}\n`;
    const signed = releaseSigning(template('            signingConfig signingConfigs.debug\n'));
    expect(nestedBlock(signed, 'android', 'buildTypes', 'release').trim()).toBe(
      'signingConfig signingConfigs.release',
    );
    // Here release has a setting but no signing line to replace, so the plugin has to throw
    // instead of returning the text unchanged.
    expect(() => releaseSigning(template('            minifyEnabled true\n'))).toThrow(
      /no release build type signed with the debug keystore/,
    );
  });

  it('draws in the dark style and launches with the logo on the header colour', async () => {
    const strings = fs.readFileSync(path.join(res, 'values/strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>dark<\/string>/);
    const header = /HEADER_BACKGROUND = '(#[0-9a-f]{6})'/.exec(
      fs.readFileSync(path.join(ROOT, 'src/shell/theme.ts'), 'utf8'),
    )?.[1];
    // Pins the colour and also stops the test when the pattern found nothing, before undefined
    // could be put into the text expected below.
    expect(header).toBe('#063a3f');
    const colors = fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    expect(colors).toContain(`<color name="splashscreen_background">${header}</color>`);
    const styles = fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
    expect(styles).toMatch(
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
    // The logo, not the template's placeholder, at every density.
    const template = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-template-'));
    try {
      const logos = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
        (density) => `drawable-${density}/splashscreen_logo.png`,
      );
      // Unpacks only the five named logos. The promise rejects when tar exits with an error, for
      // instance because one of them is not in the archive.
      await promisify(execFile)('tar', [
        '-xzf',
        require.resolve('expo/template.tgz'),
        '-C',
        template,
        ...logos.map((logo) => `package/android/app/src/main/res/${logo}`),
      ]);
      for (const logo of logos) {
        const placeholder = fs.readFileSync(path.join(template, 'package/android/app/src/main/res', logo));
        // Compares the bytes: an identical file means the placeholder was never replaced. The name
        // in the pair tells which density failed.
        expect([logo, fs.readFileSync(path.join(res, logo)).equals(placeholder)]).toEqual([logo, false]);
      }
    } finally {
      // In finally, so the unpacked files go away even when a comparison fails.
      fs.rmSync(template, { recursive: true, force: true });
    }
  });
});
